// Lighthouse's mobile performance and accessibility scores of a fresh start (the welcome screen, nothing stored) and of
// a signed-in start (the workbench with its orders, from a browser profile in which the rider signed in through a
// sandbox), with the built app served gzip-compressed from this process as a real server would. Lighthouse runs as a
// child process, so that this server keeps answering while it measures.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { appSettings, signIn } from '../e2e/helpers'
import { startSandbox } from '../sandbox/harness'
import { report } from './figures'
import { serveDist } from './serve-dist'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3

const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** `profile`: a browser profile to start from, kept as it is (no storage reset). */
function lighthouse(url: string, out: string, profile?: string): Promise<void> {
  const own = profile ? ['--disable-storage-reset'] : []
  return new Promise((ok, fail) => {
    const child = spawn(join(root, 'node_modules/.bin/lighthouse'), [url, '--only-categories=performance,accessibility', '--output=json', `--output-path=${out}`,
      '--quiet', ...own, `--chrome-flags=--headless=new --no-sandbox --disable-gpu${profile ? ` --user-data-dir=${profile}` : ''}`], {
      env: { ...process.env, CHROME_PATH: CHROME }, stdio: ['ignore', 'ignore', 'inherit'],
    })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`lighthouse exited with ${code}`))))
  })
}

type Lhr = {
  categories: { performance: { score: number }; accessibility: { score: number } }
  audits: Record<string, { numericValue?: number; score?: number | null; title?: string }>
}

/** RUNS Lighthouse runs of one start, each line printed; the median performance and accessibility scores. */
async function runs(label: string, url: string, dir: string, profile?: string) {
  const scores: number[] = []
  const access: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const out = join(dir, `${label.replace(/\W+/g, '-')}-${i}.json`)
    await lighthouse(url, out, profile)
    const lhr = JSON.parse(readFileSync(out, 'utf8')) as Lhr
    const score = Math.round(lhr.categories.performance.score * 100)
    scores.push(score)
    access.push(Math.round(lhr.categories.accessibility.score * 100))
    const failed = Object.entries(lhr.audits).filter(([, v]) => v.score === 0).map(([k]) => k)
    if (failed.length) console.log(`${label}, run ${i + 1}: audits not passed: ${failed.join(', ')}`)
    const a = (k: string) => ((lhr.audits[k]?.numericValue ?? NaN) / 1000).toFixed(2)
    // What moved, when something did: the shifts' elements, largest first.
    const shifts = (lhr.audits['layout-shifts'] as { details?: { items?: { node?: { selector?: string }; score?: number }[] } } | undefined)?.details?.items ?? []
    const moved = shifts.slice(0, 3).map((x) => `${x.node?.selector ?? '?'} ${(x.score ?? 0).toFixed(3)}`).join(', ')
    console.log(`${label}, run ${i + 1}: performance ${score}; first contentful paint ${a('first-contentful-paint')} s, largest ${a('largest-contentful-paint')} s, ` +
      `blocking ${(lhr.audits['total-blocking-time']?.numericValue ?? NaN).toFixed(0)} ms, speed index ${a('speed-index')} s, ` +
      `layout shift ${(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}${moved ? ` (${moved})` : ''}`)
  }
  const mid = (xs: number[]) => { const v = [...xs].sort((a, b) => a - b); return { median: v[v.length >> 1], min: v[0], max: v.at(-1) as number } }
  return { perf: mid(scores), access: mid(access) }
}

/**
 * A browser profile in which the rider signed in to the app at `url` (which names the sandbox's servers itself), as
 * Lighthouse's browser will find it. The session stays in that profile, which the caller removes.
 */
async function signedInProfile(url: string, dir: string): Promise<string> {
  const profile = join(dir, 'profile')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROME, args: ['--disable-gpu', '--no-sandbox'], viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  try {
    const page = context.pages()[0] ?? await context.newPage()
    await page.goto(url)
    await signIn(page, undefined, undefined, undefined, { touch: true })
    await page.locator('.wb__scroll .card').first().waitFor({ timeout: 30_000 })
  } finally {
    await context.close()
  }
  return profile
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build --mode test` first')
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-lh-'))
  const sandbox = await startSandbox()
  // The page names the sandbox from a script of its own ahead of the app (a test build reads it), since a Lighthouse
  // run has no way to set it before the page's scripts; the fresh start is measured without it, as it was.
  const page = readFileSync(join(dist, 'index.html'), 'utf8').replace('<script type="module"', '<script src="./bench-settings.js"></script>\n    <script type="module"')
  const server = await serveDist({
    '/signed-in.html': page,
    '/bench-settings.js': `globalThis.__KELVO_SETTINGS__ = ${JSON.stringify(appSettings(sandbox))}`,
  })
  try {
    const fresh = await runs('fresh start', server.url, dir)
    console.log(`Lighthouse mobile performance, fresh start, ${RUNS} runs: median ${fresh.perf.median} (min ${fresh.perf.min}, max ${fresh.perf.max})`)
    report({ key: 'Lighthouse mobile performance, fresh start', app: fresh.perf.median, unit: '', note: `min ${fresh.perf.min}, max ${fresh.perf.max}` })
    console.log(`Lighthouse accessibility, welcome screen, ${RUNS} runs: median ${fresh.access.median} (min ${fresh.access.min}, max ${fresh.access.max})`)

    const url = server.url + 'signed-in.html'
    const profile = await signedInProfile(url, dir)
    const signed = await runs('signed-in start', url, dir, profile)
    console.log(`Lighthouse mobile performance, signed-in start (the workbench with its orders), ${RUNS} runs: median ${signed.perf.median} ` +
      `(min ${signed.perf.min}, max ${signed.perf.max})`)
    report({ key: 'Lighthouse mobile performance, signed-in start', app: signed.perf.median, unit: '', note: `min ${signed.perf.min}, max ${signed.perf.max}` })
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await server.close()
    await sandbox.stop()
  }
}
main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
