/*
 * Builds each native service over an in-memory or mocked plugin and checks two sides: the value
 * the service answers and the calls the plugin received. Where a plugin reports through events,
 * its mock keeps the callback handed to addListener, so the test first starts the service and then
 * plays the plugin by calling that callback. Cases that must not reach the plugin assert a call
 * count of zero as well as the rejection. Plugins and services are built inside each test, while
 * the fake clock and the log sink are global and are put back after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeStore, type SecureStorageLike } from './store'
import { createNativeCredentials } from './credentials'
import { createNativeHttp } from './http'
import { createNativePush, type PushLike } from './push'
import { createNativeNetwork } from './network'
import { createNativeDownloader } from './downloader'
import { createNativeLifecycle } from './lifecycle'
import { createNativeAndroid, createNativeDialler } from './android'
import { createNativeNavApp } from './navApp'
import { createNativePhotos } from './photos'
import { setLogSink } from '../../log'
import { createNativePosition } from './position'
import { createNativeBackground, type BackgroundGeolocationLike } from './background'
import type { KelvoSystemPlugin } from './kelvo-system'
import { viewTarget } from './view-targets'
import { createAppRoot } from '../../App'
import { createTestContext } from '../../testing/context'
import { createFakePlatform, ok, type FakePlatform } from '../fake'

/**
 * Secure storage held in a Map of raw strings. `data` is exposed so that a test can check the
 * stored keys with their prefixes, which the services themselves do not show.
 */
function secureMem(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const s: SecureStorageLike & { data: Map<string, string> } = {
    data,
    async keys() { return [...data.keys()] },
    // A missing key answers null. `??` keeps a stored empty string as it is, where `||` would turn
    // it into null.
    async getItem(k) { return data.get(k) ?? null },
    async setItem(k, v) { data.set(k, v) },
    async removeItem(k) { data.delete(k) },
    async clear() { data.clear() },
  }
  return s
}

describe('native store', () => {
  it('reads everything into memory at start and writes through in order', async () => {
    // Three kinds of entry: JSON under the `kv.` prefix, text under the prefix that does not
    // parse, and a key without the prefix, which the store must neither list nor delete.
    const secure = secureMem({ 'kv.rank': '"rider"', 'kv.bad': '{oops', 'other': 'x' })
    const store = await createNativeStore(secure)
    expect(store.get('rank')).toBe('rider')
    // An entry that does not parse reads as '', the same answer as for an absent key, yet its name
    // still shows up in keys() with the prefix taken off.
    expect(store.get('bad')).toBe('')
    expect(store.keys().sort()).toEqual(['bad', 'rank'])
    store.set('riderUserRegionId', 2)
    store.set('userInfo', { id: 57 })
    store.remove('rank')
    // Read before flushed() is awaited, so the new value has to come from memory whether or not
    // the write has reached the storage.
    expect(store.get('riderUserRegionId')).toBe(2)
    await store.flushed()
    // Values are stored as JSON text: the number 2 becomes the string '2' under the prefixed key.
    expect(secure.data.get('kv.riderUserRegionId')).toBe('2')
    expect(secure.data.has('kv.rank')).toBe(false)
    // Clearing may take only the `kv.` entries. Calling clear() on the secure storage instead
    // would also drop 'other', and with it the credentials that share this storage.
    store.clear()
    await store.flushed()
    expect([...secure.data.keys()]).toEqual(['other'])
  })

  it('an unreadable storage starts empty instead of failing', async () => {
    const secure = secureMem()
    // Replaced before the store is created, because the entries are read during creation; a
    // rejection there must still give a usable, empty store.
    secure.keys = () => Promise.reject(new Error('keystore locked'))
    const store = await createNativeStore(secure)
    expect(store.get('userInfo')).toBe('')
  })
})

describe('native credentials', () => {
  it('keeps the secret out of the sealed text and gives it back', async () => {
    const secure = secureMem()
    // The second argument supplies the id of each new entry. A fixed or counting one makes the
    // storage keys predictable, such as `cred.id1` in the next case.
    const cred = createNativeCredentials(secure, () => 'abc')
    const sealed = await cred.protect('rider123')
    expect(sealed).not.toContain('rider123')
    expect(await cred.reveal(sealed)).toBe('rider123')
    // A plain password is not a reference, so reveal has to reject instead of handing the text
    // back.
    await expect(cred.reveal('rider123')).rejects.toThrow()
  })

  it('forget and sweep delete exactly the entries no reference names, and nothing of the store', async () => {
    const secure = secureMem({ 'kv.userInfo': '{}', 'cred.orphan': 'old-pass', 'other': 'x' })
    let n = 0
    const cred = createNativeCredentials(secure, () => `id${++n}`)
    // The three calls start in order before any is awaited, so 'pa', 'pb' and 'pc' get id1, id2
    // and id3 and must not overwrite one another.
    const [a, b, c] = await Promise.all([cred.protect('pa'), cred.protect('pb'), cred.protect('pc')])
    await cred.forget(b)
    // A reference that names a store entry, and below it one with an empty id, must resolve and
    // delete nothing: `kv.userInfo` and `cred.orphan` are still in the list that follows.
    await cred.forget('ks1:kv.userInfo')
    await cred.forget('ks1:cred.')
    await expect(cred.reveal(b)).rejects.toThrow('credential missing')
    expect([...secure.data.keys()].sort()).toEqual(['cred.id1', 'cred.id3', 'cred.orphan', 'kv.userInfo', 'other'])

    // Only `c` names a credential to keep. Of the four left under `cred.` and `kv.`, id1 and
    // orphan go, id3 stays, and `kv.userInfo` lies outside the sweep; the two odd references
    // neither fail it nor widen it.
    await cred.sweep([c, 'garbage', 'ks1:other'])
    expect([...secure.data.keys()].sort()).toEqual(['cred.id3', 'kv.userInfo', 'other'])
    await expect(cred.reveal(a)).rejects.toThrow()
    expect(await cred.reveal(c)).toBe('pc')
  })

  it('a sweep started before a login does not delete the password sealed by it', async () => {
    const secure = secureMem({ 'cred.orphan': 'x' })
    let release!: () => void
    const slowKeys = secure.keys
    // Holds the sweep at its listing step. The real keys are read only when release() runs, so an
    // entry written in the meantime would appear in the listing and, being unknown to the sweep's
    // empty list, would be at risk.
    secure.keys = () => new Promise((r) => { release = () => r(slowKeys()) })
    const cred = createNativeCredentials(secure, () => 'new')
    const swept = cred.sweep([])
    // Not awaited here: if protect waits for its turn behind the sweep, awaiting it before
    // release() would hang the test.
    const sealed = cred.protect('rider123')
    // `release` gets its value only once the sweep has called keys(), which may take a few
    // microtasks.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await swept
    expect(await cred.reveal(await sealed)).toBe('rider123')
    // Both halves matter: the orphan was swept, and the password sealed during the sweep survived.
    expect([...secure.data.keys()]).toEqual(['cred.new'])
  })
})

describe('native http', () => {
  // The body arrives as text and is parsed when it is JSON. Text that does not parse is kept as it
  // came, and a status of 500 still counts as an answer, not as a transport failure.
  it.each([
    ['json body parsed', { status: 200, data: '{"code":1}', headers: {} }, { statusCode: 200, data: { code: 1 } }],
    ['text body kept', { status: 500, data: '<html>', headers: {} }, { statusCode: 500, data: '<html>' }],
  ])('%s', async (_n, answer, expected) => {
    const http = createNativeHttp({ request: vi.fn().mockResolvedValue(answer) })
    const done = vi.fn()
    http.request({ url: 'https://x/api/a', method: 'post', data: {}, dataType: 'json' }, done)
    // The result comes through the callback and request() is not awaited, so the test polls until
    // the callback has run.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    expect(done.mock.calls[0][0]).toMatchObject(expected)
  })

  it('a transport failure completes once without status or body', async () => {
    const http = createNativeHttp({ request: vi.fn().mockRejectedValue(new Error('timeout')) })
    const done = vi.fn()
    http.request({ url: 'https://x', method: 'post' }, done)
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    // toEqual leaves out fields that are undefined, so this proves that neither a status nor a
    // body carries a value. The message is the error's text after `request:fail `.
    expect(done.mock.calls[0][0]).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('native push', () => {
  it('answers "" until the registration token arrives, then the token', async () => {
    // Does nothing until the service subscribes to 'registration'; the mock's addListener then
    // swaps in the real callback.
    let onToken: (t: { value: string }) => void = () => {}
    const plugin = {
      checkPermissions: vi.fn().mockResolvedValue({ receive: 'granted' }),
      requestPermissions: vi.fn(),
      register: vi.fn().mockResolvedValue(undefined),
      addListener: vi.fn(async (e: string, fn: (t: { value: string }) => void) => { if (e === 'registration') onToken = fn }),
      createChannel: vi.fn().mockResolvedValue(undefined),
      listChannels: vi.fn().mockResolvedValue({ channels: [{ id: 'test' }] }),
    } as unknown as PushLike
    const push = createNativePush(plugin)
    // The first question also sets up the listener and the registration. It answers '' at once
    // instead of waiting for the token, which is why the app has to ask again.
    expect(await push.getClientId()).toBe('')
    onToken({ value: 'tok-device' })
    expect(await push.getClientId()).toBe('tok-device')
    // Two questions, one registration: the second must reuse what the first one started.
    expect(plugin.register).toHaveBeenCalledTimes(1)
    await push.createChannel({ id: 'test', description: '渠道名称', sound: 'neworder', lights: true, vibration: true, importance: 3, visibility: 0 })
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'test', sound: 'neworder', importance: 3, visibility: 0 }))
    expect(await push.listChannels()).toEqual([{ id: 'test' }])
  })
})

/** A push plugin whose permission starts as `perm` and becomes `answer` when asked. */
function pushPlugin(perm: string, answer = perm) {
  // A list for each event, not a single slot, so that a listener added twice would be kept and
  // called twice. An event name other than these two makes addListener reject.
  const listeners: Record<string, ((x: never) => void)[]> = { registration: [], registrationError: [] }
  // Shared by the check and the request: once the rider has been asked, later checks report the
  // answer and no longer the starting state.
  let state = perm
  const plugin = {
    listeners,
    checkPermissions: vi.fn(async () => ({ receive: state })),
    requestPermissions: vi.fn(async () => { state = answer; return { receive: state } }),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (e: string, fn: (x: never) => void) => { listeners[e].push(fn) }),
    createChannel: vi.fn(async () => undefined),
    listChannels: vi.fn(async () => ({ channels: [] })),
  }
  return plugin
}

describe('native push registration over the app\'s 1 s retry', () => {
  // The retry runs on timers, so the clock is faked for each test and restored afterwards;
  // otherwise the polling in later groups would depend on a clock that stands still.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Runs the real app root with only the push service swapped into the fake platform, so the retry
  // loop under test is the app's own and starts with getCId().
  function launch(plugin: ReturnType<typeof pushPlugin>) {
    const push = createNativePush(plugin as unknown as PushLike)
    const ctx = createTestContext({ platform: { ...createFakePlatform(), push } as unknown as FakePlatform })
    ctx.platform.http.answer('rider/setCid', ok())
    const app = createAppRoot(ctx)
    app.getCId()
    return { ctx, push }
  }

  it.each([
    ['refused when asked', 'prompt', 'denied'],
    ['dialog dismissed, still "prompt"', 'prompt', 'prompt'],
    ['refused before this start', 'denied', 'denied'],
  ])('%s: at most one request, no retries after it, listeners added once', async (_name, perm, answer) => {
    const plugin = pushPlugin(perm, answer)
    const { push } = launch(plugin)
    // Ten seconds give the 1 s retry room for ten rounds. The async variant also lets the promises
    // between timers settle, without which the loop would not get past its first await.
    await vi.advanceTimersByTimeAsync(10_000)
    // An upper limit, not an exact count, since a permission that is already denied at the start
    // need not be asked for at all.
    expect(plugin.requestPermissions.mock.calls.length).toBeLessThanOrEqual(1)
    // One listener for 'registration' and one for 'registrationError', however many rounds ran.
    expect(plugin.addListener).toHaveBeenCalledTimes(2)
    expect(plugin.register).not.toHaveBeenCalled()
    expect(plugin.checkPermissions.mock.calls.length).toBeLessThanOrEqual(2)
    expect(push.refused!()).toBe(true)
    // No timer left means that the loop has ended, and is not merely waiting for its next round.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('granted: retries while the token is on its way add no listener and register once; a failed registration is tried again', async () => {
    const plugin = pushPlugin('prompt', 'granted')
    const { ctx, push } = launch(plugin)
    // Several rounds pass with no token. The counts below must stay at one request and one
    // registration, because a registration under way is not repeated.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(plugin.addListener).toHaveBeenCalledTimes(2)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1)
    expect(plugin.register).toHaveBeenCalledTimes(1)
    // A reported failure ends the pending registration, so the next round, one second later,
    // registers again and brings the count to two.
    plugin.listeners.registrationError.forEach((fn) => fn({ error: 'SERVICE_NOT_AVAILABLE' } as never))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(plugin.register).toHaveBeenCalledTimes(2)
    // The token arrives on the listeners added at the start; the second registration must not have
    // added its own.
    plugin.listeners.registration.forEach((fn) => fn({ value: 'tok-device' } as never))
    ctx.platform.store.set('rank', 'rider')
    await vi.advanceTimersByTimeAsync(3_000)
    expect(ctx.platform.store.get('uniPush_cid')).toBe('tok-device')
    // The token is both kept in the store and sent to the server, and it takes no further question
    // from the app's user to get there.
    expect(ctx.platform.http.bodyOf('rider/setCid')).toEqual({ client: 2, cid: 'tok-device' })
    expect(plugin.addListener).toHaveBeenCalledTimes(2)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1)
    expect(push.refused!()).toBe(false)
  })
})

describe('native network', () => {
  // The third row has `connected: false` with 'wifi': typeOf looks at the connection first, so it
  // answers 'none'. The last row matches no known type and falls through to 'unknown'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '4g'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ])('%j is %s', async (status, type) => {
    const net = createNativeNetwork({ getStatus: async () => status, addListener: vi.fn() })
    expect(await net.getType()).toBe(type)
  })
})

describe('native downloader', () => {
  it('reports progress of its own url and hands the package to the installer', async () => {
    let progress: (p: { url: string; bytes: number; contentLength: number }) => void = () => {}
    // downloadFile sends two events before it resolves: 5 of 10 bytes for the requested address
    // and one for another address. Only the first may reach onProgress, hence the single 0.5
    // below.
    const fs = {
      addListener: vi.fn(async (_e: string, fn: typeof progress) => { progress = fn; return { remove: async () => undefined } }),
      downloadFile: vi.fn(async () => { progress({ url: 'https://x/a.apk', bytes: 5, contentLength: 10 }); progress({ url: 'other', bytes: 1, contentLength: 1 }); return { path: 'file:///cache/a.apk' } }),
    }
    const opener = { open: vi.fn().mockResolvedValue(undefined) }
    const d = createNativeDownloader(fs, opener)
    const seen: number[] = []
    const res = await d.download('https://x/a.apk', { onProgress: (r, t) => seen.push(r / t) })
    expect(res).toEqual({ statusCode: 200, filePath: 'file:///cache/a.apk' })
    // Only this folder of the cache is shared with the installer.
    expect(fs.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ directory: 'CACHE', path: expect.stringMatching(/^updates\/[^/]+\.apk$/) }))
    expect(seen).toEqual([0.5])
    await d.install(res.filePath)
    // The content type is what makes Android offer the file to its package installer.
    expect(opener.open).toHaveBeenCalledWith(expect.objectContaining({ contentType: 'application/vnd.android.package-archive' }))
  })

  it('a failed download ends with a status other than 200', async () => {
    const fs = { addListener: vi.fn(async () => ({ remove: async () => undefined })), downloadFile: vi.fn().mockRejectedValue(new Error('404')) }
    const res = await createNativeDownloader(fs, { open: vi.fn() }).download('https://x/a.apk', {})
    // A failed download resolves instead of rejecting, so callers have to look at the status code.
    expect(res.statusCode).not.toBe(200)
  })
})

describe('native lifecycle and android services', () => {
  it('launches, shows, follows the app state and routes back presses', async () => {
    const listeners: Record<string, (e: { isActive: boolean; canGoBack: boolean }) => void> = {}
    const app = { addListener: vi.fn(async (e: string, fn: (x: { isActive: boolean; canGoBack: boolean }) => void) => { listeners[e] = fn }) }
    const back = vi.fn()
    const lc = createNativeLifecycle(app, back)
    const seen: string[] = []
    // Handlers go in before start(), because start() fires 'launch' and 'show' at once and does
    // not repeat them for a handler added later.
    for (const e of ['launch', 'show', 'hide'] as const) lc.on(e, () => seen.push(e))
    lc.start()
    // The state starts as active, so this first false fires 'hide'. The second false equals the
    // remembered state and is dropped, and the true after it fires 'show' again.
    listeners.appStateChange({ isActive: false, canGoBack: false })
    listeners.appStateChange({ isActive: false, canGoBack: false })
    listeners.appStateChange({ isActive: true, canGoBack: false })
    listeners.backButton({ isActive: true, canGoBack: false })
    expect(seen).toEqual(['launch', 'show', 'hide', 'show'])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('grants the call at once: the dialler asks the rider, so the plugin is not asked for a permission', async () => {
    // The plugin has no methods at all, so calling one would throw; the grant has to be made
    // without it.
    const sys = {} as KelvoSystemPlugin
    const out = await createNativeAndroid(sys).requestPermission('CALL_PHONE')
    // The answer carries the full Android permission name although the short one was passed in.
    expect(out).toEqual({ granted: ['android.permission.CALL_PHONE'], denied: [], deniedAlways: [] })
  })

  it('quit goes through the installed confirmation', () => {
    const sys = { finishActivity: vi.fn().mockResolvedValue(undefined) } as unknown as KelvoSystemPlugin
    const android = createNativeAndroid(sys)
    const confirm = vi.fn()
    // With a handler installed, quit() only calls it. Finishing the activity is left to whoever
    // confirms, so the plugin must still be untouched.
    android.setQuitHandler(confirm)
    android.quit()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(sys.finishActivity).not.toHaveBeenCalled()
  })

  it('converts the fix to GCJ-02 unless WGS-84 is asked', async () => {
    // The same WGS-84 fix answers both requests, so any difference between the two results comes
    // from the conversion.
    const geo = { getCurrentPosition: vi.fn().mockResolvedValue({ coords: { latitude: 38.0428, longitude: 114.5149, accuracy: 10 } }), checkPermissions: vi.fn() }
    const pos = createNativePosition(geo)
    const wgs = await pos.getLocation('wgs84')
    const gcj = await pos.getLocation('gcj02')
    expect(wgs.latitude).toBe(38.0428)
    // GCJ-02 is shifted by a few hundred metres around here.
    expect(Math.abs(gcj.longitude - 114.5149)).toBeGreaterThan(0.003)
    // At this latitude a degree of longitude is about 88 km, so the two limits allow a shift of
    // roughly 260 to 880 metres. A missing conversion falls below the range, one applied twice
    // would tend to leave it.
    expect(Math.abs(gcj.longitude - 114.5149)).toBeLessThan(0.01)
  })

  // 'prompt-with-rationale' is folded into 'prompt', and a state the service does not know reads
  // as 'unknown' instead of passing through.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'prompt'],
    ['something new', 'unknown'],
  ])('reads the location permission %s as %s, asking nothing', async (location, want) => {
    const geo = { getCurrentPosition: vi.fn(), checkPermissions: vi.fn().mockResolvedValue({ location }) }
    expect(await createNativePosition(geo).permission()).toBe(want)
    expect(geo.getCurrentPosition).not.toHaveBeenCalled()
  })
})

describe('native background positions', () => {
  // `watchers` holds the live watchers with their callbacks, so its size tells how many are
  // running, and `options` keeps what each was started with, even after removal.
  function fakePlugin() {
    type Cb = Parameters<BackgroundGeolocationLike['addWatcher']>[1]
    const watchers = new Map<string, Cb>()
    const options: unknown[] = []
    let n = 0
    const plugin: BackgroundGeolocationLike = {
      async addWatcher(opts, cb) { options.push(opts); const id = `w${++n}`; watchers.set(id, cb); return id },
      async removeWatcher({ id }) { watchers.delete(id) },
    }
    return { plugin, watchers, options }
  }
  const loc = { latitude: 38.0428, longitude: 114.5149, accuracy: 12, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: 1000 }

  it('one watcher with the notice as its notification, fixes in GCJ-02, removed on stop', async () => {
    const { plugin, watchers, options } = fakePlugin()
    const bg = createNativeBackground(plugin)
    const fixes: { longitude: number; accuracy?: number; at: number }[] = []
    const errors: unknown[] = []
    const notice = { title: 'T', message: 'M' }
    // The second start comes while the first is still waiting for its watcher id, so checking only
    // for a finished start would add two watchers. The fixes are expected at the first caller's
    // callbacks.
    await Promise.all([bg.start(notice, (p) => fixes.push(p), (e) => errors.push(e)), bg.start(notice, () => {}, () => {})])
    expect(watchers.size).toBe(1)
    expect(options[0]).toMatchObject({ backgroundTitle: 'T', backgroundMessage: 'M', requestPermissions: true })
    const cb = [...watchers.values()][0]
    cb(loc)
    // Errors arrive through the same callback with no location. The code NOT_AUTHORIZED becomes
    // 'denied', any other becomes 'failed', and neither may be counted as a fix.
    cb(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }))
    cb(undefined, Object.assign(new Error('boom'), { code: 'X' }))
    expect(fixes).toHaveLength(1)
    expect(Math.abs(fixes[0].longitude - 114.5149)).toBeGreaterThan(0.003)
    expect(fixes[0]).toMatchObject({ accuracy: 12, at: 1000 })
    expect(errors).toEqual([{ reason: 'denied', message: 'Permission denied.' }, { reason: 'failed', message: 'boom' }])
    await bg.stop()
    // Stopping twice must be harmless; the start that follows shows that a stop also clears the
    // way for a new watcher.
    await bg.stop()
    expect(watchers.size).toBe(0)
    await bg.start(notice, () => {}, () => {})
    expect(watchers.size).toBe(1)
  })

  it('a watcher that failed to start can be started again', async () => {
    const { plugin, watchers } = fakePlugin()
    const add = plugin.addWatcher
    plugin.addWatcher = () => Promise.reject(new Error('no service'))
    const bg = createNativeBackground(plugin)
    // The rejection reaches the caller, and the failed attempt must not be remembered as running,
    // or the next start would do nothing.
    await expect(bg.start({ title: '', message: 'M' }, () => {}, () => {})).rejects.toThrow('no service')
    plugin.addWatcher = add
    await bg.start({ title: '', message: 'M' }, () => {}, () => {})
    expect(watchers.size).toBe(1)
  })
})

describe('battery and location access go through the app plugin', () => {
  // The last two rows are answers that cannot be used: an unknown word, a battery value that is
  // not a boolean, and a plugin that rejects. All of them read as null, meaning not known, and
  // never as a yes or no.
  it.each([
    [{ access: 'always' }, { optimized: false }, 'always', false],
    [{ access: 'foreground' }, { optimized: true }, 'foreground', true],
    [{ access: 'denied' }, { optimized: true }, 'denied', true],
    [{ access: 'later' }, { optimized: 'yes' }, null, null],
    [new Error('not implemented'), new Error('not implemented'), null, null],
  ])('%o / %o reads as %s / %s', async (access, battery, wantAccess, wantBattery) => {
    // The rejected promise is made only when the method is called. Made during setup, it could be
    // reported as an unhandled rejection before anything awaits it.
    const answer = (v: unknown) => () => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v))
    const sys = { locationAccess: answer(access), batteryOptimized: answer(battery) } as unknown as KelvoSystemPlugin
    const android = createNativeAndroid(sys)
    // These methods are optional on the service. Should one be absent, `?.` gives undefined, which
    // toBe does not accept as null.
    expect(await android.locationAccess?.()).toBe(wantAccess)
    expect(await android.batteryOptimized?.()).toBe(wantBattery)
  })
})

describe('startView opens only what the app opens', () => {
  // Address and package are judged together: the same scheme is allowed or refused depending on
  // the package, as with `amapuri:` for AMap's package and for another one. `package:` passes only
  // for the app itself, and null means refused.
  it.each([
    ['tel:400-800-6688', '', 'dial'],
    ['geo:38.04,114.51?q=38.04,114.51(%E5%BA%97)', '', 'map'],
    ['amapuri://route/plan/?sid=A&slat=38.04', 'com.autonavi.minimap', 'route'],
    ['androidamap://route?sourceApplication=kelvo', '', 'route'],
    ['package:com.kelvo.rider', '', 'appSettings'],
    ['https://evil.example/', '', null],
    ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', '', null],
    ['file:///sdcard/Download/x.apk', '', null],
    ['content://com.kelvo.rider.fileprovider/camera_photos/a.jpg', '', null],
    ['package:com.other.app', '', null],
    ['amapuri://route/plan', 'com.evil.app', null],
    ['tel:13800000001', 'com.evil.dialler', null],
    ['tel:110\nintent://x', '', null],
    ['javascript:alert(1)', '', null],
  ])('%s [%s] → %s', async (url, pkg, kind) => {
    // The classifier is checked alone and then through startView, so a service that stopped
    // consulting it would fail here even if the classifier stayed right.
    expect(viewTarget(url, pkg)).toBe(kind)
    const sys = { startView: vi.fn().mockResolvedValue(undefined) } as unknown as KelvoSystemPlugin
    const opened = createNativeAndroid(sys).startView(url, pkg)
    if (kind) await expect(opened).resolves.toBeUndefined()
    else await expect(opened).rejects.toThrow('not allowed')
    expect(sys.startView).toHaveBeenCalledTimes(kind ? 1 : 0)
  })
})

describe('dialler and navigation app go through the checked plugin calls', () => {
  // Spaces, hyphens and a leading plus are accepted. Anything else in the text, such as a line
  // break or a parameter after the digits, refuses the whole number; it is not trimmed down to its
  // valid part.
  it.each([
    ['400-800-6688', true],
    ['+86 138 0000 0001', true],
    ['', false],
    ['123;phone-context=intent://x', false],
    ['110\nintent://x', false],
    ['https://evil.example/', false],
  ])('dial %j: plugin asked %s', async (number, asked) => {
    const sys = { dial: vi.fn().mockResolvedValue(undefined) } as unknown as KelvoSystemPlugin
    const dialled = createNativeDialler(sys).dial(number)
    if (asked) await expect(dialled).resolves.toBeUndefined()
    else await expect(dialled).rejects.toThrow('not a phone number')
    // A refused number must be stopped before the plugin, not merely reported after the dialler
    // was opened.
    expect(sys.dial).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it('asks the plugin whether AMap is installed and opens routes in its package only', async () => {
    const sys = {
      isPackageInstalled: vi.fn().mockResolvedValue({ installed: true }),
      startView: vi.fn().mockResolvedValue(undefined),
    } as unknown as KelvoSystemPlugin
    const nav = createNativeNavApp(createNativeAndroid(sys))
    expect(await nav.isInstalled()).toBe(true)
    expect(sys.isPackageInstalled).toHaveBeenCalledWith({ package: 'com.autonavi.minimap' })
    await nav.openRoute('amapuri://route/plan/?sid=A&slat=38.04&dname=%E5%BA%97')
    // The address arrives unchanged: '%E5%BA%97' is neither decoded nor encoded a second time.
    expect(sys.startView).toHaveBeenCalledWith({ url: 'amapuri://route/plan/?sid=A&slat=38.04&dname=%E5%BA%97', package: 'com.autonavi.minimap' })
    // Fails on the prefix in openRoute, so startView is not reached and the count stays at one.
    await expect(nav.openRoute('intent://x#Intent;end')).rejects.toThrow()
    expect(sys.startView).toHaveBeenCalledTimes(1)
  })

  it('a failed package check reads as not installed', async () => {
    const sys = { isPackageInstalled: vi.fn().mockRejectedValue(new Error('no plugin')) } as unknown as KelvoSystemPlugin
    expect(await createNativeNavApp(createNativeAndroid(sys)).isInstalled()).toBe(false)
  })
})

/** A file system plugin over a few folders: readdir lists them, deleteFile takes a file away (or fails for `stuck`). */
function captureFiles(folders: Record<string, { name: string; type: 'file' | 'directory' }[]>, stuck: string[] = []) {
  const deleted: string[] = []
  const fs = {
    deleted,
    readdir: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const files = folders[`${directory}:${path}`]
      // A folder that is not listed rejects, unlike an empty list, which is a folder without
      // files. A sweep has to cope with both.
      if (!files) throw new Error('Directory does not exist')
      return { files }
    }),
    deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      if (stuck.includes(`${directory}:${path}`)) throw new Error('busy')
      // Recorded before the folder is looked up, so a deletion counts even when the test listed no
      // folders, as the pick cases do.
      deleted.push(`${directory}:${path}`)
      const at = path.lastIndexOf('/')
      // For 'Pictures/JPEG_1.jpg' the slash is at 8, which gives the folder 'Pictures' and the
      // name 'JPEG_1.jpg'. Without a slash `at` is -1: Math.max makes the folder '', the root, and
      // slice(0) keeps the whole name.
      const folder = folders[`${directory}:${path.slice(0, Math.max(at, 0))}`]
      const i = folder ? folder.findIndex((f) => f.name === path.slice(at + 1)) : -1
      // Takes the entry out of the listed array itself, so a later readdir no longer shows it.
      if (i >= 0) folder!.splice(i, 1)
    }),
  }
  return fs
}

/**
 * The two places whose files the app may delete: this folder is expected as `EXTERNAL:Pictures`,
 * and the cache root below as `CACHE:`.
 */
const EXT = 'file:///storage/emulated/0/Android/data/com.kelvo.rider/files/Pictures'
const CACHE_DIR = 'file:///data/user/0/com.kelvo.rider/cache'

describe('native photos leave no file behind', () => {
  const photoBlob = new Blob(['jpeg'], { type: 'image/jpeg' })
  // The defaults are evaluated on each call, so every picker gets its own file system and its own
  // list of deletions.
  const picker = (answer: () => Promise<{ webPath?: string; path?: string; format: string }>, fs = captureFiles({}), fetchBlob = async () => photoBlob) => ({
    fs,
    photos: createNativePhotos({ getPhoto: vi.fn(answer) }, fs, { fetchBlob, createObjectURL: () => 'blob:https://localhost/1' }),
  })

  // The name is decoded before it is judged: 'IMG%20one.jpg' is deleted as 'IMG one.jpg', while
  // '%2e%2e' turns into '..' and is left alone. Only files directly in the two folders count, so a
  // package under `updates` in the cache survives.
  it.each([
    ['a camera capture', `${EXT}/JPEG_20240509_1200_123.jpg`, ['EXTERNAL:Pictures/JPEG_20240509_1200_123.jpg']],
    ['a gallery copy in the cache', `${CACHE_DIR}/1000012345.1715230000000.jpeg`, ['CACHE:1000012345.1715230000000.jpeg']],
    ['an encoded name', `${EXT}/IMG%20one.jpg`, ['EXTERNAL:Pictures/IMG one.jpg']],
    ["the gallery's own file", 'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', []],
    ["another app's folder", 'file:///storage/emulated/0/Android/data/com.other/files/Pictures/a.jpg', []],
    ['a sub-folder of the cache', `${CACHE_DIR}/updates/update-1.apk`, []],
    ['a path climbing out', `${EXT}/%2e%2e`, []],
    ['a content address', 'content://media/external/images/media/12', []],
  ])('%s: read into memory, then deleted only when it is ours', async (_name, path, deleted) => {
    const { fs, photos } = picker(async () => ({ webPath: 'https://localhost/_capacitor_file_/x.jpg', path, format: 'jpeg' }))
    const picked = await photos.pick({ count: 1 })
    // The same in every row: whether the file is deleted does not change what the caller gets. The
    // name is built from the format, and the path is the object URL, which stays valid once the
    // file is gone.
    expect(picked).toEqual([{ file: photoBlob, name: 'photo.jpeg', path: 'blob:https://localhost/1' }])
    expect(fs.deleted).toEqual(deleted)
  })

  it('a photo that cannot be read is still deleted; a cancelled chooser deletes nothing', async () => {
    const unreadable = picker(async () => ({ webPath: 'https://localhost/_capacitor_file_/x.jpg', path: `${EXT}/JPEG_1.jpg`, format: 'jpeg' }), captureFiles({}), () => Promise.reject(new Error('gone')))
    // A failed read gives an empty pick, not an error, and the capture must still go, since no
    // caller will ever learn its path.
    expect(await unreadable.photos.pick({ count: 1 })).toEqual([])
    expect(unreadable.fs.deleted).toEqual(['EXTERNAL:Pictures/JPEG_1.jpg'])
    const cancelled = picker(() => Promise.reject(new Error('User cancelled photos app')))
    expect(await cancelled.photos.pick({ count: 1 })).toEqual([])
    expect(cancelled.fs.deleteFile).not.toHaveBeenCalled()
  })

  it('the sweep deletes every capture and the cached gallery copies, and nothing else of the cache', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const fs = captureFiles({
      'EXTERNAL:Pictures': [{ name: 'JPEG_1.jpg', type: 'file' }, { name: 'JPEG_2.jpg', type: 'file' }, { name: 'thumbs', type: 'directory' }],
      'CACHE:': [
        { name: '1000012345.1715230000000.jpeg', type: 'file' }, { name: 'IMG_0042.JPG', type: 'file' }, { name: 'stuck.jpg', type: 'file' },
        { name: 'updates', type: 'directory' }, { name: 'WebView', type: 'directory' }, { name: 'push.json', type: 'file' },
      ],
    }, ['CACHE:stuck.jpg'])
    const photos = createNativePhotos({ getPhoto: vi.fn() }, fs)
    // The file that cannot be deleted neither rejects the sweep nor keeps the others from being
    // deleted.
    await expect(photos.sweepCaptures()).resolves.toBeUndefined()
    // The sink is global, so it is replaced before the checks below; a failing one then cannot
    // leave it writing into this test's list.
    setLogSink(() => {})
    // 'IMG_0042.JPG' shows that the extension is matched without regard to case. Directories and
    // 'push.json' stay. Sorted because the order of deletion is not promised.
    expect(fs.deleted.sort()).toEqual(['CACHE:1000012345.1715230000000.jpeg', 'CACHE:IMG_0042.JPG', 'EXTERNAL:Pictures/JPEG_1.jpg', 'EXTERNAL:Pictures/JPEG_2.jpg'])
    // One line for the whole sweep with the number of failures, here 1 for 'stuck.jpg'.
    expect(lines).toEqual([expect.stringMatching(/^照片文件清理失败 1 /)])
  })

  it('a sweep without the folders resolves; one asked while the camera is open runs once the pick is done', async () => {
    await expect(createNativePhotos({ getPhoto: vi.fn() }, captureFiles({})).sweepCaptures()).resolves.toBeUndefined()

    // Resolves getPhoto, so the camera counts as open from pick() until the test calls this.
    let shoot!: (p: { webPath?: string; path?: string; format: string }) => void
    const fs = captureFiles({ 'EXTERNAL:Pictures': [{ name: 'JPEG_9.jpg', type: 'file' }], 'CACHE:': [] })
    const photos = createNativePhotos({ getPhoto: () => new Promise((r) => { shoot = r }) }, fs, { fetchBlob: async () => photoBlob, createObjectURL: () => 'blob:x' })
    const picking = photos.pick({ count: 1 })
    // Resolves at once without reading a folder. Sweeping now could delete the new capture before
    // pick() has read it into memory.
    await photos.sweepCaptures()
    expect(fs.readdir).not.toHaveBeenCalled()
    shoot({ webPath: 'https://localhost/_capacitor_file_/JPEG_9.jpg', path: `${EXT}/JPEG_9.jpg`, format: 'jpeg' })
    expect(await picking).toHaveLength(1)
    // The postponed sweep runs after the pick without being asked again; the two reads are the
    // pictures folder and the cache root.
    await vi.waitFor(() => expect(fs.readdir).toHaveBeenCalledTimes(2))
    // Deleted once, by the pick. By the time the sweep lists the folder the entry is gone, so it
    // finds nothing more to delete.
    expect(fs.deleted).toEqual(['EXTERNAL:Pictures/JPEG_9.jpg'])
  })
})
