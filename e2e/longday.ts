// A rider's shift on a fake clock, shared by the long-day journey and benchmark: the real app, socket client and
// sandbox socket, with Playwright's clock driving the page's timers. Each simulated minute brings a nudge, and
// between them the rider switches tabs, opens orders, reloads lists, loses the network and puts the phone away.
// A small script in the page (test-only) counts live timers, listeners and sockets; the heap comes from CDP.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { signIn, type World } from './helpers'

export const RIDER = 57
const WORKBENCH = 'rider/pages/order/index'
const HALL = 'rider/pages/grab/index'
const MY = 'rider/pages/my/index'
/** Simulated time per clock step: well under the 5 s a ping's pong may take, so each pong is read in time. */
const STEP_MS = 2000
/** Real time a nudge's refresh may take to show up. */
const REFRESH_WAIT_MS = 10_000

/** What the page counts, read at one moment. */
export interface Probe {
  timeouts: number
  intervals: number
  frames: number
  listeners: number
  /** Live listeners by "target:type", for finding what grows. */
  byType: Record<string, number>
  /** Sockets connecting or open now; the most seen at once; all made so far. */
  sockets: number
  maxSockets: number
  socketsMade: number
}

export interface Sample extends Probe {
  minute: number
  heapBytes: number
  serverConnections: number
  nudgesSent: number
  nudgesRefreshed: number
  drops: number
  /** Positions sent to the platform so far. */
  positions: number
}

export interface ShiftReport {
  samples: Sample[]
  missed: { minute: number; kind: string; screen: string }[]
  realMs: number
}

// ---- in the page -------------------------------------------------------------------------------------------------

/** Runs before the app in every document of the context (after the fake clock's own script). */

function instrument() {
  type Fn = (...a: unknown[]) => unknown
  const w = window as unknown as Record<string, unknown>
  const live = new Map<unknown, 'timeout' | 'interval'>()
  type SetTimer = (fn: unknown, ms?: number, ...rest: unknown[]) => unknown
  const st = window.setTimeout as unknown as SetTimer, si = window.setInterval as unknown as SetTimer
  const ct = window.clearTimeout, ci = window.clearInterval
  const raf = window.requestAnimationFrame, caf = window.cancelAnimationFrame
  const pendingFrames = new Set<number>()
  w.setTimeout = function (fn: unknown, ms?: number, ...rest: unknown[]) {
    const id: unknown = st.call(window, (...a: unknown[]) => {
      live.delete(id)
      if (typeof fn === 'function') (fn as Fn)(...a)
    }, ms, ...rest)
    live.set(id, 'timeout')
    return id
  }
  w.clearTimeout = function (id: unknown) { live.delete(id); ct.call(window, id as number) }
  w.setInterval = function (fn: unknown, ms?: number, ...rest: unknown[]) {
    const id: unknown = si.call(window, fn, ms, ...rest)
    live.set(id, 'interval')
    return id
  }
  w.clearInterval = function (id: unknown) { live.delete(id); ci.call(window, id as number) }
  w.requestAnimationFrame = function (fn: FrameRequestCallback) {
    const id = raf.call(window, (t) => { pendingFrames.delete(id); fn(t) })
    pendingFrames.add(id)
    return id
  }
  w.cancelAnimationFrame = function (id: number) { pendingFrames.delete(id); caf.call(window, id) }

  // Listeners: per target, per type and phase, the listener and what was really registered (a `once` wrapper).
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  type Reg = Map<string, Map<unknown, unknown>>
  const regs = new WeakMap<EventTarget, Reg>()
  const targets = new Set<WeakRef<EventTarget>>()
  const keyOf = (type: string, opts: unknown) => `${type}|${(typeof opts === 'boolean' ? opts : Boolean((opts as { capture?: boolean } | undefined)?.capture)) ? 'c' : 'b'}`
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions) {
    if (!fn) return add.call(this, type, fn, opts)
    const o = typeof opts === 'object' ? opts : undefined
    if (o?.signal?.aborted) return
    let reg = regs.get(this)
    if (!reg) { regs.set(this, (reg = new Map())); targets.add(new WeakRef(this)) }
    const key = keyOf(type, opts)
    let set = reg.get(key)
    if (!set) reg.set(key, (set = new Map()))
    if (set.has(fn)) return
    const entries = set
    let real: EventListenerOrEventListenerObject = fn
    const forget = () => { if (entries.get(fn) === real) entries.delete(fn) }
    if (o?.once) {
      real = function (this: unknown, ev: Event) {
        forget()
        return typeof fn === 'function' ? fn.call(this, ev) : fn.handleEvent(ev)
      }
    }
    set.set(fn, real)
    if (o?.signal) add.call(o.signal, 'abort', forget, { once: true })
    return add.call(this, type, real, opts)
  }
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | EventListenerOptions) {
    const set = fn ? regs.get(this)?.get(keyOf(type, opts)) : undefined
    const real = set?.get(fn)
    if (real) set!.delete(fn)
    return remove.call(this, type, (real ?? fn) as EventListenerOrEventListenerObject | null, opts)
  }

  // Sockets: every one made, and how many were connecting or open at the moment a new one was made.
  const NativeWS = window.WebSocket
  const sockets = new Set<WeakRef<WebSocket>>()
  let maxSockets = 0
  let made = 0
  const openNow = () => {
    let n = 0
    for (const r of sockets) {
      const s = r.deref()
      if (!s) sockets.delete(r)
      else if (s.readyState <= 1) n++
    }
    return n
  }
  class CountedWebSocket extends NativeWS {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      made++
      sockets.add(new WeakRef(this))
      maxSockets = Math.max(maxSockets, openNow())
    }
  }
  w.WebSocket = CountedWebSocket

  // Background and foreground as the phone makes them: the page's visibility, then its change event.
  let hidden = false
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden })

  w.__longday = {
    setHidden(h: boolean) {
      if (h === hidden) return
      hidden = h
      document.dispatchEvent(new Event('visibilitychange'))
    },
    probe() {
      let listeners = 0
      const byType: Record<string, number> = {}
      for (const r of targets) {
        const t = r.deref()
        if (!t) { targets.delete(r); continue }
        // A node out of the document goes with it; a closed socket's handlers no longer matter.
        if (t instanceof Node && !t.isConnected) continue
        if (t instanceof NativeWS && t.readyState > 1) continue
        const name = t === window ? 'window' : t === document ? 'document' : t instanceof Element ? t.tagName.toLowerCase() : t.constructor.name
        for (const [key, set] of regs.get(t) ?? []) {
          if (!set.size) continue
          listeners += set.size
          const k = `${name}:${key.split('|')[0]}`
          byType[k] = (byType[k] ?? 0) + set.size
        }
      }
      let timeouts = 0, intervals = 0
      for (const kind of live.values()) { if (kind === 'timeout') timeouts++; else intervals++ }
      return { timeouts, intervals, frames: pendingFrames.size, listeners, byType, sockets: openNow(), maxSockets, socketsMade: made }
    },
  }
}

// ---- the driver --------------------------------------------------------------------------------------------------

interface Counter { n: number }

export interface Shift {
  page: Page
  context: BrowserContext
  /** Runs `hours` simulated hours; `onHour` gets each hour's closing sample. */
  run(hours: number, onHour?: (s: Sample) => void): Promise<ShiftReport>
  sample(minute: number): Promise<Sample>
}

/** Signed in as rider 57 on the workbench, with the clock installed before the app loaded. */
export async function startShift(world: Pick<World, 'open' | 'sandbox'>): Promise<Shift> {
  const { page, context } = await world.open()
  const control = world.sandbox.control
  await page.clock.install()
  // As source text: the test's compiler may wrap named functions in a helper the page does not have.
  await context.addInitScript({ content: `(() => { const __name = (f) => f; (${instrument.toString()})() })()` })
  await page.reload()
  await signIn(page)
  await page.locator('.wb__state').waitFor({ timeout: 15_000 })
  // The position is allowed in this browser, so the location card leaves by itself and each 30 s tick takes a fix and
  // reports it.
  await page.locator('.wb__location').waitFor({ state: 'detached', timeout: 10_000 })

  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const lists: Counter = { n: 0 }
  const halls: Counter = { n: 0 }
  const positions: Counter = { n: 0 }
  page.on('request', (r) => {
    const url = r.url()
    if (url.endsWith('order/getRiderOrderList') || url.endsWith('rider/reservationList')) lists.n++
    else if (url.endsWith('rider/orderHall')) halls.n++
    else if (url.endsWith('rider/updateLocation')) positions.n++
  })
  const bound = () => control.getState().sockets.connectedRiders.includes(RIDER)

  let nudgesSent = 0
  let nudgesRefreshed = 0
  let drops = 0
  const missed: ShiftReport['missed'] = []
  // Simulated time run so far, in steps; real-time drift of the clock between steps is left out.
  let simulated = 0

  async function step(ms: number) {
    for (let left = ms; left > 0; left -= STEP_MS) {
      await page.clock.runFor(Math.min(STEP_MS, left))
      simulated += Math.min(STEP_MS, left)
    }
  }

  // The address bar follows the top screen.
  const top = () => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
  const setHidden = (h: boolean) => page.evaluate((v) => (window as unknown as { __longday: { setHidden(h: boolean): void } }).__longday.setHidden(v), h)

  /** Runs the clock until `done` holds (each pass a step of simulated time), within a real-time limit. */
  async function until(done: () => boolean | Promise<boolean>, limitMs = REFRESH_WAIT_MS, stepMs = 200) {
    const end = Date.now() + limitMs
    while (!(await done())) {
      if (Date.now() > end) return false
      await step(stepMs)
    }
    return true
  }

  async function tab(text: string, route: string) {
    await page.locator('.kv-tabs__item').filter({ hasText: text }).click()
    if (!(await until(async () => (await top()) === route))) throw new Error(`the tab "${text}" did not open`)
  }

  async function linkUp() {
    if (!(await until(bound, 20_000, 500))) throw new Error('the socket did not come back')
  }

  /** A nudge of the kind the top screen answers; its refresh is the list request that follows it. */
  async function nudge(minute: number, screen: string) {
    const kind = screen === HALL ? 'grab' : 'new'
    const counter = screen === HALL ? halls : lists
    const before = counter.n
    control.nudge(RIDER, kind)
    nudgesSent++
    // Delivered now, or caught up by the refresh after the link (or the page) is back.
    if (await until(() => counter.n > before)) nudgesRefreshed++
    else missed.push({ minute, kind, screen })
  }

  /** An order opened from its card; a nudge meanwhile is refreshed by the workbench's reload on the way back. */
  async function openDetail(minute: number) {
    const card = page.locator(`section.kv-page[data-route="${WORKBENCH}"] .card .head`).first()
    if (!(await card.count())) return
    await card.click()
    await until(async () => (await top()) !== WORKBENCH)
    await step(5000)
    control.nudge(RIDER, 'new')
    nudgesSent++
    await step(5000)
    const before = lists.n
    await page.locator('.kv-title__back').last().click()
    await until(async () => (await top()) === WORKBENCH)
    if (await until(() => lists.n > before)) nudgesRefreshed++
    else missed.push({ minute, kind: 'new', screen: 'detail' })
  }

  async function statusTab(i: number) {
    await page.locator('.wb-tab--status').nth(i).click()
    await step(1000)
  }

  async function sample(minute: number): Promise<Sample> {
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const probe = (await page.evaluate(() => (window as unknown as { __longday: { probe(): Probe } }).__longday.probe()))
    return { minute, heapBytes: heap.usedSize, serverConnections: control.getState().sockets.connections, nudgesSent, nudgesRefreshed, drops, positions: positions.n, ...probe }
  }

  async function run(hours: number, onHour?: (s: Sample) => void): Promise<ShiftReport> {
    const t0 = Date.now()
    await linkUp()
    let pocketed = 0
    const samples = [await sample(0)]
    onHour?.(samples[0])
    for (let minute = 1; minute <= hours * 60; minute++) {
      const m = minute % 60
      const start = simulated
      // Twice an hour the network drops just before the minute's nudge, which is then lost on the wire.
      if (m === 15 || m === 45) {
        control.closeSockets(true)
        drops++
      }
      // Once an hour the phone goes in the pocket for three minutes; a nudge meanwhile is the show's refresh.
      if (m === 30) await setHidden(true)
      if (m === 33) {
        // The pocketed nudges reached no socket: the workbench's reload on the show is their refresh.
        const before = lists.n
        await setHidden(false)
        if (await until(() => lists.n > before)) nudgesRefreshed += pocketed
        else missed.push({ minute, kind: 'new', screen: 'background' })
        pocketed = 0
        // Back in the hand, a new order half a second later: before the rider is named on the new link.
        await step(500)
        await nudge(minute, WORKBENCH)
        await linkUp()
      }
      if (m >= 30 && m < 33) {
        control.nudge(RIDER, 'new')
        nudgesSent++
        pocketed++
      } else {
        switch (m % 6) {
          case 1: // the grab hall, with its own nudge
            await tab('抢单大厅', HALL)
            await nudge(minute, HALL)
            await tab('订单', WORKBENCH)
            break
          case 2:
            await tab('我的', MY)
            await step(5000)
            await tab('订单', WORKBENCH)
            break
          case 3:
            await openDetail(minute)
            break
          case 4: // another status tab and back, each a reload
            await statusTab(1)
            await statusTab(0)
            break
        }
        if (m % 6 !== 1) await nudge(minute, await top())
      }
      const left = 60_000 - (simulated - start)
      if (left > 0) await step(left)
      if (m === 0) {
        const s = await sample(minute)
        samples.push(s)
        onHour?.(s)
      }
    }
    return { samples, missed, realMs: Date.now() - t0 }
  }

  return { page, context, run, sample }
}

/** One row of figures for a sample. */
export function row(s: Sample): string {
  const h = `${String(Math.floor(s.minute / 60)).padStart(2)} h`
  const mb = (s.heapBytes / 1024 / 1024).toFixed(2)
  return `${h}  heap ${mb.padStart(6)} MB  timeouts ${String(s.timeouts).padStart(3)}  intervals ${s.intervals}  frames ${s.frames}  listeners ${String(s.listeners).padStart(4)}  sockets ${s.sockets} (max ${s.maxSockets}, made ${s.socketsMade}, server ${s.serverConnections})  nudges ${s.nudgesRefreshed}/${s.nudgesSent}  drops ${s.drops}  positions ${s.positions}`
}
