// npm start: installs what is missing, starts the sandbox (demo mode) and the app, and says where to go.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChineseFont, ensureDependencies } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDependencies()
ensureChineseFont()

const children = []
function run(cmd, args) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' })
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

run(join(root, 'node_modules/.bin/tsx'), ['sandbox/main.ts', '--demo'])
run(join(root, 'node_modules/.bin/vite'), ['--host', '127.0.0.1', '--port', '5173', '--strictPort'])
setTimeout(() => {
  console.log('\n  Kelvo骑手 is running against the sandbox.')
  console.log('  Open  http://127.0.0.1:5173/  (a phone-sized window, e.g. the browser\'s device mode at 375x667)')
  console.log('  Sign in with 13800000001 / rider123 (region 石家庄市), or any account the sandbox printed above.')
  console.log('  Sandbox console: http://127.0.0.1:8600/_sandbox/\n')
}, 2500)
