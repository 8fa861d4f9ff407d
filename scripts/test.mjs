// npm test: installs what is missing, then type checks, lint, unit tests (app and sandbox), browser tests, and the
// release check of the Android project and a release bundle.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBrowser, ensureDependencies } from './ensure.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDependencies()
const chromium = ensureBrowser()

// A release bundle built with made-up production settings, for the release check of the Android project and bundle.
const releaseDir = mkdtempSync(join(tmpdir(), 'kelvo-release-'))
process.on('exit', () => rmSync(releaseDir, { recursive: true, force: true }))
const RELEASE_ENV = {
  VITE_MAIN_API_URL: 'https://api.example.com/api/', VITE_FALLBACK_API_URL: 'https://r1.example.com/api/',
  VITE_IMG_URL: 'https://img.example.com/', VITE_WS_URL: 'wss://ws.example.com/',
  VITE_UPLOAD_URL: 'https://upload.example.com/', VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
}

const steps = [
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check (sandbox)', 'npx', ['tsc', '--noEmit', '-p', 'sandbox/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  // A test build: the browser journeys point it at a sandbox on free ports, which a release build refuses.
  ['build', 'npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--exclude', 'e2e/faults.test.ts']],
  // The fault matrix opens many contexts of its own: on its own, so its timings do not compete with the other
  // journeys. A row that fails is run again (twice at most; the suite prints each such row), and every cell of that
  // run must pass.
  ['browser tests (faults)', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--retry', '2', 'e2e/faults.test.ts']],
  ['release build', 'npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', releaseDir, '--emptyOutDir'], RELEASE_ENV],
  ['release check', 'node', ['scripts/release-check.mjs', 'android', releaseDir]],
]

for (const [name, cmd, args, extra] of steps) {
  console.log(`\n== ${name} ==`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium, ...extra } })
  if (r.status !== 0) {
    console.error(`\n${name} failed`)
    process.exit(r.status ?? 1)
  }
}
console.log('\nAll checks passed.')
