// The rules a release must pass, over file texts only (no file system), so that fixtures can test them.
// checkAndroid and checkBundle answer lists of problems, each naming the file and what is wrong.

/** The sandbox's own values, which must never ship (sandbox/upload.ts, sandbox/seed.ts). */
export const SANDBOX_SECRETS = [
  { label: "the sandbox's upload secret", value: 'kelvo-sandbox-upload-secret' },
  { label: "the sandbox's upload access key", value: 'kelvo-sandbox-ak' },
  { label: "the sandbox's seeded login password", value: 'rider123' },
  { label: "the sandbox's seeded payment password", value: '123456' },
]

// ---- a small XML reader: elements, attributes, text; enough for manifests and resource files ----

/**
 * @typedef {{ name: string, attrs: Record<string, string>, children: XmlNode[], text: string }} XmlNode
 */

const ENTITIES = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }
const decode = (s) => s.replace(/&(lt|gt|amp|quot|apos);/g, (_m, e) => ENTITIES[e])

/** Parses XML text into its root element; throws on text that is not well formed. */
export function parseXml(text) {
  const src = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '').replace(/<!DOCTYPE[^>]*>/gi, '')
  const root = { name: '#document', attrs: {}, children: [], text: '' }
  const stack = [root]
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|<!\[CDATA\[([\s\S]*?)\]\]>/g
  let at = 0
  for (let m = tag.exec(src); m; m = tag.exec(src)) {
    const top = stack[stack.length - 1]
    const between = src.slice(at, m.index)
    if (between.includes('<')) throw new Error('markup the reader does not understand')
    top.text += decode(between)
    at = tag.lastIndex
    if (m[5] !== undefined) {
      top.text += m[5]
      continue
    }
    const [, closing, name, attrText, selfClosing] = m
    if (closing) {
      if (top.name !== name) throw new Error(`</${name}> closes <${top.name}>`)
      stack.pop()
      continue
    }
    const attrs = {}
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) attrs[a[1]] = decode(a[2] ?? a[3])
    const node = { name, attrs, children: [], text: '' }
    top.children.push(node)
    if (!selfClosing) stack.push(node)
  }
  if (stack.length !== 1) throw new Error(`<${stack[stack.length - 1].name}> is not closed`)
  if (/</.test(src.slice(at))) throw new Error('markup the reader does not understand')
  const el = root.children[0]
  if (!el) throw new Error('no root element')
  return el
}

/** Every element below a node (depth first) with one of the names. */
function descendants(node, ...names) {
  const out = []
  for (const c of node.children) {
    if (names.includes(c.name)) out.push(c)
    out.push(...descendants(c, ...names))
  }
  return out
}

const A = (node, name) => node.attrs[`android:${name}`]

/** "@xml/file_paths" → "file_paths"; null for anything else. */
const xmlRef = (ref) => /^@xml\/([\w.]+)$/.exec(ref ?? '')?.[1] ?? null

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[?::1\]?)$/i
export const isLoopback = (host) => LOOPBACK.test(host.trim())

// ---- the Android project ----------------------------------------------------------------------

/**
 * @typedef {object} AndroidFiles
 * @property {string | null} manifest       app/src/main/AndroidManifest.xml
 * @property {Record<string, string>} xml   app/src/main/res/xml/*.xml by name without ".xml"
 * @property {string | null} gradle         app/build.gradle
 * @property {Record<string, string>} code  Java/Kotlin sources by path
 * @property {Record<string, string>} capacitorConfigs  capacitor.config.json/.ts texts by path
 * Problems name files by their path in the Android folder.
 */

const MAIN = 'app/src/main'
const MANIFEST = `${MAIN}/AndroidManifest.xml`

/** @param {AndroidFiles} files @returns {string[]} */
export function checkAndroid(files) {
  const problems = []
  if (files.manifest === null) return [`${MANIFEST}: not found`]
  let manifest
  try {
    manifest = parseXml(files.manifest)
  } catch (e) {
    return [`${MANIFEST}: cannot be read (${e.message})`]
  }
  const app = manifest.children.find((c) => c.name === 'application')
  if (!app) return [`${MANIFEST}: no <application>`]

  /** A resource file by reference, parsed, or null with a problem noted. */
  const resource = (ref, what) => {
    const name = xmlRef(ref)
    const text = name === null ? undefined : files.xml[name]
    if (text === undefined) {
      problems.push(`${MANIFEST}: ${what} names ${ref}, which is not in ${MAIN}/res/xml`)
      return null
    }
    try {
      return { file: `${MAIN}/res/xml/${name}.xml`, root: parseXml(text) }
    } catch (e) {
      problems.push(`${MAIN}/res/xml/${name}.xml: cannot be read (${e.message})`)
      return null
    }
  }

  // Backups: the login state (token, sealed passwords) must not leave the phone.
  const backup = A(app, 'allowBackup')
  if (backup !== 'false') problems.push(`${MANIFEST}: android:allowBackup is ${backup === undefined ? 'absent (on by default)' : `"${backup}"`}; set it to "false"`)
  const extraction = A(app, 'dataExtractionRules')
  if (extraction === undefined) problems.push(`${MANIFEST}: android:dataExtractionRules is absent (Android 12+ backs up and transfers app data)`)
  else {
    const rules = resource(extraction, 'android:dataExtractionRules')
    if (rules) {
      for (const part of ['cloud-backup', 'device-transfer']) {
        const section = rules.root.children.find((c) => c.name === part)
        if (!section) problems.push(`${rules.file}: no <${part}> section, so all app data is included`)
        else if (descendants(section, 'include').length) problems.push(`${rules.file}: <${part}> includes app data`)
      }
    }
  }
  const full = A(app, 'fullBackupContent')
  if (full === undefined) problems.push(`${MANIFEST}: android:fullBackupContent is absent (Android 11 and older back up all app data)`)
  else if (full !== 'false') {
    const rules = resource(full, 'android:fullBackupContent')
    if (rules && descendants(rules.root, 'include').length) problems.push(`${rules.file}: includes app data in backups`)
  }

  // Debugging and logging in release builds.
  if (A(app, 'debuggable') === 'true') problems.push(`${MANIFEST}: android:debuggable is "true"`)
  problems.push(...checkGradle(files.gradle))
  for (const [path, text] of Object.entries(files.code)) {
    if (/setWebContentsDebuggingEnabled\s*\(\s*true\s*\)/.test(text)) problems.push(`${path}: turns WebView debugging on in every build`)
  }
  for (const [path, text] of Object.entries(files.capacitorConfigs)) {
    if (/["']?webContentsDebuggingEnabled["']?\s*:\s*true\b/.test(text)) problems.push(`${path}: webContentsDebuggingEnabled is true (WebView debugging in release)`)
    if (/["']?loggingBehavior["']?\s*:\s*["']production["']/.test(text)) problems.push(`${path}: loggingBehavior is "production" (console lines in release logcat)`)
  }

  // Plain http.
  if (A(app, 'usesCleartextTraffic') === 'true') problems.push(`${MANIFEST}: android:usesCleartextTraffic is "true"`)
  const nsc = A(app, 'networkSecurityConfig')
  if (nsc !== undefined) {
    const config = resource(nsc, 'android:networkSecurityConfig')
    if (config) problems.push(...checkNetworkConfig(config.file, config.root))
  }

  // Components other apps can start, and what the file provider shares.
  for (const c of descendants(app, 'activity', 'activity-alias', 'service', 'receiver', 'provider')) {
    const name = A(c, 'name') ?? '(unnamed)'
    const exported = A(c, 'exported')
    const launcher = (c.name === 'activity' || c.name === 'activity-alias') && isLauncher(c)
    if (launcher) continue
    if (exported === 'true') problems.push(`${MANIFEST}: <${c.name} ${name}> is exported; only the launcher activity may be`)
    else if (exported === undefined && descendants(c, 'intent-filter').length) problems.push(`${MANIFEST}: <${c.name} ${name}> has an intent filter and no android:exported="false"`)
  }
  for (const p of descendants(app, 'provider')) {
    const paths = descendants(p, 'meta-data').find((m) => A(m, 'name') === 'android.support.FILE_PROVIDER_PATHS')
    if (!paths) continue
    const shared = resource(A(paths, 'resource'), `<provider ${A(p, 'name') ?? ''}> paths`)
    if (shared) problems.push(...checkProviderPaths(shared.file, shared.root))
  }
  return problems
}

function isLauncher(activity) {
  return descendants(activity, 'intent-filter').some((f) =>
    f.children.some((c) => c.name === 'action' && A(c, 'name') === 'android.intent.action.MAIN') &&
    f.children.some((c) => c.name === 'category' && A(c, 'name') === 'android.intent.category.LAUNCHER'))
}

/** The body of `name { ... }` in Gradle text, braces balanced; null when absent. */
function gradleBlock(text, name) {
  const m = new RegExp(`\\b${name}\\s*\\{`).exec(text)
  if (!m) return null
  let depth = 0
  for (let i = m.index + m[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index + m[0].length, i)
  }
  return null
}

function checkGradle(text) {
  if (text === null) return []
  const release = gradleBlock(gradleBlock(text, 'buildTypes') ?? '', 'release')
  if (release === null) return []
  const problems = []
  if (/\b(?:debuggable|isDebuggable)\s*=?\s*true\b/.test(release)) problems.push('app/build.gradle: the release build is debuggable')
  for (const m of release.matchAll(/buildConfigField\s*\(?\s*["']boolean["']\s*,\s*["'](\w*DEBUG\w*)["']\s*,\s*["']true["']/gi)) {
    problems.push(`app/build.gradle: the release build sets ${m[1]} to true`)
  }
  return problems
}

function checkNetworkConfig(file, root) {
  const problems = []
  const base = root.children.find((c) => c.name === 'base-config')
  const baseClear = base?.attrs.cleartextTrafficPermitted
  if (baseClear === 'true') problems.push(`${file}: <base-config> permits plain http to every host`)
  const walk = (node, inherited) => {
    for (const dc of node.children.filter((c) => c.name === 'domain-config')) {
      const clear = (dc.attrs.cleartextTrafficPermitted ?? inherited) === 'true'
      if (clear) {
        for (const d of dc.children.filter((c) => c.name === 'domain')) {
          const host = d.text.trim()
          if (!isLoopback(host)) problems.push(`${file}: plain http permitted to ${host}${d.attrs.includeSubdomains === 'true' ? ' and its subdomains' : ''}`)
          else if (d.attrs.includeSubdomains === 'true' && !/^localhost$/i.test(host)) problems.push(`${file}: plain http permitted to subdomains of ${host}`)
        }
      }
      walk(dc, clear ? 'true' : 'false')
    }
  }
  walk(root, baseClear ?? 'false')
  return problems
}

// Storage areas a provider entry may name; path "." or "/" (or none) shares the whole area.
const WHOLE = new Set(['', '.', './', '/'])

function checkProviderPaths(file, root) {
  const problems = []
  for (const e of root.children) {
    const path = (e.attrs.path ?? '').trim()
    const label = `<${e.name} name="${e.attrs.name ?? ''}" path="${e.attrs.path ?? ''}">`
    if (e.name === 'root-path') problems.push(`${file}: ${label} shares the whole file system`)
    else if (e.name === 'external-path' && WHOLE.has(path)) problems.push(`${file}: ${label} shares all of shared storage`)
    else if (e.name === 'files-path' && WHOLE.has(path)) problems.push(`${file}: ${label} shares all of the app's private files`)
    else if (path.split('/').includes('..')) problems.push(`${file}: ${label} reaches outside its area`)
  }
  return problems
}

// ---- the built bundle -------------------------------------------------------------------------

const TEXT_FILE = /\.(m?js|css|html|json|map|txt|webmanifest|svg)$/i

export const isBundleText = (path) => TEXT_FILE.test(path)

/**
 * @param {Record<string, string>} files  text files of the bundle by path
 * @param {{ label: string, value: string }[]} [secrets]  values that must not appear (the sandbox's by default)
 * @returns {string[]}
 */
export function checkBundle(files, secrets = SANDBOX_SECRETS) {
  const problems = new Set()
  for (const [path, text] of Object.entries(files)) {
    for (const m of text.matchAll(/\bws:\/\/(\[[0-9a-f:]+\]|[a-z0-9][a-z0-9.-]*)(:\d+)?/gi)) {
      if (!isLoopback(m[1])) problems.add(`${path}: plain socket URL ${m[0]} (a WebView on https refuses it; use wss://)`)
    }
    for (const m of text.matchAll(/\b(?:https?|wss?):\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?/gi)) {
      problems.add(`${path}: loopback address ${m[0]} (the sandbox's settings; build with the release settings)`)
    }
    for (const s of secrets) {
      if (s.value === '') continue
      const esc = s.value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      if (new RegExp(`(?<![\\w-])${esc}(?![\\w-])`).test(text)) problems.add(`${path}: contains ${s.label}`)
    }
    if (/-----BEGIN (?:[A-Z]+ )?PRIVATE KEY-----/.test(text)) problems.add(`${path}: contains a private key`)
  }
  return [...problems]
}
