// npm run test:e2e [-- --build] [files...]: the browser journeys against a test build of the app and a fresh sandbox.
// Builds dist/ first when it is missing or older than what it is built from (--build: always), finds or
// installs Chromium, then runs the journeys; any further arguments go to vitest (e.g. e2e/orders.test.ts).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBrowser, ensureDependencies } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = ['src', 'static', 'index.html', 'vite.config.ts', '.env', 'package.json', 'package-lock.json']

/** The newest modification time under a file or folder (0 when it does not exist). */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

function needsBuild() {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const at = statSync(built).mtimeMs
  return SOURCES.some((s) => newest(join(root, s)) > at)
}

function run(name, cmd, args, env) {
  console.log(`\n== ${name} ==`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) {
    console.error(`\n${name} failed${name === 'browser tests' ? ' (screenshots of failed journeys: test-results/)' : ''}`)
    process.exit(r.status ?? 1)
  }
}

const args = process.argv.slice(2)
const force = args.includes('--build')
const rest = args.filter((a) => a !== '--build')

ensureDependencies()
const env = { ...process.env, CHROMIUM_PATH: ensureBrowser() }
if (force || needsBuild()) run('build', 'npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], env)
else console.log('dist/ is up to date with its sources; not rebuilding (--build forces it)')
run('browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...rest], env)
