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
/** Named and numeric character references, as the Android tools read them ("&#116;rue" is "true"). */
const decode = (s) => s.replace(/&(?:(lt|gt|amp|quot|apos)|#(\d{1,7})|#x([0-9a-f]{1,6}));/gi, (m, name, dec, hex) => {
  if (name) return ENTITIES[name.toLowerCase()] ?? m
  const code = dec !== undefined ? Number(dec) : parseInt(hex, 16)
  return code <= 0x10ffff ? String.fromCodePoint(code) : m
})

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/**
 * Attribute names with their prefix resolved: any prefix bound to the Android namespace reads as "android:", and an
 * "android:" prefix bound elsewhere does not (such an attribute is not Android's). An undeclared "android:" counts as
 * Android's, as a tool reading the text would take it.
 */
function resolveNames(attrs, scope) {
  const out = {}
  for (const [key, value] of Object.entries(attrs)) {
    const colon = key.indexOf(':')
    if (colon < 0 || key.startsWith('xmlns:')) {
      out[key] = value
      continue
    }
    const prefix = key.slice(0, colon)
    const uri = scope[prefix] ?? (prefix === 'android' ? ANDROID_NS : undefined)
    out[uri === ANDROID_NS ? `android:${key.slice(colon + 1)}` : `{${uri ?? prefix}}${key.slice(colon + 1)}`] = value
  }
  return out
}

/** Parses XML text into its root element; throws on text that is not well formed. */
export function parseXml(text) {
  const src = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '').replace(/<!DOCTYPE[^>]*>/gi, '')
  const root = { name: '#document', attrs: {}, children: [], text: '' }
  const stack = [root]
  const scopes = [{}]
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
      scopes.pop()
      continue
    }
    const raw = {}
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) raw[a[1]] = decode(a[2] ?? a[3])
    const scope = { ...scopes[scopes.length - 1] }
    for (const [k, v] of Object.entries(raw)) if (k.startsWith('xmlns:')) scope[k.slice(6)] = v.trim()
    const node = { name, attrs: resolveNames(raw, scope), children: [], text: '' }
    top.children.push(node)
    if (!selfClosing) {
      stack.push(node)
      scopes.push(scope)
    }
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

/**
 * A boolean attribute as Android reads it: "true" or "false" in any case; undefined when absent. Anything else, a
 * resource reference ("@bool/yes") above all, is not provably false and reads as 'unknown'.
 */
function flag(value) {
  if (value === undefined) return undefined
  const v = value.trim().toLowerCase()
  return v === 'true' ? true : v === 'false' ? false : 'unknown'
}

/** ' is "X"', with a note when X is no plain boolean. */
const shown = (value) => ` is "${value}"${flag(value) === 'unknown' ? ' (not provably false)' : ''}`

/** "@xml/file_paths" → "file_paths"; null for anything else. */
const xmlRef = (ref) => /^@xml\/([\w.]+)$/.exec(ref ?? '')?.[1] ?? null

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[?::1\]?)$/i
export const isLoopback = (host) => LOOPBACK.test(host.trim())

// ---- the Android project ----------------------------------------------------------------------

/**
 * @typedef {object} AndroidFiles
 * @property {string | null} manifest       app/src/main/AndroidManifest.xml
 * @property {Record<string, string>} xml   app/src/main/res/xml/*.xml by name without ".xml"
 * @property {Record<string, string>} [values]  app/src/main/res/values/*.xml by name without ".xml"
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
  if (flag(backup) !== false) problems.push(`${MANIFEST}: android:allowBackup${backup === undefined ? ' is absent (on by default)' : shown(backup)}; set it to "false"`)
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
  else if (flag(full) !== false) {
    const rules = resource(full, 'android:fullBackupContent')
    if (rules && descendants(rules.root, 'include').length) problems.push(`${rules.file}: includes app data in backups`)
  }

  // Debugging and logging in release builds.
  const debuggable = A(app, 'debuggable')
  if (flag(debuggable) !== undefined && flag(debuggable) !== false) problems.push(`${MANIFEST}: android:debuggable${shown(debuggable)}`)
  problems.push(...checkGradle(files.gradle))
  for (const [path, text] of Object.entries(files.code)) {
    if (/setWebContentsDebuggingEnabled\s*\(\s*true\s*\)/.test(text)) problems.push(`${path}: turns WebView debugging on in every build`)
  }
  for (const [path, text] of Object.entries(files.capacitorConfigs)) {
    if (/["']?webContentsDebuggingEnabled["']?\s*:\s*true\b/.test(text)) problems.push(`${path}: webContentsDebuggingEnabled is true (WebView debugging in release)`)
    if (/["']?loggingBehavior["']?\s*:\s*["']production["']/.test(text)) problems.push(`${path}: loggingBehavior is "production" (console lines in release logcat)`)
    problems.push(...checkCapacitorServer(path, text))
  }

  // Calls are placed by the rider in the dialler; with this permission a script could place them.
  for (const p of descendants(manifest, 'uses-permission', 'uses-permission-sdk-23')) {
    if ((A(p, 'name') ?? '').trim() === 'android.permission.CALL_PHONE') problems.push(`${MANIFEST}: asks for android.permission.CALL_PHONE; the app opens the dialler, which needs none`)
  }
  problems.push(...checkPermissions(manifest, app, files.values ?? {}))

  // Plain http.
  const cleartext = A(app, 'usesCleartextTraffic')
  if (flag(cleartext) !== undefined && flag(cleartext) !== false) problems.push(`${MANIFEST}: android:usesCleartextTraffic${shown(cleartext)}`)
  const nsc = A(app, 'networkSecurityConfig')
  if (nsc !== undefined) {
    const config = resource(nsc, 'android:networkSecurityConfig')
    if (config) problems.push(...checkNetworkConfig(config.file, config.root))
  }

  // Components other apps can start, and what the file provider shares.
  for (const c of descendants(app, 'activity', 'activity-alias', 'service', 'receiver', 'provider')) {
    const name = A(c, 'name') ?? '(unnamed)'
    const exported = flag(A(c, 'exported'))
    const filters = descendants(c, 'intent-filter')
    const activity = c.name === 'activity' || c.name === 'activity-alias'
    // Any web page could start it with addresses of its choosing, the launcher activity too.
    if (activity && exported !== false && filters.some((f) => f.children.some((x) => x.name === 'category' && (A(x, 'name') ?? '').trim() === 'android.intent.category.BROWSABLE'))) {
      problems.push(`${MANIFEST}: <${c.name} ${name}> opens from web links (an intent filter with category BROWSABLE)`)
    }
    if (activity && isLauncher(c)) continue
    if (exported === true || exported === 'unknown') problems.push(`${MANIFEST}: <${c.name} ${name}> is exported${exported === 'unknown' ? ` ("${A(c, 'exported')}", not provably false)` : ''}; only the launcher activity may be`)
    else if (exported === undefined && filters.length) problems.push(`${MANIFEST}: <${c.name} ${name}> has an intent filter and no android:exported="false"`)
  }
  for (const p of descendants(app, 'provider')) {
    const paths = descendants(p, 'meta-data').find((m) => A(m, 'name') === 'android.support.FILE_PROVIDER_PATHS')
    if (!paths) continue
    const shared = resource(A(paths, 'resource'), `<provider ${A(p, 'name') ?? ''}> paths`)
    if (shared) problems.push(...checkProviderPaths(shared.file, shared.root))
  }
  return problems
}

/** What the app asks for; anything else is a permission nobody decided on. */
export const APP_PERMISSIONS = [
  'INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION',
  'POST_NOTIFICATIONS', 'VIBRATE', 'REQUEST_INSTALL_PACKAGES', 'CAMERA',
  // The background position watcher's foreground service.
  'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION',
].map((n) => `android.permission.${n}`)
const BACKGROUND_LOCATION = 'android.permission.ACCESS_BACKGROUND_LOCATION'
/** The string the app shows before asking for location at all times; the permission ships only with it. */
export const RATIONALE_STRING = 'background_location_rationale'

/** Every <string name> of the values files with its text. */
function stringResources(values) {
  const out = {}
  for (const text of Object.values(values)) {
    let root
    try { root = parseXml(text) } catch { continue }
    for (const s of root.children) if (s.name === 'string' && s.attrs.name) out[s.attrs.name.trim()] = s.text.trim()
  }
  return out
}

/**
 * Positions go out in the background through a foreground service of type location, which needs its two
 * permissions; location at all times only where the app explains why; no permission beyond the app's list.
 */
function checkPermissions(manifest, app, values) {
  const problems = []
  const asked = new Set(descendants(manifest, 'uses-permission', 'uses-permission-sdk-23').map((p) => (A(p, 'name') ?? '').trim()))
  const locationService = descendants(app, 'service').some((c) => (A(c, 'foregroundServiceType') ?? '').split('|').map((t) => t.trim()).includes('location'))
  if (!locationService) problems.push(`${MANIFEST}: no <service> with android:foregroundServiceType="location" (positions stop in the background)`)
  for (const need of ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_LOCATION']) {
    if (!asked.has(need)) problems.push(`${MANIFEST}: does not ask for ${need} (the location service cannot start)`)
  }
  if (asked.has(BACKGROUND_LOCATION) && !stringResources(values)[RATIONALE_STRING]) {
    problems.push(`${MANIFEST}: asks for ${BACKGROUND_LOCATION} without the rationale the app shows first (string "${RATIONALE_STRING}" in ${MAIN}/res/values)`)
  }
  for (const name of asked) {
    if (APP_PERMISSIONS.includes(name) || name === BACKGROUND_LOCATION || name === 'android.permission.CALL_PHONE') continue
    problems.push(`${MANIFEST}: asks for ${name || '(unnamed)'}, which is not among the app's permissions`)
  }
  return problems
}

function isLauncher(activity) {
  return descendants(activity, 'intent-filter').some((f) =>
    f.children.some((c) => c.name === 'action' && A(c, 'name') === 'android.intent.action.MAIN') &&
    f.children.some((c) => c.name === 'category' && A(c, 'name') === 'android.intent.category.LAUNCHER'))
}

/** What stands between the "{" that `opening` ends on and its matching "}"; null when absent. */
function bracedBody(text, opening) {
  const m = opening.exec(text)
  if (!m) return null
  let depth = 0
  for (let i = m.index + m[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index + m[0].length, i)
  }
  return null
}

/** The body of `name { ... }` in Gradle text, braces balanced; null when absent. */
function gradleBlock(text, name) {
  return bracedBody(text, new RegExp(`\\b${name}\\s*\\{`))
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

const isCertificates = (n) => n.name === 'certificates' && (n.attrs.src ?? '').trim().toLowerCase() === 'user'

/** A release build sends nothing in plain http, to no host (loopback included: that is the debug build's config). */
function checkNetworkConfig(file, root) {
  const problems = []
  const base = root.children.find((c) => c.name === 'base-config')
  const baseClear = flag(base?.attrs.cleartextTrafficPermitted)
  if (baseClear !== undefined && baseClear !== false) problems.push(`${file}: <base-config> permits plain http to every host`)
  const trustsUser = (config) => config.children.some((c) => c.name === 'trust-anchors' && c.children.some(isCertificates))
  if (base && trustsUser(base)) problems.push(`${file}: <base-config> trusts certificates the user installed (only <debug-overrides> may)`)
  const walk = (node, inherited) => {
    for (const dc of node.children.filter((c) => c.name === 'domain-config')) {
      const own = flag(dc.attrs.cleartextTrafficPermitted)
      const clear = own === undefined ? inherited : own !== false
      const domains = dc.children.filter((c) => c.name === 'domain')
      if (clear) {
        for (const d of domains) {
          const host = d.text.trim()
          const sub = flag(d.attrs.includeSubdomains) === true ? ' and its subdomains' : ''
          problems.push(`${file}: plain http permitted to ${host}${sub}${isLoopback(host) ? ' (loopback belongs in the debug build\'s config)' : ''}`)
        }
      }
      if (trustsUser(dc)) problems.push(`${file}: <domain-config> for ${domains.map((d) => d.text.trim()).join(', ')} trusts certificates the user installed (only <debug-overrides> may)`)
      walk(dc, clear)
    }
  }
  walk(root, baseClear !== undefined && baseClear !== false)
  return problems
}

// What each storage area of a provider entry is; path "." or "/" (or none) shares all of it.
const AREAS = {
  'external-path': 'all of shared storage',
  'files-path': "all of the app's private files",
  'cache-path': "all of the app's cache",
  'external-files-path': "all of the app's external files",
  'external-cache-path': "all of the app's external cache",
  'external-media-path': "all of the app's media folder",
}

function checkProviderPaths(file, root) {
  const problems = []
  for (const e of root.children) {
    if (!e.name.endsWith('-path')) continue
    const path = (e.attrs.path ?? '').trim()
    const segments = path.split(/[/\\]/).filter((s) => s !== '' && s !== '.')
    const label = `<${e.name} name="${e.attrs.name ?? ''}" path="${e.attrs.path ?? ''}">`
    if (e.name === 'root-path') problems.push(`${file}: ${label} shares the whole file system`)
    else if (segments.length === 0) problems.push(`${file}: ${label} shares ${AREAS[e.name] ?? 'its whole storage area'}`)
    else if (segments.includes('..')) problems.push(`${file}: ${label} reaches outside its area`)
  }
  return problems
}

/** The body of the object under `key` (`key: { ... }`, quoted or not), braces balanced; null when absent. */
function objectBlock(text, key) {
  return bracedBody(text, new RegExp(`["']?\\b${key}["']?\\s*:\\s*\\{`))
}

/**
 * The WebView must load the packaged app over https and go nowhere else: no server.url (a live server instead of the
 * package), no server.cleartext, no allowNavigation, no android.allowMixedContent. A synced JSON copy is read as data;
 * the TypeScript config by its text.
 */
function checkCapacitorServer(path, text) {
  const problems = []
  const notFalse = (v) => v !== undefined && v !== false && v !== null
  if (path.endsWith('.json')) {
    let config
    try {
      config = JSON.parse(text)
    } catch (e) {
      return [`${path}: cannot be read (${e.message})`]
    }
    const server = config?.server ?? {}
    if (typeof server.url === 'string' ? server.url.trim() !== '' : notFalse(server.url)) problems.push(`${path}: server.url makes the WebView load ${server.url} instead of the packaged app`)
    if (notFalse(server.cleartext)) problems.push(`${path}: server.cleartext lets the WebView use plain http`)
    if (Array.isArray(server.allowNavigation) ? server.allowNavigation.length > 0 : notFalse(server.allowNavigation)) problems.push(`${path}: server.allowNavigation lets the WebView navigate to other hosts`)
    if (notFalse(config?.android?.allowMixedContent)) problems.push(`${path}: android.allowMixedContent lets an https page load http content`)
    return problems
  }
  const server = objectBlock(text, 'server')
  if (server !== null) {
    if (/["']?\burl["']?\s*:/.test(server)) problems.push(`${path}: server.url makes the WebView load a server instead of the packaged app`)
    if (/["']?\bcleartext["']?\s*:\s*(?!\s|false\b)/.test(server)) problems.push(`${path}: server.cleartext lets the WebView use plain http`)
    if (/["']?\ballowNavigation["']?\s*:/.test(server)) problems.push(`${path}: server.allowNavigation lets the WebView navigate to other hosts`)
  }
  if (/["']?\ballowMixedContent["']?\s*:\s*(?!\s|false\b)/.test(text)) problems.push(`${path}: android.allowMixedContent lets an https page load http content`)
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
