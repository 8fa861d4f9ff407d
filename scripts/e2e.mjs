// npm run test:e2e: a test build of the app (it takes the sandbox's free ports from the page), then the browser journeys.
// Extra arguments pick journey files: npm run test:e2e -- e2e/surface.test.ts
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium, ensureDependencies } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDependencies()
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() }
const steps = [
  ['npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn']],
  ['npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]],
]
for (const [cmd, args] of steps) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
