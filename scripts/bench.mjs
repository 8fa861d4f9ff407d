// npm run bench: builds the app, then runs every benchmark in bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium, ensureDependencies } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDependencies()
const chromium = ensureChromium()
const env = { ...process.env, CHROMIUM_PATH: chromium }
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
