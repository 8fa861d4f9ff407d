// @vitest-environment node
// The release check's rules on small fixture trees, and the script on a tree on disk.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SANDBOX_SECRETS, checkAndroid, checkBundle, type AndroidFiles } from '../scripts/release-check-rules.mjs'
import { SEED_PASSWORD, SEED_PAY_PASSWORD } from './seed'
import { uploadKeys } from './upload'

const LAUNCHER = `<intent-filter><action android:name="android.intent.action.MAIN" /><category android:name="android.intent.category.LAUNCHER" /></intent-filter>`

const LOCATION_SERVICE = '<service android:name="x.BackgroundGeolocationService" android:exported="false" android:foregroundServiceType="location" />'
const PERMISSIONS = ['INTERNET', 'ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION']
const uses = (names: string[]) => names.map((n) => `<uses-permission android:name="android.permission.${n}" />`).join('')

function manifest(o: { app?: string; inside?: string; service?: string; permissions?: string[] } = {}): string {
  const app = o.app ?? `android:allowBackup="false" android:fullBackupContent="false" android:dataExtractionRules="@xml/data_extraction_rules"
        android:networkSecurityConfig="@xml/network_security_config" android:usesCleartextTraffic="false"`
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <!-- <service android:name=".Old" android:exported="true" /> -->
  <application ${app}>
    <activity android:name=".MainActivity" android:exported="true">${LAUNCHER}</activity>
    <provider android:name="androidx.core.content.FileProvider" android:authorities="x.fileprovider" android:exported="false" android:grantUriPermissions="true">
      <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/file_paths" />
    </provider>
    ${o.service ?? LOCATION_SERVICE}
    ${o.inside ?? ''}
  </application>
  ${uses(o.permissions ?? PERMISSIONS)}
</manifest>`
}

const RULES = `<data-extraction-rules>
  <cloud-backup><exclude domain="root" /><exclude domain="sharedpref" /></cloud-backup>
  <device-transfer><exclude domain="root" /><exclude domain="sharedpref" /></device-transfer>
</data-extraction-rules>`
const NETWORK = `<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides>
</network-security-config>`
const paths = (entries: string) => `<paths xmlns:android="http://schemas.android.com/apk/res/android">${entries}</paths>`
const GRADLE = `android {
  buildTypes {
    debug { buildConfigField "boolean", "KELVO_WEB_DEBUG", "true" }
    release { buildConfigField "boolean", "KELVO_WEB_DEBUG", "false"
      debuggable false
      minifyEnabled false }
  }
}`

/** A sound Android tree; each case below spoils one thing of it. */
function android(): AndroidFiles {
  return {
    manifest: manifest(),
    xml: { data_extraction_rules: RULES, network_security_config: NETWORK, file_paths: paths('<cache-path name="updates" path="updates/" />') },
    gradle: GRADLE,
    code: { 'app/src/main/java/MainActivity.java': 'WebView.setWebContentsDebuggingEnabled(BuildConfig.KELVO_WEB_DEBUG);' },
    capacitorConfigs: { 'app/src/main/assets/capacitor.config.json': '{"appId":"x","loggingBehavior":"debug","android":{"allowMixedContent":false}}' },
  }
}

describe('Android project', () => {
  it('passes a sound tree (the comment with an exported service is no component)', () => {
    expect(checkAndroid(android())).toEqual([])
  })

  type Spoil = (t: AndroidFiles) => void
  const app = (attrs: string): Spoil => (t) => { t.manifest = manifest({ app: attrs }) }
  const inside = (xml: string): Spoil => (t) => { t.manifest = manifest({ inside: xml }) }
  const sound = 'android:fullBackupContent="false" android:dataExtractionRules="@xml/data_extraction_rules" android:networkSecurityConfig="@xml/network_security_config"'
  const network = (body: string): Spoil => (t) => { t.xml.network_security_config = `<network-security-config>${body}</network-security-config>` }
  const shared = (entries: string): Spoil => (t) => { t.xml.file_paths = paths(entries) }

  it.each<[string, Spoil, RegExp | RegExp[]]>([
    ['allowBackup absent', app(sound), /allowBackup is absent/],
    ['allowBackup true', app(`android:allowBackup="true" ${sound}`), /allowBackup is "true"/],
    ['no data extraction rules', app('android:allowBackup="false" android:fullBackupContent="false" android:networkSecurityConfig="@xml/network_security_config"'), /dataExtractionRules is absent/],
    ['no full backup rules', app('android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules" android:networkSecurityConfig="@xml/network_security_config"'), /fullBackupContent is absent/],
    ['rules naming a missing file', (t) => { delete (t.xml as Record<string, string>).data_extraction_rules }, /names @xml\/data_extraction_rules, which is not in/],
    ['rules without device transfer', (t) => { t.xml.data_extraction_rules = '<data-extraction-rules><cloud-backup><exclude domain="root" /></cloud-backup></data-extraction-rules>' }, /no <device-transfer> section/],
    ['rules that include data', (t) => { t.xml.data_extraction_rules = RULES.replace('<exclude domain="root" />', '<include domain="sharedpref" />') }, /<cloud-backup> includes app data/],
    ['a debuggable manifest', app(`android:allowBackup="false" android:debuggable="true" ${sound}`), /debuggable is "true"/],
    ['a debuggable release build', (t) => { t.gradle = GRADLE.replace('debuggable false', 'debuggable true') }, /release build is debuggable/],
    ['WebView debugging on in release', (t) => { t.gradle = GRADLE.replace('"KELVO_WEB_DEBUG", "false"', '"KELVO_WEB_DEBUG", "true"') }, /release build sets KELVO_WEB_DEBUG to true/],
    ['WebView debugging on in code', (t) => { t.code['app/src/main/java/MainActivity.java'] = 'WebView.setWebContentsDebuggingEnabled( true );' }, /MainActivity.java: turns WebView debugging on/],
    ['WebView debugging in the Capacitor config', (t) => { t.capacitorConfigs['../capacitor.config.ts'] = "android: { webContentsDebuggingEnabled: true }" }, /capacitor.config.ts: webContentsDebuggingEnabled is true/],
    ['console logging in release', (t) => { t.capacitorConfigs['app/src/main/assets/capacitor.config.json'] = '{"loggingBehavior":"production"}' }, /loggingBehavior is "production"/],
    ['cleartext for every host', network('<base-config cleartextTrafficPermitted="true" />'), /<base-config> permits plain http to every host/],
    ['cleartext to a remote host', network('<domain-config cleartextTrafficPermitted="true"><domain>127.0.0.1</domain><domain>api.example.com</domain></domain-config>'),
      [/plain http permitted to 127.0.0.1 \(loopback belongs in the debug build's config\)$/, /plain http permitted to api.example.com$/]],
    ['cleartext inherited by a nested remote domain', network('<domain-config cleartextTrafficPermitted="true"><domain>localhost</domain><domain-config><domain includeSubdomains="true">example.com</domain></domain-config></domain-config>'),
      [/plain http permitted to localhost/, /plain http permitted to example.com and its subdomains/]],
    ['usesCleartextTraffic', app(`android:allowBackup="false" android:usesCleartextTraffic="true" ${sound}`), /usesCleartextTraffic is "true"/],
    ['all of shared storage', shared('<external-path name="my_images" path="." />'), /external-path .* shares all of shared storage/],
    ['shared storage from "/"', shared('<external-path name="all" path="/" />'), /shares all of shared storage/],
    ['shared storage without a path', shared('<external-path name="all" />'), /shares all of shared storage/],
    ['the whole file system', shared('<root-path name="root" path="" />'), /shares the whole file system/],
    ["the app's private files", shared('<files-path name="files" path="." />'), /shares all of the app's private files/],
    ['a path leaving its area', shared('<cache-path name="up" path="updates/../../" />'), /reaches outside its area/],
    ['an exported service', inside('<service android:name=".Sync" android:exported="true" />'), /<service .Sync> is exported/],
    ['an exported second activity', inside('<activity android:name=".Share" android:exported="true" />'), /<activity .Share> is exported/],
    ['a receiver exported by its intent filter', inside('<receiver android:name=".Boot"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED" /></intent-filter></receiver>'), /<receiver .Boot> has an intent filter and no android:exported="false"/],
    ['an exported provider', (t) => { t.manifest = (t.manifest as string).replace('android:exported="false" android:grantUriPermissions', 'android:exported="true" android:grantUriPermissions') }, /<provider androidx.core.content.FileProvider> is exported/],
    ['a manifest that is not XML', (t) => { t.manifest = '<manifest><application></manifest>' }, /AndroidManifest.xml: cannot be read/],
  ])('fails on %s, with that problem alone', (_name, spoil, problem) => {
    const tree = android()
    spoil(tree)
    const problems = checkAndroid(tree)
    const expected = Array.isArray(problem) ? problem : [problem]
    expect(problems).toHaveLength(expected.length)
    expected.forEach((p, i) => expect(problems[i]).toMatch(p))
  })

  // Ways to write a value Android reads as true, or cannot be shown to read as false.
  const TRUE_LIKE = ['TRUE', 'True', '&#116;rue', '&#x74;RUE', '@bool/yes', '?attr/flag']
  const decoded = (v: string) => v.replace('&#116;', 't').replace('&#x74;', 't')
  const TRUE_FLAG = (attr: string, v: string) => new RegExp(`android:${attr} is "${decoded(v).replace(/[?]/g, '\\?')}"${v.startsWith('@') || v.startsWith('?') ? ' \\(not provably false\\)' : ''}`)
  const browsable = '<intent-filter><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.DEFAULT" /><category android:name="android.intent.category.BROWSABLE" /><data android:scheme="kelvo" /></intent-filter>'
  const capacitor = (json: string): Spoil => (t) => { t.capacitorConfigs['app/src/main/assets/capacitor.config.json'] = json }
  const configTs = (ts: string): Spoil => (t) => { t.capacitorConfigs['../capacitor.config.ts'] = ts }

  it.each<[string, Spoil, RegExp[]]>([
    ...TRUE_LIKE.flatMap((v): [string, Spoil, RegExp[]][] => [
      [`debuggable="${v}"`, app(`android:allowBackup="false" android:debuggable="${v}" ${sound}`), [TRUE_FLAG('debuggable', v)]],
      [`usesCleartextTraffic="${v}"`, app(`android:allowBackup="false" android:usesCleartextTraffic="${v}" ${sound}`), [TRUE_FLAG('usesCleartextTraffic', v)]],
      [`allowBackup="${v}"`, app(`android:allowBackup="${v}" ${sound}`), [new RegExp(TRUE_FLAG('allowBackup', v).source + '; set it to "false"')]],
      [`a service with exported="${v}"`, inside(`<service android:name=".Sync" android:exported="${v}" />`), [/<service .Sync> is exported/]],
    ]),
    ['allowBackup as anything but false', app(`android:allowBackup="no" ${sound}`), [/allowBackup is "no" \(not provably false\); set it to "false"/]],
    ['a flag under another prefix of the Android namespace', app(`xmlns:a="http://schemas.android.com/apk/res/android" android:allowBackup="false" a:debuggable="true" ${sound}`), [/android:debuggable is "true"/]],
    ['a BROWSABLE filter on the launcher activity', (t) => { t.manifest = (t.manifest as string).replace(LAUNCHER, LAUNCHER + browsable) }, [/<activity .MainActivity> opens from web links/]],
    ['an exported activity with a BROWSABLE filter', inside(`<activity android:name=".Link" android:exported="true">${browsable}</activity>`), [/<activity .Link> opens from web links/, /<activity .Link> is exported/]],
    ['an activity with a BROWSABLE filter and no exported', inside(`<activity android:name=".Link">${browsable}</activity>`), [/<activity .Link> opens from web links/, /<activity .Link> has an intent filter/]],
    ...['cache-path', 'external-files-path', 'external-cache-path', 'external-media-path', 'files-path', 'external-path'].flatMap((el) =>
      ['.', '/', '', './'].map((path): [string, Spoil, RegExp[]] => [`<${el} path="${path}">`, shared(`<${el} name="x" path="${path}" />`), [new RegExp(`<${el} name="x" path="${path.replace('.', '\\.')}"> shares all of `)]])),
    ['a provider entry with an entity for its path', shared('<cache-path name="x" path="&#46;" />'), [/<cache-path name="x" path="\."> shares all of the app's cache/]],
    ['cleartext to loopback', network('<domain-config cleartextTrafficPermitted="true"><domain>localhost</domain></domain-config>'), [/plain http permitted to localhost \(loopback belongs/]],
    ['cleartext for every host as "TRUE"', network('<base-config cleartextTrafficPermitted="TRUE" />'), [/<base-config> permits plain http to every host/]],
    ['cleartext by a resource reference', network('<domain-config cleartextTrafficPermitted="@bool/clear"><domain>api.example.com</domain></domain-config>'), [/plain http permitted to api.example.com$/]],
    ['user CAs for every host', network('<base-config><trust-anchors><certificates src="system" /><certificates src="user" /></trust-anchors></base-config>'), [/<base-config> trusts certificates the user installed/]],
    ['user CAs for a domain', network('<domain-config><domain>api.example.com</domain><trust-anchors><certificates src="User" /></trust-anchors></domain-config>'), [/<domain-config> for api.example.com trusts certificates the user installed/]],
    ['a server address in the synced config', capacitor('{"appId":"x","server":{"url":"http://192.0.2.1:5173"}}'), [/capacitor.config.json: server.url makes the WebView load http:\/\/192.0.2.1:5173/]],
    ['cleartext in the synced config', capacitor('{"server":{"cleartext":true}}'), [/server.cleartext lets the WebView use plain http/]],
    ['navigation elsewhere in the synced config', capacitor('{"server":{"allowNavigation":["*.example.com"]}}'), [/server.allowNavigation lets the WebView navigate/]],
    ['mixed content in the synced config', capacitor('{"android":{"allowMixedContent":true}}'), [/android.allowMixedContent lets an https page load http content/]],
    ['a synced config that is not JSON', capacitor('{"server":'), [/capacitor.config.json: cannot be read/]],
    ['a server address in the project config', configTs("const c = { appId: 'x', server: { url: 'http://192.0.2.1:5173', cleartext: true } }"), [/capacitor.config.ts: server.url/, /capacitor.config.ts: server.cleartext/]],
    ['navigation and mixed content in the project config', configTs("server: { allowNavigation: ['a.example.com'] }, android: { allowMixedContent: true }"), [/capacitor.config.ts: server.allowNavigation/, /capacitor.config.ts: android.allowMixedContent/]],
    ['the call permission', (t) => { t.manifest = (t.manifest as string).replace('</manifest>', '<uses-permission android:name="android.permission.CALL_PHONE" /></manifest>') }, [/asks for android.permission.CALL_PHONE/]],
  ])('fails on %s', (_name, spoil, expected) => {
    const tree = android()
    spoil(tree)
    const problems = checkAndroid(tree)
    expect(problems).toHaveLength(expected.length)
    expected.forEach((p, i) => expect(problems[i]).toMatch(p))
  })

  it.each<[string, Spoil]>([
    ['false in capitals', app(`android:allowBackup="FALSE" android:debuggable="False" android:usesCleartextTraffic="&#102;alse" ${sound}`)],
    ['a folder of its own in each area', shared('<cache-path name="u" path="updates/" /><external-files-path name="c" path="Pictures/" /><files-path name="f" path="./share" />')],
    ['cleartext refused for a domain', network('<base-config cleartextTrafficPermitted="false" /><domain-config cleartextTrafficPermitted="False"><domain>api.example.com</domain></domain-config>')],
    ['a project config with mixed content off and no server', configTs("const c = { appId: 'x', android: { allowMixedContent: false }, plugins: { Push: { url: 'x' } } }")],
  ])('passes %s', (_name, spoil) => {
    const tree = android()
    spoil(tree)
    expect(checkAndroid(tree)).toEqual([])
  })
})

describe('background location in the manifest', () => {
  type Tree = { service?: string; permissions?: string[]; values?: Record<string, string> }
  const strings = (body: string) => ({ strings: `<resources><string name="app_name">Kelvo</string>${body}</resources>` })
  const RATIONALE = strings('<string name="background_location_rationale">接单时在后台上报位置，用于派单</string>')
  const check = (t: Tree) => checkAndroid({ ...android(), manifest: manifest(t), values: t.values })

  it.each<[string, Tree, RegExp[]]>([
    ['no location service', { service: '' }, [/no <service> with android:foregroundServiceType="location"/]],
    ['a foreground service of another type', { service: LOCATION_SERVICE.replace('"location"', '"dataSync"') }, [/no <service> with android:foregroundServiceType="location"/]],
    ['no foreground service permission', { permissions: PERMISSIONS.filter((p) => p !== 'FOREGROUND_SERVICE') }, [/does not ask for android.permission.FOREGROUND_SERVICE \(/]],
    ['no location service permission', { permissions: PERMISSIONS.filter((p) => p !== 'FOREGROUND_SERVICE_LOCATION') }, [/does not ask for android.permission.FOREGROUND_SERVICE_LOCATION/]],
    ['location at all times without a rationale', { permissions: [...PERMISSIONS, 'ACCESS_BACKGROUND_LOCATION'], values: strings('') },
      [/asks for android.permission.ACCESS_BACKGROUND_LOCATION without the rationale/]],
    ['location at all times with an empty rationale', { permissions: [...PERMISSIONS, 'ACCESS_BACKGROUND_LOCATION'], values: strings('<string name="background_location_rationale"> </string>') },
      [/without the rationale/]],
    ['a permission the app never decided on', { permissions: [...PERMISSIONS, 'READ_CONTACTS', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'] },
      [/asks for android.permission.READ_CONTACTS, which is not among/, /asks for android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, which is not among/]],
  ])('fails on %s', (_name, tree, expected) => {
    const problems = check(tree)
    expect(problems).toHaveLength(expected.length)
    expected.forEach((p, i) => expect(problems[i]).toMatch(p))
  })

  it.each<[string, Tree]>([
    ['location at all times with the rationale the app shows', { permissions: [...PERMISSIONS, 'ACCESS_BACKGROUND_LOCATION'], values: RATIONALE }],
    ['a service of several types, location among them', { service: LOCATION_SERVICE.replace('"location"', '"dataSync|location"') }],
  ])('passes %s', (_name, tree) => {
    expect(check(tree)).toEqual([])
  })

  it('the service keeps the rule on exported components', () => {
    expect(check({ service: LOCATION_SERVICE.replace('exported="false"', 'exported="true"') }))
      .toEqual([expect.stringMatching(/<service x.BackgroundGeolocationService> is exported/)])
  })
})

describe('release bundle', () => {
  const JS = 'const a="https://api.example.com/api/",b="wss://ws.example.com:2122",c="ws://"+host,d="ABCabc0123456789+/=";'

  it('passes a release build', () => {
    expect(checkBundle({ 'index.html': '<script src="./assets/index.js"></script>', 'assets/index.js': JS })).toEqual([])
  })

  it.each([
    ['a plain socket to a remote host', 'u="ws://ws.example.com:2122"', /ws:\/\/ws.example.com:2122 \(a WebView on https refuses it/],
    ["the sandbox's API", 'u="http://127.0.0.1:8600/api/"', /loopback address http:\/\/127.0.0.1:8600/],
    ["the sandbox's socket", 'u="ws://127.0.0.1:2122"', /loopback address ws:\/\/127.0.0.1:2122/],
    ['the upload secret', 's="kelvo-sandbox-upload-secret"', /contains the sandbox's upload secret/],
    ['a seeded password', 'p={password:"rider123"}', /contains the sandbox's seeded login password/],
    ['the seeded payment password', 'p="123456"', /contains the sandbox's seeded payment password/],
    ['a private key', '"-----BEGIN RSA PRIVATE KEY-----\\nMIIE"', /contains a private key/],
  ])('fails on %s', (_name, text, problem) => {
    const problems = checkBundle({ 'assets/index.js': JS + text })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(/^assets\/index.js: /)
    expect(problems[0]).toMatch(problem)
  })

  it("knows the sandbox's current secrets", () => {
    const values = SANDBOX_SECRETS.map((s) => s.value)
    const keys = uploadKeys({})
    expect(values).toEqual(expect.arrayContaining([keys.secret, keys.accessKey, SEED_PASSWORD, SEED_PAY_PASSWORD]))
  })
})

describe('the script', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvo-release-check-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const script = resolve(import.meta.dirname, '../scripts/release-check.mjs')
  const put = (rel: string, text: string) => {
    mkdirSync(dirname(join(root, rel)), { recursive: true })
    writeFileSync(join(root, rel), text)
  }
  const run = (...args: string[]) => spawnSync(process.execPath, [script, ...args], { cwd: root, encoding: 'utf8' })

  it('reads the two folders it is given and lists what is wrong', () => {
    const tree = android()
    put('android/app/src/main/AndroidManifest.xml', tree.manifest as string)
    for (const [name, text] of Object.entries(tree.xml)) put(`android/app/src/main/res/xml/${name}.xml`, text)
    put('android/app/build.gradle', GRADLE)
    put('android/app/src/main/java/com/x/MainActivity.java', tree.code['app/src/main/java/MainActivity.java'])
    put('release/index.html', '<script src="./assets/index.js"></script>')
    put('release/assets/index.js', 'const a="https://api.example.com/api/";')
    put('release/assets/logo.png', 'ws://ws.example.com')
    expect(run('android', 'release')).toMatchObject({ status: 0, stdout: expect.stringContaining('release check passed') })

    put('android/app/src/main/res/xml/file_paths.xml', paths('<external-path name="all" path="." />'))
    put('capacitor.config.ts', "loggingBehavior: 'production',")
    put('release/assets/index.js', 'const a="http://127.0.0.1:8600/api/",w="ws://ws.example.com:2122";')
    const failed = run('android', 'release')
    expect(failed.status).toBe(1)
    expect(failed.stderr.split('\n').filter((l) => l.startsWith('  - ')).sort()).toEqual([
      '  - android/app/src/main/res/xml/file_paths.xml: <external-path name="all" path="."> shares all of shared storage',
      '  - capacitor.config.ts: loggingBehavior is "production" (console lines in release logcat)',
      "  - release/assets/index.js: loopback address http://127.0.0.1:8600 (the sandbox's settings; build with the release settings)",
      '  - release/assets/index.js: plain socket URL ws://ws.example.com:2122 (a WebView on https refuses it; use wss://)',
    ].sort())
  })

  it("reads a release source set's resources over the main ones, and never the debug set's", () => {
    const tree = android()
    put('set/android/app/src/main/AndroidManifest.xml', tree.manifest as string)
    for (const [name, text] of Object.entries(tree.xml)) put(`set/android/app/src/main/res/xml/${name}.xml`, text)
    put('set/android/app/src/debug/res/xml/network_security_config.xml', '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain>127.0.0.1</domain></domain-config></network-security-config>')
    put('dist/index.html', '<script src="./assets/index.js"></script>')
    // No Capacitor config beside set/android (the first test leaves a failing one at the top).
    expect(run('set/android', 'dist')).toMatchObject({ status: 0, stderr: '' })
    put('set/android/app/src/release/res/xml/network_security_config.xml', '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>')
    const failed = run('set/android', 'dist')
    expect(failed.status).toBe(1)
    expect(failed.stderr).toContain('set/android/app/src/main/res/xml/network_security_config.xml: <base-config> permits plain http to every host')
  })

  it('reads the rationale from the values resources', () => {
    const tree = android()
    put('bg/android/app/src/main/AndroidManifest.xml', manifest({ permissions: [...PERMISSIONS, 'ACCESS_BACKGROUND_LOCATION'] }))
    for (const [name, text] of Object.entries(tree.xml)) put(`bg/android/app/src/main/res/xml/${name}.xml`, text)
    put('bg/dist/index.html', '')
    expect(run('bg/android', 'bg/dist').stderr).toContain('ACCESS_BACKGROUND_LOCATION without the rationale')
    put('bg/android/app/src/main/res/values/strings.xml', '<resources><string name="background_location_rationale">接单时在后台上报位置</string></resources>')
    expect(run('bg/android', 'bg/dist')).toMatchObject({ status: 0, stderr: '' })
  })

  it("passes the project's own Android folder", () => {
    put('built/index.html', '<script src="./assets/index.js"></script>')
    const r = run(resolve(import.meta.dirname, '../android'), 'built')
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
  })

  it('stops with usage when a folder is missing', () => {
    const r = run('android', 'nowhere')
    expect(r.status).toBe(2)
    expect(r.stderr).toContain('no such folder: nowhere')
  })
})
