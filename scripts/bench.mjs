// npm run bench: builds the app, then runs every benchmark in bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBrowser, ensureDependencies } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDependencies()
const chromium = ensureBrowser()
// Each benchmark adds its headline figures here (bench/figures.ts); the table at the end puts them beside the targets.
const figDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'))
const figures = join(figDir, 'figures.jsonl')
const env = { ...process.env, CHROMIUM_PATH: chromium, BENCH_FIGURES: figures }
// A test build, so the benchmarks can point it at their own sandbox.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)
const only = process.argv.slice(2)
for (const file of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue
  console.log(`\n== ${file} ==`)
  const r = spawnSync(join(root, 'node_modules/.bin/tsx'), [join('bench', file)], { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) console.error(`${file} exited with ${r.status}`)
}

// The targets, against the plain hand-written page where there is one (bench/floor.ts).
const ratio = (f) => f.app / f.plain
const TARGETS = [
  ['nudge → first card painted, p95', ratio, '≤ 1.0 × plain', (r) => r <= 1.0],
  ['nudge → all 200 cards in the page, p95', ratio, '≤ 1.5 × plain', (r) => r <= 1.5],
  ['200 idle countdowns, main thread', (f) => f.app, '≤ 20 ms/s', (v) => v <= 20],
  ['entry route JS+CSS gzipped', (f) => f.app, '≤ 90 KB', (v) => v <= 90],
  ['Lighthouse mobile performance, fresh start', (f) => f.app, '100', (v) => v >= 100],
  ['Lighthouse accessibility, lowest of six screens', (f) => f.app, '≥ 95', (v) => v >= 95],
  ['JS heap over', (f) => f.app, 'flat (≤ 1 KB/reload)', (v) => v <= 1],
  ['route plan, 20 stops', (f) => f.app, '< 16 ms', (v) => v < 16],
  ['fling through', (f) => f.app, '≤ 50 ms', (v) => v <= 50],
  ['tap "确认到达" → dialog painted, p95', (f) => f.app, '≤ 100 ms', (v) => v <= 100],
]
const rows = existsSync(figures) ? readFileSync(figures, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []
rmSync(figDir, { recursive: true, force: true })
const fmt = (n, unit) => `${n.toFixed(1)}${unit ? ' ' + unit : ''}`
console.log('\n| figure | app | plain page | measure | target | met |\n|---|---|---|---|---|---|')
for (const [key, measure, target, ok] of TARGETS) {
  const f = rows.find((r) => r.key.startsWith(key))
  if (!f) { console.log(`| ${key} | (not run) | | | ${target} | |`); continue }
  const m = measure(f)
  const shown = measure === ratio ? `${m.toFixed(2)} ×` : fmt(m, f.unit)
  console.log(`| ${f.key} | ${fmt(f.app, f.unit)}${f.note ? ` (${f.note})` : ''} | ${f.plain !== undefined ? fmt(f.plain, f.unit) : '—'} | ${shown} | ${target} | ${ok(m) ? 'yes' : 'no'} |`)
}

// The same rows against the careful page (bench/floor.ts): smaller cards with content-visibility, one innerHTML.
const CAREFUL = [
  ['careful: nudge → first card painted, p50', ratio, '≤ 0.7 × careful', (r) => r <= 0.7],
  ['careful: nudge → first card painted, p95', ratio, '≤ 0.7 × careful', (r) => r <= 0.7],
  ['careful: nudge → all 200 cards painted, p50', ratio, '≤ 1.0 × careful', (r) => r <= 1.0],
  ['careful: nudge → all 200 cards painted, p95', ratio, '≤ 1.0 × careful', (r) => r <= 1.0],
  ['careful: cold start of a signed-in rider → first order card painted, p50', ratio, '≤ 1.5 × careful', (r) => r <= 1.5],
  ['careful: 200 idle countdowns, main thread per second', ratio, '≤ 0.5 × careful', (r) => r <= 0.5],
  ['entry route JS+CSS gzipped', (f) => f.app, '≤ 50 KB', (v) => v <= 50],
  ['Lighthouse mobile performance, fresh start', (f) => f.app, '100', (v) => v >= 100],
  ['Lighthouse mobile performance, signed-in start', (f) => f.app, '100', (v) => v >= 100],
]
console.log('\n| figure | app | careful page | measure | target | met |\n|---|---|---|---|---|---|')
for (const [key, measure, target, ok] of CAREFUL) {
  const f = rows.find((r) => r.key.startsWith(key))
  if (!f) { console.log(`| ${key.replace(/^careful: /, '')} | (not run) | | | ${target} | |`); continue }
  const m = measure(f)
  const shown = measure === ratio ? `${m.toFixed(2)} ×` : fmt(m, f.unit)
  console.log(`| ${f.key.replace(/^careful: /, '')} | ${fmt(f.app, f.unit)}${f.note ? ` (${f.note})` : ''} | ${f.plain !== undefined ? fmt(f.plain, f.unit) : '—'} | ${shown} | ${target} | ${ok(m) ? 'yes' : 'no'} |`)
}

// The least of the work beside the careful page (the careful page drawing only what shows): a target under it cannot be
// met by any page that sends this request, or shows these countdowns, in this browser.
const LEAST = [
  ['least: nudge → first card painted, p50', 'careful: nudge → first card painted, p50', 0.7],
  ['least: 200 idle countdowns, main thread per second', 'careful: 200 idle countdowns, main thread per second', 0.5],
]
console.log('\n| the least of the work | least page | careful page | measure | target for the app | target under the least |\n|---|---|---|---|---|---|')
for (const [key, of, target] of LEAST) {
  const f = rows.find((r) => r.key.startsWith(key))
  if (!f) { console.log(`| ${key.replace(/^least: /, '')} | (not run) | | | ≤ ${target} × careful | |`); continue }
  const m = ratio(f)
  console.log(`| ${f.key.replace(/^least: /, '')} | ${fmt(f.app, f.unit)} | ${fmt(f.plain, f.unit)} | ${m.toFixed(2)} × | ≤ ${target} × careful (${of.replace(/^careful: /, '')}) | ${m > target ? 'yes' : 'no'} |`)
}
