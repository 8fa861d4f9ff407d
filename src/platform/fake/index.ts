// In-memory platform for unit tests: records what was shown, sent and opened, and answers as the test scripts it.
// Timers go through the global setTimeout so vitest's fake timers drive them.
import type {
  AndroidServices, AudioService, Clipboard, CredentialProtection, Dialler, Downloader, EventBus,
  HttpFacility, ImagePreview, KeyValueStore, LockService, PositionPermission, MapMarker, MarkerMaps, NavigationApp, Lifecycle, LifecycleEvent, MapService, MapViewActions, Messages, ModalOptions,
  ModalResult, NativeDialogs, Navigator, NavOptions, NetworkService, NetworkType, PageEntry, PermissionOutcome,
  PhotoPicker, PickedPhoto, Platform, PlatformRequest, Position, PositionService, TimedPosition, BackgroundPositionError, BackgroundPositionService, LocationAccess, PushChannel, PushService,
  ResponseRecord, SignInService, SocketClient, SpeechService, SocketMessage, SocketStatus, SystemInfo, Timers, ToastOptions,
} from '../types'
import { createFakeCamera } from './camera'
import { PAGE } from '../../navigation/pages'

/**
 * The returned data map holds the raw JSON text, so a test can read what was written or put broken
 * text under a key to exercise the fallback in get().
 */
export function createMemoryStore(): KeyValueStore & { data: Map<string, string> } {
  // Values are kept serialised, as a real store does, so tests see copies and can plant corrupt text.
  const data = new Map<string, string>()
  return {
    data,
    get(key) {
      const raw = data.get(key)
      if (raw === undefined) return ''
      // Parsing on each read gives the caller a fresh object, so changing it does not change the
      // store. Text that does not parse reads like a missing key.
      try { return JSON.parse(raw) } catch { return '' }
    },
    // null and undefined are both stored as "" and read back as "", while 0 and false survive
    // because ?? replaces nothing else.
    set(key, value) { data.set(key, JSON.stringify(value ?? '')) },
    remove(key) { data.delete(key) },
    clear() { data.clear() },
    keys() { return [...data.keys()] },
  }
}

export interface FakeRequest {
  req: PlatformRequest
  /** Complete the request; a second call is ignored, as the platform completes once. */
  respond(res: ResponseRecord): void
  /**
   * Set by the first respond(); pending() lists the entries where it is still false.
   */
  done: boolean
}

type Matcher = string | RegExp | ((req: PlatformRequest) => boolean)
/**
 * A function may return undefined to decline a request, which lets the search go on to the next
 * rule.
 */
type Responder = ResponseRecord | ((req: PlatformRequest) => ResponseRecord | undefined)

function matches(m: Matcher, req: PlatformRequest) {
  if (typeof m === 'string') return req.url.endsWith(m)
  if (m instanceof RegExp) return m.test(req.url)
  return m(req)
}

/** An answer record with an envelope body, as a server gives it. */
export function ok<T>(data?: T, msg = '', code: number | string = 1): ResponseRecord {
  return { statusCode: 200, data: { code, msg, data }, header: {}, errMsg: 'request:ok' }
}
/**
 * A refusal is still a completed request with status 200; it differs from ok() by its code, 0 by
 * default against 1, and by having no data in the body.
 */
export function refused(msg = '', code: number | string = 0): ResponseRecord {
  return { statusCode: 200, data: { code, msg }, header: {}, errMsg: 'request:ok' }
}
/**
 * There is no statusCode and no data, so code under test has to recognise a transport failure by
 * their absence or by errMsg.
 */
export const noAnswer: ResponseRecord = { errMsg: 'request:fail timeout' }

/**
 * Each request is recorded first and then offered to the scripted rules. One that no rule answers
 * stays pending until the test calls respond() on its entry, which is how a test controls the
 * order of answers.
 */
export function createFakeHttp() {
  const requests: FakeRequest[] = []
  const rules: { m: Matcher; r: Responder; once: boolean }[] = []
  const http: HttpFacility & {
    requests: FakeRequest[]
    answer(m: Matcher, r: Responder, opts?: { once?: boolean }): void
    pending(): FakeRequest[]
    last(m?: Matcher): FakeRequest | undefined
    to(m: Matcher): FakeRequest[]
    bodyOf(m: Matcher): Record<string, unknown> | undefined
    reset(): void
  } = {
    requests,
    request(req, complete) {
      const entry: FakeRequest = {
        req: structuredCloneSafe(req),
        done: false,
        respond(res) {
          // Guards against a test responding by hand to a request whose scripted answer is already
          // queued: the first of the two wins and complete runs once.
          if (entry.done) return
          entry.done = true
          complete(res)
        },
      }
      requests.push(entry)
      // Rules are tried in the order they were added and the first that yields an answer wins, so
      // a general rule added early hides a specific one added later.
      for (let i = 0; i < rules.length; i++) {
        const rule = rules[i]
        if (!matches(rule.m, req)) continue
        const res = typeof rule.r === 'function' ? rule.r(req) : rule.r
        if (!res) continue
        // Removed at the call, not at delivery, so a second request in the same turn already falls
        // to the next rule. Changing the list inside the loop is harmless because the function
        // returns right after.
        if (rule.once) rules.splice(i, 1)
        // A network answer never arrives in the same turn as the call.
        queueMicrotask(() => entry.respond(res))
        return
      }
    },
    answer(m, r, opts) { rules.push({ m, r, once: opts?.once ?? false }) },
    pending() { return requests.filter((r) => !r.done) },
    // Searches from the newest request back. The spread matters because reverse() works in place
    // and would otherwise turn the recorded order round. Without a matcher it gives the latest
    // request.
    last(m) { return [...requests].reverse().find((r) => !m || matches(m, r.req)) },
    to(m) { return requests.filter((r) => matches(m, r.req)) },
    // The body of the newest matching request as it was when sent, or undefined when none matched.
    bodyOf(m) {
      const r = [...requests].reverse().find((x) => matches(m, x.req))
      return r?.req.data as Record<string, unknown> | undefined
    },
    // Emptied in place because http.requests is this same array; assigning a new one would leave
    // tests looking at the old list. Entries a test still holds can be responded to afterwards.
    reset() { requests.length = 0; rules.length = 0 },
  }
  return http
}

/**
 * The copy keeps a recorded request as it was at the call even if the caller changes its data
 * later. structuredClone throws on values such as functions; then the original is kept, and later
 * changes to it do show in the record.
 */
function structuredCloneSafe<T>(v: T): T {
  try { return structuredClone(v) } catch { return v }
}

/**
 * Modals and action sheets stay open as unresolved promises with their resolver kept in the list,
 * so the test decides when and how the user answers.
 */
export function createFakeMessages() {
  const toasts: ToastOptions[] = []
  // Answered modals stay in the list with answered set, so a test can still check their options
  // afterwards.
  const modals: { opts: ModalOptions; resolve(r: ModalResult): void; answered: boolean }[] = []
  let loading: string | null = null
  const loadings: string[] = []
  const sheets: { items: string[]; resolve(i: number | null): void }[] = []
  const messages: Messages & {
    toasts: ToastOptions[]
    modals: typeof modals
    loadings: string[]
    readonly loading: string | null
    sheets: typeof sheets
    /** Answer the oldest open modal. */
    answerModal(confirm: boolean): void
    lastToast(): string | undefined
  } = {
    toasts,
    modals,
    loadings,
    sheets,
    // A getter, because loading is a reassigned local: a plain property would keep the null it had
    // when the object was built.
    get loading() { return loading },
    toast(opts) { toasts.push({ ...opts }) },
    modal(opts) {
      return new Promise<ModalResult>((resolve) => {
        modals.push({ opts: { ...opts }, resolve, answered: false })
      })
    },
    showLoading(title) { loading = title; loadings.push(title) },
    hideLoading() { loading = null },
    // No helper answers a sheet; the test calls the stored resolver, for example
    // sheets[0].resolve(1) for the second item or resolve(null) for no choice.
    actionSheet(items) { return new Promise((resolve) => sheets.push({ items, resolve })) },
    answerModal(confirm) {
      // Several modals may be open at once, and they are answered in the order they were opened.
      // Throwing when none is open makes a test fail at the wrong step instead of passing
      // silently.
      const m = modals.find((x) => !x.answered)
      if (!m) throw new Error('no open modal')
      m.answered = true
      m.resolve({ confirm, cancel: !confirm })
    },
    lastToast() { return toasts[toasts.length - 1]?.title },
  }
  return messages
}

/**
 * The test plays the server: connectSocketInit() stores the two callbacks, and deliver() and
 * serverClose() call them synchronously.
 */
export function createFakeSocket() {
  let onMessage: ((m: SocketMessage) => void) | null = null
  let onClose: ((reason?: string) => void) | null = null
  const reconnectHandlers: (() => void)[] = []
  const socket: SocketClient & {
    connected: boolean
    connects: number
    closes: number
    sent: { event: string; payload: Record<string, unknown> }[]
    deliver(text: string): void
    serverClose(): void
    reconnected(): void
    /** Set by a test to show the link in a given state; otherwise status() follows connect and close. */
    linkStatus: SocketStatus | null
    lastMessageAt: number | null
    reconnectsAsked: number
  } = {
    connected: false,
    connects: 0,
    closes: 0,
    sent: [],
    linkStatus: null,
    lastMessageAt: null,
    reconnectsAsked: 0,
    // A further connect replaces the callbacks of the one before, so messages reach the latest
    // caller; connects goes on counting.
    connectSocketInit(m, c) { onMessage = m; onClose = c; socket.connected = true; socket.connects++ },
    send(event, payload) { socket.sent.push({ event, payload: { ...payload } }) },
    // A close the app asked for does not call onClose; serverClose() does, and leaves closes
    // alone, so a test can tell the two apart.
    closeSocket() { socket.connected = false; socket.closes++ },
    onReconnect(h) { reconnectHandlers.push(h) },
    // The time is stamped before the handler runs, so a handler that reads status() sees this
    // message counted.
    deliver(text) { socket.lastMessageAt = Date.now(); onMessage?.({ data: text }) },
    serverClose() { socket.connected = false; onClose?.('server') },
    // Runs the handlers and leaves connected as it is; after serverClose() status() still says
    // closed unless the test sets connected or linkStatus.
    reconnected() { reconnectHandlers.forEach((h) => h()) },
    status() {
      if (socket.linkStatus) return { ...socket.linkStatus }
      // With no connect yet the state is idle, after connectSocketInit() open, and after either
      // kind of close closed, since connects is then above 0.
      const state = socket.connected ? 'open' : socket.connects ? 'closed' : 'idle'
      return { state, lastMessageAt: socket.lastMessageAt, lastError: '', attempts: 0 }
    },
    reconnectNow() { socket.reconnectsAsked++ },
  }
  return socket
}

export function createFakeTimers(): Timers {
  return {
    // The cast only satisfies the type: whatever handle the global function returns goes back to
    // clearTimeout unchanged. The global is looked up at each call, so fake timers installed later
    // still take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h) => { if (h !== undefined && h !== null) clearTimeout(h as unknown as ReturnType<typeof setTimeout>) },
    now: () => Date.now(),
    // Nothing is painted in a test: the work runs at once.
    afterPaint: (fn) => fn(),
  }
}

/**
 * Events come from fire() alone. start() does nothing, so handlers registered with on() can be
 * fired whether or not it was called.
 */
export function createFakeLifecycle() {
  const handlers: Record<LifecycleEvent, (() => void)[]> = { launch: [], show: [], hide: [] }
  const lc: Lifecycle & { fire(e: LifecycleEvent): void } = {
    on(e, h) { handlers[e].push(h) },
    fire(e) { handlers[e].forEach((h) => h()) },
    start() {},
  }
  return lc
}

/**
 * Handlers run synchronously inside emit(), in the order they were added, so an error thrown by
 * one reaches the emitter and keeps the later ones from running.
 */
export function createEventBus(): EventBus {
  const subs = new Map<string, Set<(p: unknown) => void>>()
  return {
    on(event, handler) {
      if (!subs.has(event)) subs.set(event, new Set())
      // A Set holds a function once: registering the same handler twice for an event still gives
      // one call per emit, and a single undo removes it.
      subs.get(event)!.add(handler)
      return () => subs.get(event)?.delete(handler)
    },
    // A missing or null payload reaches handlers as {}, so they can read fields without a check.
    // An event without subscribers is ignored.
    emit(event, payload) { subs.get(event)?.forEach((h) => h(payload ?? {})) },
  }
}

/** A stack recorder: enough of the navigation rules for models; the real stack has its own tests. */
export function createFakeNav(tabRoutes: string[] = [PAGE.workbench, PAGE.grabHall, PAGE.my]) {
  // Shared by all operations that add a page, so an id is not reused after its page is gone.
  let nextId = 1
  const pages: PageEntry[] = []
  const calls: { op: string; url: string; opts?: NavOptions }[] = []
  // Turns "/pages/a?x=1&y" into route "pages/a" and query { x: "1", y: "" }. The leading slash is
  // dropped so that routes compare equal to the tabRoutes entries, which are matched exactly.
  const split = (url: string) => {
    const [path, q = ''] = url.trim().split('?')
    const route = path.replace(/^\//, '')
    const query: Record<string, string> = {}
    for (const part of q.split('&')) {
      if (!part) continue
      const [k, v = ''] = part.split('=')
      if (k) query[decodeURIComponent(k)] = decodeURIComponent(v)
    }
    return { route, query }
  }
  const isTab = (route: string) => tabRoutes.includes(route)
  const nav: Navigator & {
    calls: typeof calls
    pages: PageEntry[]
    /** Put a screen with its model on top, as if it had been opened. */
    push(route: string, model?: unknown, query?: Record<string, string>): PageEntry
    lastCall(): { op: string; url: string; opts?: NavOptions } | undefined
  } = {
    calls,
    pages,
    async navigateTo(url) {
      // Logged before the tab check, so a call that is then refused still appears in calls while
      // the stack stays unchanged.
      calls.push({ op: 'navigateTo', url })
      const { route, query } = split(url)
      if (isTab(route)) throw new Error(`navigateTo:fail can not navigateTo a tabbar page`)
      pages.push({ id: nextId++, route, query })
    },
    async redirectTo(url) {
      calls.push({ op: 'redirectTo', url })
      const { route, query } = split(url)
      if (isTab(route)) throw new Error(`redirectTo:fail can not redirectTo a tabbar page`)
      // The top page is swapped for a new one with a new id; the pages beneath it stay. On an
      // empty stack the pop does nothing and the page is simply added.
      pages.pop()
      pages.push({ id: nextId++, route, query })
    },
    async switchTab(url) {
      calls.push({ op: 'switchTab', url })
      const { route } = split(url)
      // The stack is cleared in place because nav.pages is this same array. The new tab page gets
      // an empty query, whatever the URL carried.
      pages.length = 0
      pages.push({ id: nextId++, route, query: {} })
    },
    // Accepts tab and ordinary routes alike and, unlike switchTab, keeps the query.
    async reLaunch(url, opts) {
      calls.push({ op: 'reLaunch', url, opts })
      const { route, query } = split(url)
      pages.length = 0
      pages.push({ id: nextId++, route, query })
    },
    async navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', url: String(delta) })
      // The bottom page stays: with three pages open, a delta of 5 removes two and leaves one.
      for (let i = 0; i < delta && pages.length > 1; i++) pages.pop()
    },
    // A copy of the list, so a caller cannot reorder the stack, but with the same entry objects: a
    // model set on one is seen here too.
    getCurrentPages() { return [...pages] },
    // Bypasses the tab check and is not written to calls, so setting up a stack does not disturb
    // lastCall().
    push(route, model, query = {}) {
      const e: PageEntry = { id: nextId++, route, query, model }
      pages.push(e)
      return e
    },
    lastCall() { return calls[calls.length - 1] },
  }
  return nav
}

/**
 * Answers are taken from next() in order, one for each getLocation(), and from always() once the
 * queue is empty. With nothing scripted the call rejects.
 */
export function createFakePosition() {
  const queue: (Position | Error)[] = []
  const asked: ('gcj02' | 'wgs84')[] = []
  let fallback: Position | Error = new Error('getLocation:fail no position scripted')
  let hold = false
  const held: { type: string; resolve(p: Position): void; reject(e: Error): void }[] = []
  const position: PositionService & {
    asked: typeof asked
    next(p: Position | Error): void
    always(p: Position | Error): void
    /** Leave answers pending until release(). */
    holdAnswers(on: boolean): void
    held: typeof held
    /** What permission() answers. */
    granted: PositionPermission
  } = {
    granted: 'unknown',
    async permission() { return position.granted },
    asked,
    held,
    getLocation(type) {
      asked.push(type)
      // Checked before the queue, so a held request uses up no scripted answer. The test settles
      // it through held; holdAnswers(false) affects later calls and leaves the held ones pending.
      if (hold) return new Promise((resolve, reject) => held.push({ type, resolve, reject }))
      const p = queue.length ? queue.shift()! : fallback
      // An Error in the script means a rejection; a position is copied, so a caller changing it
      // does not alter the fallback for the next request.
      return p instanceof Error ? Promise.reject(p) : Promise.resolve({ ...p })
    },
    next(p) { queue.push(p) },
    always(p) { fallback = p },
    holdAnswers(on) { hold = on },
  }
  return position
}

/**
 * The background watcher: off unless a test sets `available`. Records starts and stops; `push` and `fail` deliver
 * to the running watcher as the phone would.
 */
export function createFakeBackground() {
  type Handlers = { onPosition: (p: TimedPosition) => void; onError: (e: BackgroundPositionError) => void }
  let running: Handlers | null = null
  const bg: BackgroundPositionService & {
    available: boolean
    starts: { title: string; message: string }[]
    stops: number
    /** Set to make the next start reject. */
    startFailure: Error | null
    running(): boolean
    push(p: TimedPosition): void
    fail(e: BackgroundPositionError): void
  } = {
    available: false,
    starts: [],
    stops: 0,
    startFailure: null,
    async start(notice, onPosition, onError) {
      // A start while one runs leaves the first callbacks in place and adds nothing to starts.
      // This check comes before startFailure, so a running watcher does not reject either.
      if (running) return
      if (bg.startFailure) throw bg.startFailure
      bg.starts.push({ ...notice })
      running = { onPosition, onError }
    },
    async stop() {
      // stops counts watchers really ended; stopping when none runs leaves it unchanged.
      if (!running) return
      running = null
      bg.stops++
    },
    running: () => running !== null,
    push(p) { running?.onPosition({ ...p }) },
    // Reports the error but leaves the watcher running, so the code under test still has to call
    // stop(). With none running, push() and fail() do nothing.
    fail(e) { running?.onError(e) },
  }
  return bg
}

/**
 * Sealed texts name an entry held here, as on the phone, so tests can see which secrets are still kept.
 * `sealed` lists every text ever handed out; `kept()` the ones still readable.
 */
export function createFakeCredentials(): CredentialProtection & { sealed: string[]; kept(): string[]; secrets: Map<string, string> } {
  const sealed: string[] = []
  const secrets = new Map<string, string>()
  let next = 1
  // Reverses the text and encodes it as base64, so "abc" becomes "cba" and then "Y2Jh"; dec()
  // undoes both steps. Spreading splits by code point, which keeps characters outside the basic
  // plane whole.
  const enc = (s: string) => Buffer.from([...s].reverse().join(''), 'utf8').toString('base64')
  const dec = (s: string) => [...Buffer.from(s, 'base64').toString('utf8')].reverse().join('')
  return {
    sealed,
    secrets,
    kept: () => [...secrets.keys()],
    async protect(plain) {
      // The sealed text is just a numbered name for the entry. The counter does not go back, so
      // protecting the same secret twice gives "fake1:1" and "fake1:2", and forgetting one leaves
      // the other readable.
      const v = `fake1:${next++}`
      secrets.set(v, enc(String(plain)))
      sealed.push(v)
      return v
    },
    async reveal(v) {
      // Foreign text and a forgotten secret fail with different messages, so a test can tell which
      // case it hit.
      if (typeof v !== 'string' || !v.startsWith('fake1:')) throw new Error('not sealed')
      const held = secrets.get(v)
      if (held === undefined) throw new Error('credential missing')
      return dec(held)
    },
    async forget(v) { secrets.delete(v) },
    async sweep(keep) {
      const wanted = new Set(keep)
      // Works on a snapshot of the keys while deleting. An empty keep list removes all secrets;
      // names in keep that are not held are ignored.
      for (const v of [...secrets.keys()]) if (!wanted.has(v)) secrets.delete(v)
    },
  }
}

/** Locks held in `held`: two fake platforms given one set act as two windows of one app. */
export function createFakeLocks(held: Set<string> = new Set()): LockService & { held: Set<string> } {
  return {
    held,
    async tryExclusive(name, fn) {
      // No await stands between this check and the add, so two callers cannot both get the lock.
      // It is not re-entrant: asking for the same name inside fn gives false.
      if (held.has(name)) return false
      held.add(name)
      // The lock is released even when fn fails; the error then goes on to the caller and true is
      // not returned.
      try { await fn() } finally { held.delete(name) }
      return true
    },
  }
}

/**
 * Builds a fresh set of fakes per call, so tests do not share state. The services read their
 * scripted fields at the time of each call, which lets a test change an answer midway.
 */
export function createFakePlatform(overrides: Partial<SystemInfo> = {}) {
  const store = createMemoryStore()
  const http = createFakeHttp()
  const messages = createFakeMessages()
  const socket = createFakeSocket()
  const timers = createFakeTimers()
  const lifecycle = createFakeLifecycle()
  const events = createEventBus()
  const nav = createFakeNav()
  const position = createFakePosition()
  const credentials = createFakeCredentials()
  // The overrides come last and win over these defaults; a platform of "android" also turns on
  // shell.hasAppSettings below.
  const system: SystemInfo = { platform: 'web', brand: '', statusBarHeight: 0, windowHeight: 667, windowWidth: 375, ...overrides }

  const played: { kind: 'once' | 'background'; src: string }[] = []
  let audioFails: { errMsg: string; errCode: number } | null = null
  const audio: AudioService & {
    played: typeof played
    failWith(e: { errMsg: string; errCode: number } | null): void
    /** What unlocked() answers; unlock() sets it true unless plays fail. */
    allowed: boolean | null
    unlocks: number
    /** A sound still playing: idle() waits for it. */
    playing: Promise<void> | null
  } = {
    played,
    allowed: null,
    unlocks: 0,
    playing: null,
    idle: () => audio.playing ?? Promise.resolve(),
    // The attempt is recorded before it fails, so played lists refused sounds too.
    async playOnce(src) { played.push({ kind: 'once', src }); if (audioFails) throw audioFails },
    async playBackground(src) { played.push({ kind: 'background', src }); if (audioFails) throw audioFails },
    failWith(e) { audioFails = e },
    unlocked: () => audio.allowed,
    // Allowed becomes true, or false while failWith() holds an error, and the same value is
    // resolved.
    async unlock() { audio.unlocks++; audio.allowed = !audioFails; return audio.allowed },
  }

  // Records what was spoken; `voice: false` is a device without a Mandarin voice.
  const speech: SpeechService & { spoken: string[]; voice: boolean | null } = {
    spoken: [],
    voice: true,
    // Only false silences it: with voice null, where the device cannot tell, the text is still
    // recorded.
    async speak(text) { if (speech.voice !== false) speech.spoken.push(text) },
    async available() { return speech.voice },
  }

  const cidAnswers: string[] = []
  const channels: PushChannel[] = []
  const push: PushService & { cidAnswers: string[]; channels: PushChannel[]; asked: number } = {
    cidAnswers,
    channels,
    asked: 0,
    // Each call takes the next scripted id and gives "" when none is left, so ["", "abc"] plays a
    // service that has its id on the second try.
    async getClientId() { push.asked++; return cidAnswers.length ? cidAnswers.shift()! : '' },
    async createChannel(c) { channels.push(c) },
    async listChannels() { return [...channels] },
  }

  const netHandlers: ((t: NetworkType) => void)[] = []
  const network: NetworkService & { type: NetworkType; change(t: NetworkType): void } = {
    type: 'wifi',
    async getType() { return network.type },
    onChange(h) { netHandlers.push(h) },
    // The type is updated first, so a handler that calls getType() gets the new value.
    change(t) { network.type = t; netHandlers.forEach((h) => h(t)) },
  }

  const downloads: string[] = []
  const installs: string[] = []
  const downloader: Downloader & { downloads: string[]; installs: string[]; result: { statusCode: number; filePath: string }; installFails: boolean } = {
    downloads,
    installs,
    result: { statusCode: 200, filePath: '/downloads/app.apk' },
    installFails: false,
    // Reports the connection, then 50 and 100 of 100, all before the promise settles, and resolves
    // a copy of result even for a failing status a test has set.
    async download(url, ev) {
      downloads.push(url)
      ev.onConnected?.()
      ev.onProgress?.(50, 100)
      ev.onProgress?.(100, 100)
      return { ...downloader.result }
    },
    async install(path) { installs.push(path); if (downloader.installFails) throw new Error('install failed') },
  }

  // Holds one handler: setting another replaces it, and quit() counts the call whether or not one
  // is set.
  let quitHandler: (() => void) | null = null
  const android: AndroidServices & {
    permission: PermissionOutcome | Error
    finished: number
    settingsOpened: number
    notifications: boolean | null
    location: LocationAccess | null
    battery: boolean | null
    batteryOpened: number
    installed: string[]
    views: { url: string; pkg: string }[]
    quitCalls: number
  } = {
    permission: { granted: ['CALL_PHONE'], denied: [], deniedAlways: [] },
    finished: 0,
    settingsOpened: 0,
    notifications: null,
    location: null,
    battery: null,
    batteryOpened: 0,
    installed: [],
    views: [],
    quitCalls: 0,
    setQuitHandler(h) { quitHandler = h },
    quit() { android.quitCalls++; quitHandler?.() },
    finishActivity() { android.finished++ },
    async requestPermission() {
      // Setting permission to an Error makes the request reject; otherwise the scripted outcome is
      // given back, whatever was asked for.
      if (android.permission instanceof Error) throw android.permission
      return android.permission
    },
    async openAppSettings() { android.settingsOpened++ },
    async notificationsEnabled() { return android.notifications },
    async locationAccess() { return android.location },
    async batteryOptimized() { return android.battery },
    async openBatterySettings() { android.batteryOpened++ },
    async isPackageInstalled(pkg) { return android.installed.includes(pkg) },
    async startView(url, pkg) { android.views.push({ url, pkg }) },
  }

  const dialled: string[] = []
  const dialler: Dialler & { dialled: string[] } = { dialled, async dial(n) { dialled.push(n) } }
  const clipboard: Clipboard & { text: string } = { text: '', async setData(t) { clipboard.text = t } }
  const maps: MapService & { opened: Parameters<MapService['openLocation']>[0][]; actions: (MapViewActions | undefined)[] } = {
    opened: [],
    actions: [],
    // Both lists grow together, so actions[i] belongs to opened[i], with undefined where the
    // caller passed none.
    async openLocation(p, a) { maps.opened.push(p); maps.actions.push(a) },
  }
  const markerMaps: MarkerMaps & { mounted: { el: HTMLElement; markers: MapMarker[][]; destroyed: boolean }[] } = {
    mounted: [],
    async mount(el, markers) {
      // The markers are kept as a history: index 0 is the set given at mount, and each update()
      // appends the set that replaces it.
      const entry = { el, markers: [markers], destroyed: false }
      markerMaps.mounted.push(entry)
      return { update(m) { entry.markers.push(m) }, destroy() { entry.destroyed = true } }
    },
  }
  const navApp: NavigationApp & { installed: boolean; routes: string[] } = {
    installed: false,
    routes: [],
    async isInstalled() { return navApp.installed },
    async openRoute(uri) { navApp.routes.push(uri) },
  }
  const preview: ImagePreview & { shown: { urls: string[]; current: number }[] } = {
    shown: [],
    preview(urls, current) { preview.shown.push({ urls, current }) },
  }
  const photos: PhotoPicker & { next: PickedPhoto[][]; sweeps: number } = {
    next: [],
    sweeps: 0,
    // One scripted batch per call; with none left it gives an empty list, as when nothing was
    // chosen. The count asked for is not applied.
    async pick() { return photos.next.shift() ?? [] },
    async sweepCaptures() { photos.sweeps++ },
  }
  const dialogsLog: { kind: string; title?: string; message?: string; buttons?: string[] }[] = []
  const confirmAnswers: number[] = []
  const dialogs: NativeDialogs & { log: typeof dialogsLog; confirmAnswers: number[]; waitingTitles: string[]; waitingOpen: boolean } = {
    log: dialogsLog,
    confirmAnswers,
    waitingTitles: [],
    waitingOpen: false,
    // Answers come from confirmAnswers in order; with none scripted the result is -1, which is no
    // index into the buttons.
    async confirm(o) { dialogsLog.push({ kind: 'confirm', title: o.title, message: o.message, buttons: o.buttons }); return confirmAnswers.length ? confirmAnswers.shift()! : -1 },
    async alert(o) { dialogsLog.push({ kind: 'alert', title: o.title, message: o.message }) },
    showWaiting(title) {
      dialogs.waitingTitles.push(title)
      dialogs.waitingOpen = true
      return {
        // Later titles join the one given at opening, so waitingTitles shows the whole sequence of
        // texts.
        setTitle(t) { dialogs.waitingTitles.push(t) },
        close() { dialogs.waitingOpen = false },
      }
    },
  }

  // Scripted: the providers offered and what the WeChat authorisation answers (a code, or an Error to refuse).
  const signIn: SignInService & { offered: string[]; answer: string | Error; asked: number; unavailableText: string } = {
    offered: [],
    answer: '',
    asked: 0,
    unavailableText: '',
    async providers() { return [...signIn.offered] },
    async weixinCode() {
      signIn.asked++
      if (signIn.answer instanceof Error) throw signIn.answer
      return signIn.answer
    },
  }

  const platform = {
    name: 'fake' as const,
    store, http, socket, messages, dialogs, timers, lifecycle, events, system, nav, position, audio, speech, push, network,
    background: createFakeBackground(),
    shell: { installNavigation: () => () => {}, quit() {}, hasAppSettings: overrides.platform === 'android' },
    downloader, android, dialler, clipboard, maps, markerMaps, navApp, preview, photos, credentials, signIn,
    camera: createFakeCamera(),
    locks: createFakeLocks(),
  }
  // satisfies checks the object against Platform without narrowing it to that type, so tests keep
  // access to the recording and scripting members.
  return platform satisfies Platform
}

/**
 * Derived from the function, so members added to a fake appear here without a second declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
