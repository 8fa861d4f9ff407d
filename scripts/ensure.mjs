// Installs what `npm start` and `npm test` need on a fresh machine: npm dependencies, and for browser tests
// Debian's Chromium (through apt when running as root). Safe to run again: it only acts on what is missing.
import { existsSync, statSync } from 'node:fs'
import { execSync, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs - 1000)
  if (fresh) return
  console.log('Installing npm dependencies ...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('npm ci failed')
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
  } catch {
    return ''
  }
}

/** The Chromium to drive: CHROMIUM_PATH, /usr/bin/chromium, or one on PATH. */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', onPath('chromium'), onPath('chromium-browser'), onPath('google-chrome')]
  return candidates.find((p) => p && existsSync(p)) ?? ''
}

export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium from Debian packages ...')
    const r = spawnSync('bash', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], { stdio: 'inherit' })
    if (r.status !== 0) throw new Error('apt-get install chromium failed')
    found = findChromium()
  }
  if (!found) {
    throw new Error('Chromium not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.')
  }
  return found
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies()
  if (process.argv.includes('--chromium')) console.log(ensureChromium())
}
