// Lighthouse's accessibility and performance scores of the welcome screen, the built app served gzip-compressed from
// this process (as a real server would) against a fresh sandbox. Lighthouse runs asynchronously, so the server keeps
// answering while it measures.
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startSandbox } from '../sandbox/harness'

const dist = resolve(import.meta.dirname, '..', 'dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg', '.json': 'application/json', '.woff2': 'font/woff2',
}
const RUNS = Number(process.env.BENCH_RUNS) || 3

async function main() {
  const sandbox = await startSandbox()
  const settings = `globalThis.__KELVO_SETTINGS__ = ${JSON.stringify({
    mainApiUrl: sandbox.mainApiUrl, fallbackApiUrl: sandbox.fallbackApiUrl, imgUrl: sandbox.imgUrl,
    wsUrl: sandbox.wsUrl, uploadUrl: sandbox.uploadUrl,
  })}\n`
  // The page's policy allows same-origin scripts only, so the sandbox's addresses come as a file before the entry.
  const html = readFileSync(join(dist, 'index.html'), 'utf8').replace('<script type="module"', '<script src="./bench-settings.js"></script>\n    <script type="module"')
  const cache = new Map<string, Buffer>()
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let body: Buffer
    let type: string
    if (path === '/bench-settings.js') {
      body = Buffer.from(settings)
      type = TYPES['.js']
    } else {
      let file = join(dist, path)
      if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
      type = TYPES[extname(file)] ?? 'application/octet-stream'
      body = file === join(dist, 'index.html') ? Buffer.from(html) : readFileSync(file)
    }
    const key = path + (req.headers['accept-encoding']?.includes('gzip') ? ':gz' : '')
    res.setHeader('Content-Type', type)
    if (key.endsWith(':gz') && !/\.(png|mp3|woff2)$/.test(path)) {
      let gz = cache.get(key)
      if (!gz) cache.set(key, gz = gzipSync(body))
      res.setHeader('Content-Encoding', 'gzip')
      res.setHeader('Vary', 'Accept-Encoding')
      res.end(gz)
    } else res.end(body)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const addr = server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`

  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const scores: { accessibility: number; performance: number }[] = []
  const failed = new Map<string, string>()
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'performance'] })
      if (!result) throw new Error('Lighthouse returned no result')
      const { categories, audits } = result.lhr
      scores.push({ accessibility: Math.round((categories.accessibility.score ?? 0) * 100), performance: Math.round((categories.performance.score ?? 0) * 100) })
      for (const ref of categories.accessibility.auditRefs) {
        const a = audits[ref.id]
        if (ref.weight > 0 && a.score !== null && a.score < 1) failed.set(a.id, a.title)
      }
      if (i === 0) {
        const m = (id: string) => audits[id]?.displayValue ?? '-'
        console.log(`welcome, mobile (Lighthouse's simulated slow 4G, 4x CPU): FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, CLS ${m('cumulative-layout-shift')}`)
      }
    }
  } finally {
    chrome.kill()
    await new Promise((r) => server.close(() => r(undefined)))
    await sandbox.stop()
  }
  const med = (k: 'accessibility' | 'performance') => scores.map((s) => s[k]).sort((a, b) => a - b)[Math.floor(scores.length / 2)]
  console.log(`welcome screen, ${RUNS} Lighthouse runs: accessibility ${med('accessibility')} (${scores.map((s) => s.accessibility).join(', ')}), performance ${med('performance')} (${scores.map((s) => s.performance).join(', ')})`)
  console.log(failed.size ? `accessibility audits not passed: ${[...failed].map(([id, t]) => `${id} (${t})`).join('; ')}` : 'every weighted accessibility audit passed')
}
void main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
