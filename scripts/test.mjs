// npm test: installs what is missing, then type checks, lint, unit tests (app and sandbox) and browser tests.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium, ensureDependencies } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDependencies()
const chromium = ensureChromium()

const steps = [
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check (sandbox)', 'npx', ['tsc', '--noEmit', '-p', 'sandbox/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  // A test build: the browser journeys point it at a sandbox on free ports, which a release build refuses.
  ['build', 'npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']],
]

for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name} ==`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } })
  if (r.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(r.status ?? 1)
  }
}
console.log('\nAll checks passed.')
