// node scripts/release-check.mjs [android] [dist]: checks the Android project and a release bundle before a
// package is built from them; prints every problem found and exits 1, or 0 when there is none.
// The bundle must be a release build (settings from the environment): the sandbox build fails by design.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, join, relative } from 'node:path'
import { SANDBOX_SECRETS, checkAndroid, checkBundle, isBundleText } from './release-check-rules.mjs'

const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null)

function walk(dir, keep, out = []) {
  if (!existsSync(dir)) return out
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) walk(path, keep, out)
    else if (keep(path)) out.push(path)
  }
  return out
}

function androidFiles(dir) {
  const main = join(dir, 'app', 'src', 'main')
  const xml = {}
  // A release source set's resources replace the main ones in a release package; the debug set's never ship.
  for (const set of [main, join(dir, 'app', 'src', 'release')]) {
    for (const f of walk(join(set, 'res', 'xml'), (p) => p.endsWith('.xml'))) xml[basename(f, '.xml')] = readFileSync(f, 'utf8')
  }
  const values = {}
  for (const set of [main, join(dir, 'app', 'src', 'release')]) {
    for (const f of walk(join(set, 'res', 'values'), (p) => p.endsWith('.xml'))) values[basename(f, '.xml')] = readFileSync(f, 'utf8')
  }
  const code = {}
  for (const f of walk(join(main, 'java'), (p) => /\.(java|kt)$/.test(p))) code[relative(dir, f)] = readFileSync(f, 'utf8')
  for (const f of walk(join(main, 'kotlin'), (p) => p.endsWith('.kt'))) code[relative(dir, f)] = readFileSync(f, 'utf8')
  // The synced copy ships in the package; the project's own config is what the next sync copies.
  const capacitorConfigs = {}
  for (const f of [join(main, 'assets', 'capacitor.config.json'), join(dir, '..', 'capacitor.config.ts'), join(dir, '..', 'capacitor.config.json')]) {
    const text = read(f)
    if (text !== null) capacitorConfigs[relative(dir, f)] = text
  }
  return { manifest: read(join(main, 'AndroidManifest.xml')), xml, values, gradle: read(join(dir, 'app', 'build.gradle')), code, capacitorConfigs }
}

function bundleFiles(dir) {
  const files = {}
  for (const f of walk(dir, isBundleText)) files[relative(dir, f)] = readFileSync(f, 'utf8')
  return files
}

const [androidDir = 'android', distDir = 'dist'] = process.argv.slice(2)
const missing = [androidDir, distDir].filter((d) => !existsSync(d) || !statSync(d).isDirectory())
if (missing.length) {
  console.error(`release check: no such folder: ${missing.join(', ')}\nusage: node scripts/release-check.mjs <android folder> <dist folder>`)
  process.exit(2)
}
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`release check: ${distDir} holds no built app (index.html); run the release build first`)
  process.exit(2)
}

// A sandbox started with its own upload secret must not ship either.
const secrets = [...SANDBOX_SECRETS]
if (process.env.KELVO_SANDBOX_UPLOAD_SECRET) secrets.push({ label: 'the upload secret of KELVO_SANDBOX_UPLOAD_SECRET', value: process.env.KELVO_SANDBOX_UPLOAD_SECRET })

/** "file: what" with the file put under its folder. */
const under = (dir, problem) => {
  const at = problem.indexOf(': ')
  return at < 0 ? `${dir}: ${problem}` : join(dir, problem.slice(0, at)) + problem.slice(at)
}
const problems = [
  ...checkAndroid(androidFiles(androidDir)).map((p) => under(androidDir, p)),
  ...checkBundle(bundleFiles(distDir), secrets).map((p) => under(distDir, p)),
]
if (problems.length) {
  console.error(`release check failed (${problems.length}):`)
  for (const p of problems) console.error(`  - ${p}`)
  process.exit(1)
}
console.log(`release check passed: ${androidDir} and ${distDir}`)
