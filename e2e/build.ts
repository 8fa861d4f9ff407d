// Before the journeys: dist/ must be a test build (only it takes the sandbox's free ports from the page). A missing
// or release build is replaced by one; an existing test build is used as it is.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'

const root = resolve(import.meta.dirname, '..')

export default function setup() {
  const note = join(root, 'dist', 'kelvo-build.json')
  const mode = existsSync(note) ? (JSON.parse(readFileSync(note, 'utf8')) as { mode?: string }).mode : undefined
  if (mode === 'test') return
  console.log(`dist/ is ${mode ? `a "${mode}" build` : 'missing'}: making a test build (vite build --mode test) ...`)
  const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--mode', 'test', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build --mode test failed')
}
