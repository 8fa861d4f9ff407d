// Installs what `npm start` and `npm test` need on a fresh machine: npm dependencies, and for the browser Debian's
// Chromium and a font for Chinese text (through apt when running as root). Safe to run again: it only acts on what is
// missing.
import { existsSync, statSync } from 'node:fs'
import { execSync, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The Debian package of the font the screens are drawn and measured with. */
export const CHINESE_FONT_PACKAGE = 'fonts-noto-cjk'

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

/** The font families fontconfig (which Chromium draws with) has for Chinese text; none without fontconfig. */
export function chineseFonts() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
  if (r.status !== 0 || typeof r.stdout !== 'string') return []
  return [...new Set(r.stdout.split('\n').flatMap((line) => line.split(',')).map((f) => f.trim()).filter(Boolean))]
}

export const NO_CHINESE_FONT = `No font for Chinese text is installed: the app's screens (and the browser tests, which measure them) ` +
  `need one, or its labels fall back to boxes of another size. Install it (Debian: sudo apt-get install ${CHINESE_FONT_PACKAGE}).`

/** Debian packages of the browser and its font that this machine still lacks. */
function missingBrowserPackages() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!onPath('fc-list')) missing.push('fontconfig')
  if (chineseFonts().length === 0) missing.push(CHINESE_FONT_PACKAGE)
  return missing
}

function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} from Debian packages ...`)
  const r = spawnSync('bash', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`], { stdio: 'inherit' })
  if (r.status !== 0) stop(`apt-get install ${packages.join(' ')} failed`)
}

const isRoot = () => process.getuid?.() === 0

/** What cannot be put right from here stops the command with its message alone. */
function stop(message) {
  console.error(`\n${message}`)
  process.exit(1)
}

/** Chromium and a font for Chinese text, installed when missing (as root); returns Chromium's path. */
export function ensureBrowser() {
  const missing = missingBrowserPackages()
  if (missing.length && isRoot()) aptInstall(missing)
  const found = findChromium()
  if (!found) {
    stop('Chromium not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.')
  }
  if (chineseFonts().length === 0) stop(NO_CHINESE_FONT)
  return found
}

/** For `npm start`: the font the app is drawn with; a browser on another machine has its own, so only a warning. */
export function ensureChineseFont() {
  if (chineseFonts().length > 0) return
  const missing = [...(onPath('fc-list') ? [] : ['fontconfig']), CHINESE_FONT_PACKAGE]
  if (isRoot()) {
    aptInstall(missing)
    if (chineseFonts().length > 0) return
  }
  console.warn(`warning: ${NO_CHINESE_FONT}`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies()
  if (process.argv.includes('--chromium')) console.log(ensureBrowser())
}
