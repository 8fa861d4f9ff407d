// npm start [-- --ports BASE]: installs what is missing, starts the sandbox (demo mode) and the app, and says where
// to go. --ports moves every port of both (see sandbox/ports.mjs), so that a second pair can run beside the first.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChineseFont, ensureDependencies } from './ensure.mjs'
import { appEnv, describePlan, planFromArgs, sandboxUrls } from '../sandbox/ports.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const { plan, error } = planFromArgs(process.argv.slice(2))
if (!plan) {
  console.error(error)
  process.exit(2)
}
ensureDependencies()
ensureChineseFont()

const children = []
function run(cmd, args, env = process.env) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env })
  children.push(child)
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`${cmd} ${args.join(' ')} exited with ${code}`)
      stop(code)
    }
  })
  return child
}
function stop(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  process.exit(code)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

run(join(root, 'node_modules/.bin/tsx'), ['sandbox/main.ts', '--demo', '--ports', String(plan.ports.main)])
// .env holds the default ports' addresses; the environment outranks it, so the app talks to this sandbox.
const appSettings = { ...appEnv(plan.ports), ...(plan.shift ? { KELVO_VITE_CACHE_DIR: `node_modules/.vite-ports-${plan.ports.main}` } : {}) }
run(join(root, 'node_modules/.bin/vite'), ['--host', '127.0.0.1', '--port', String(plan.app), '--strictPort'], { ...process.env, ...appSettings })
const app = `http://127.0.0.1:${plan.app}/`
setTimeout(() => {
  console.log('\n  Kelvo骑手 is running against the sandbox.')
  console.log(`  Open  ${app}  (a phone-sized window, e.g. the browser's device mode at 375x667)`)
  console.log('  Sign in with 13800000001 / rider123 (region 石家庄市), or any account the sandbox printed above.')
  console.log(`  Sandbox console: ${sandboxUrls(plan.ports).controlUrl}`)
  console.log(`  ${describePlan(plan)}\n`)
}, 2500)
