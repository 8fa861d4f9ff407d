// Lighthouse's mobile performance and accessibility scores of a fresh start (the welcome screen, nothing stored), with the built app served
// gzip-compressed from this process as a real server would. Lighthouse runs as a child process, so that this
// server keeps answering while it measures.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { report } from './figures'
import { serveDist } from './serve-dist'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3

function lighthouse(url: string, out: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(join(root, 'node_modules/.bin/lighthouse'), [url, '--only-categories=performance,accessibility', '--output=json', `--output-path=${out}`,
      '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-gpu'], {
      env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH || '/usr/bin/chromium' }, stdio: ['ignore', 'ignore', 'inherit'],
    })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`lighthouse exited with ${code}`))))
  })
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build --mode test` first')
  const server = await serveDist()
  const url = server.url
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-lh-'))
  const scores: number[] = []
  const access: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const out = join(dir, `run${i}.json`)
      await lighthouse(url, out)
      const lhr = JSON.parse(readFileSync(out, 'utf8')) as {
        categories: { performance: { score: number }; accessibility: { score: number } }
        audits: Record<string, { numericValue?: number; score?: number | null; title?: string }>
      }
      const score = Math.round(lhr.categories.performance.score * 100)
      scores.push(score)
      access.push(Math.round(lhr.categories.accessibility.score * 100))
      const failed = Object.entries(lhr.audits).filter(([, v]) => v.score === 0).map(([k]) => k)
      if (failed.length) console.log(`run ${i + 1}: audits not passed: ${failed.join(', ')}`)
      const a = (k: string) => ((lhr.audits[k]?.numericValue ?? NaN) / 1000).toFixed(2)
      console.log(`run ${i + 1}: performance ${score}; first contentful paint ${a('first-contentful-paint')} s, largest ${a('largest-contentful-paint')} s, ` +
        `blocking ${(lhr.audits['total-blocking-time']?.numericValue ?? NaN).toFixed(0)} ms, speed index ${a('speed-index')} s`)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await server.close()
  }
  const sorted = [...scores].sort((a, b) => a - b)
  const median = sorted[sorted.length >> 1]
  console.log(`Lighthouse mobile performance, fresh start, ${RUNS} runs: median ${median} (min ${sorted[0]}, max ${sorted.at(-1)})`)
  report({ key: 'Lighthouse mobile performance, fresh start', app: median, unit: '', note: `min ${sorted[0]}, max ${sorted.at(-1)}` })
  const acc = [...access].sort((a, b) => a - b)
  console.log(`Lighthouse accessibility, welcome screen, ${RUNS} runs: median ${acc[acc.length >> 1]} (min ${acc[0]}, max ${acc.at(-1)})`)
}
main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
