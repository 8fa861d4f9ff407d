// Size of what the entry route needs (gzipped JS + CSS), the time to the first screen at 4x CPU throttle, and the cold
// start of a signed-in rider to the first order card beside the careful page (bench/floor.ts), phase by phase.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { appSettings, signIn, startWorld, type World } from '../e2e/helpers'
import { report } from './figures'
import { carefulPage } from './floor'
import { serveDist } from './serve-dist'

const dist = resolve(import.meta.dirname, '..', 'dist')
type Chunk = { file: string; css?: string[]; imports?: string[]; isEntry?: boolean; src?: string }
/**
 * Read as the module loads, so a build that includes the Vite manifest must exist before the
 * benchmark starts.
 */
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

/**
 * Collects the files a set of manifest keys needs by following static imports. `seen` stops import
 * cycles and the file set counts a shared chunk once: if two chunks import a third, that one is
 * weighed a single time. Vite lists dynamic imports under another field, so lazily loaded screens
 * stay out unless passed as keys.
 */
function closure(keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (k: string) => {
    if (seen.has(k)) return
    seen.add(k)
    const c = manifest[k]
    if (!c) return
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(walk)
  }
  keys.forEach(walk)
  return files
}
/**
 * Each file is packed on its own, as it would travel. This uses gzip's default level, whereas
 * serveDist packs at level 9, so the two sizes can differ slightly.
 */
const gz = (f: string) => gzipSync(readFileSync(join(dist, f))).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry)
/**
 * These must equal the manifest's keys. closure skips a key it does not find, and the row would
 * then show the entry's weight alone.
 */
const screens = ['src/rider/pages/order/index.vue', 'src/rider/pages/login/code.vue']
// The entry alone draws a signed-in rider's first cards; the workbench's screen (and the framework) come after them.
for (const [label, keys] of [['entry route to its first cards (the entry)', entry], ['entry route, the workbench working (entry + its screen)', [...entry, screens[0]]], ['signed-out first screen (welcome)', [...entry, screens[1]]]] as const) {
  const files = closure([...keys])
  let js = 0, css = 0
  for (const f of files) {
    if (f.endsWith('.css')) css += gz(f)
    else if (f.endsWith('.js')) js += gz(f)
  }
  console.log(`${label}: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzipped`)
  // What it is made of, largest first: where to look when the figure grows.
  const parts = [...files].filter((f) => /\.(js|css)$/.test(f)).map((f) => [f.replace(/^assets\//, ''), gz(f)] as const).sort((a, b) => b[1] - a[1])
  // The sum of what lies beyond the eight largest. With 11 parts the line ends in "3 more" and
  // their size; with eight or fewer the tail is left out.
  const rest = parts.slice(8).reduce((sum, [, n]) => sum + n, 0)
  console.log(`  ${parts.slice(0, 8).map(([f, n]) => `${f} ${kb(n)}`).join(', ')}${rest ? `, ${parts.length - 8} more ${kb(rest)}` : ''}`)
  // An identity check: the first row passes the `entry` array itself while the others spread it
  // into new arrays, so one row is reported. Writing [...entry] in the first row would silence it.
  if (keys === entry) report({ key: 'entry route JS+CSS gzipped', app: (js + css) / 1024, unit: 'KB', note: `to the first cards: JS ${kb(js)} + CSS ${kb(css)}` })
}
let allJs = 0, allCss = 0
for (const c of Object.values(manifest)) {
  allJs += c.file.endsWith('.js') ? gz(c.file) : 0
  allCss += c.file.endsWith('.css') ? gz(c.file) : 0
  c.css?.forEach((f) => { allCss += gz(f) })
}
console.log(`whole app: JS ${kb(allJs)} + CSS ${kb(allCss)} = ${kb(allJs + allCss)} gzipped`)

const RIDER = 57
const COLD_LOADS = 20
const PHASE_LOADS = 5
/**
 * Shared by the app's and the careful page's contexts, so both lay out for the same screen.
 */
const VIEW = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }

// Installed before any page script: resolves with the end of the frame that paints the first order card (ms after
// navigation start), and writes a trace timestamp there.
const FIRST_CARD = `(() => {
  const sel = location.pathname.endsWith('careful.html') ? '#list > .c' : '.card'
  window.__firstCard = new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (!document.querySelector(sel)) return
      mo.disconnect()
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => { const t = performance.now(); console.timeStamp('bench-first-card'); resolve(t) }
        ch.port2.postMessage(0)
      })
    })
    mo.observe(document, { childList: true, subtree: true })
  })
})()`

// For the phase loads only (it costs a little on every call): the browser's storage, IndexedDB and crypto calls timed
// from outside the app, each as [what, start, end, detail]; and the first thing mounted into #app.
const PHASES = `(() => {
  const log = window.__phases = []
  const now = () => performance.now()
  const wrap = (proto, name, what, finish) => {
    const f = proto[name]
    if (typeof f !== 'function') return
    proto[name] = function (...args) {
      const t = now()
      const r = f.apply(this, args)
      const done = () => log.push([what, t, now(), String(args[0])])
      if (finish) finish(r, done)
      else if (r && typeof r.then === 'function') r.then(done, done)
      else done()
      return r
    }
  }
  wrap(Storage.prototype, 'getItem', 'store')
  wrap(IDBFactory.prototype, 'open', 'keys', (r, done) => { r.addEventListener('success', done); r.addEventListener('error', done) })
  wrap(IDBDatabase.prototype, 'transaction', 'keys', (tx, done) => { for (const e of ['complete', 'error', 'abort']) tx.addEventListener(e, done) })
  for (const m of ['decrypt', 'encrypt', 'generateKey', 'importKey', 'digest']) wrap(SubtleCrypto.prototype, m, 'keys')
  const mo = new MutationObserver(() => {
    const el = document.getElementById('app')
    if (el && el.firstElementChild) { log.push(['mount', now(), now(), '']); mo.disconnect() }
  })
  mo.observe(document, { childList: true, subtree: true })
})()`

/**
 * The part of a Chromium trace event used here. `ts` and `dur` are in microseconds, hence the
 * divisions by 1000 further down; `ph` "X" marks an event that carries its own duration.
 */
interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { data?: { message?: string } } }

/**
 * Opens a fresh page in an existing context, so cached files and stored sign-in carry over while
 * the page itself starts from nothing. The context must already have the FIRST_CARD init script.
 * The page is returned open, since the phase loads still read their logs from it; the caller
 * closes it.
 */
async function openCold(browser: Browser | World['browser'], context: Awaited<ReturnType<Browser['newContext']>>, url: string, phases = false) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Init scripts apply from the next navigation, so this has to come before goto for the wrappers
  // to catch the app's first calls.
  if (phases) await page.addInitScript(PHASES)
  await page.goto(url)
  // evaluate waits for the promise, so this returns once the card has been painted. The value was
  // taken inside the page and counts from its navigation start, so opening the page and setting
  // the throttle are not in it.
  const t = (await page.evaluate('window.__firstCard')) as number
  return { page, t }
}

/** The signed-in rider's cold start beside the careful page, both served by the same static server, in turns. */
async function coldStart(world: World) {
  const control = world.sandbox.control
  const take = () => control.getState().orders.filter((o) => o.riderId === RIDER && o.family === 'takeaway' && !o.cancelled &&
    Number(o.order_status) === 2 && [1, 2].includes(Number(o.rider_take_status))).length
  // Tops the rider up to at least six matching orders: with two held it assigns four, with six or
  // more none. The count is taken once, so this relies on an assignment adding one matching order.
  for (let n = take(); n < 6; n++) control.assignOrder({ riderId: RIDER, family: 'takeaway' })
  // One server for both pages, so transport, compression level and cache headers do not favour
  // either.
  const server = await serveDist({ '/careful.html': carefulPage })
  try {
    const appCtx = await world.browser.newContext({ ...VIEW, permissions: ['geolocation'], geolocation: { latitude: 38.0428, longitude: 114.5149, accuracy: 20 } })
    // Put on the context rather than a page, so that later pages opened from it by openCold get
    // the settings too.
    await appCtx.addInitScript((s) => { (globalThis as Record<string, unknown>).__KELVO_SETTINGS__ = s }, appSettings(world.sandbox))
    await appCtx.addInitScript(FIRST_CARD)
    const page: Page = await appCtx.newPage()
    await page.goto(server.url)
    // Signed in once, as the rider did yesterday; its first list request is the careful page's too. Its headers carry
    // the session token: kept in memory, never printed.
    const listReq = page.waitForRequest((r) => r.url().endsWith('order/getRiderOrderList'))
    // The wait for the list request is registered before this call; set up afterwards, it could
    // miss a request sent during sign-in.
    await signIn(page, undefined, undefined, undefined, { touch: true })
    const captured = await listReq
    await page.locator('.wb__scroll .card').first().waitFor({ timeout: 30_000 })
    // Leaves out headers that the browser supplies by itself. "accept" and "sec-" have no end
    // anchor, so accept-language and sec-fetch-mode go too, while the app's own headers, the
    // session's among them, are kept for the replay.
    const skip = /^(sec-|user-agent$|referer$|accept|origin$|host$|connection$|content-length$)/i
    const headers = Object.fromEntries(Object.entries(await captured.allHeaders()).filter(([k]) => !skip.test(k)))
    const body = captured.postData() ?? ''
    const carefulCtx = await world.browser.newContext(VIEW)
    // Hands the captured request to the careful page as a global, present before that page's own
    // scripts run.
    await carefulCtx.addInitScript(`window.__CAREFUL__ = ${JSON.stringify({ url: captured.url(), headers, body })}`)
    await carefulCtx.addInitScript(FIRST_CARD)
    // Closed so this page does no work during the timed loads. The context lives on with its
    // storage, which is why the next pages start signed in.
    await page.close()

    const app: number[] = [], careful: number[] = []
    for (let i = 0; i < COLD_LOADS + 1; i++) {
      // 0 is the app and 1 the careful page, and the one that goes first swaps every round, so a
      // machine that warms up or slows down affects both alike. Of 21 rounds the first is dropped,
      // leaving 20 times each.
      for (const k of i % 2 ? [1, 0] : [0, 1]) {
        const r = k ? await openCold(world.browser, carefulCtx, server.url + 'careful.html') : await openCold(world.browser, appCtx, server.url)
        if (i > 0) (k ? careful : app).push(r.t) // the first of each fills the cache
        await r.page.close()
      }
    }
    // Nearest rank: for 20 loads index 9, the tenth smallest, which is a time that was really
    // measured.
    const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length / 2) - 1]
    const range = (xs: number[]) => `min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}`
    console.log(`\ncold start of a signed-in rider → first order card painted (navigation start → end of that frame), 4x throttle, ` +
      `${COLD_LOADS} loads each in turns, page 1 of "待取货" (${/"page_size":(\d+)/.exec(body)?.[1] ?? '?'} orders), the same static server:`)
    console.log(`  app p50 ${p50(app).toFixed(0)} ms (${range(app)}); careful page p50 ${p50(careful).toFixed(0)} ms (${range(careful)}); ` +
      `ratio ${(p50(app) / p50(careful)).toFixed(2)} [target ≤ 1.5]`)
    report({ key: 'careful: cold start of a signed-in rider → first order card painted, p50', app: p50(app), plain: p50(careful), unit: 'ms',
      note: `${COLD_LOADS} loads each` })

    // Phase by phase, from a Chromium trace (script evaluation and compile) and from timers the bench wraps around the
    // browser's storage, IndexedDB and crypto calls (nothing in the app), on loads of their own.
    const rows = new Map<string, number[]>()
    // Collects one label's values across the phase loads. A label can have fewer values than
    // loads, when a phase did not occur, or more, when a request repeats.
    const add = (k: string, v: number) => { if (!rows.has(k)) rows.set(k, []); rows.get(k)?.push(v) }
    for (let i = 0; i < PHASE_LOADS; i++) {
      // Started before the page exists and for the whole browser, so the earliest script work is
      // recorded. Tracing and the wrappers add cost, so these loads stay out of the p50 figures
      // above.
      await world.browser.startTracing(undefined, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] })
      const { page: p, t } = await openCold(world.browser, appCtx, server.url, true)
      const log = (await p.evaluate('window.__phases')) as [string, number, number, string][]
      const res = (await p.evaluate(`performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, e.responseEnd])`)) as [string, number, number][]
      const nav = (await p.evaluate(`(() => { const n = performance.getEntriesByType('navigation')[0]; return [n.responseEnd, n.domInteractive] })()`)) as number[]
      // Stopped while the page is still open and after its card was painted, so the timestamp mark
      // is in the trace.
      const { traceEvents } = JSON.parse((await world.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
      await p.close()
      // The link between two clocks: FIRST_CARD wrote this mark at the moment it took `t`, so the
      // mark's trace time and `t` name the same instant.
      const mark = traceEvents.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-first-card')
      // Keeps complete events on the thread that painted the card, begun before the paint. Other
      // tabs and processes fall away. Without a mark nothing passes and the busy times come out as
      // 0.
      const before = (e: TraceEvent) => mark && e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.ts < mark.ts
      // Turns a trace time into ms after navigation start. With t = 800 and an event 300,000 µs
      // before the mark, the result is 800 − 300 = 500.
      const at = (e: TraceEvent) => t - ((mark?.ts ?? 0) - e.ts) / 1000
      const span = (names: string[], label: string) => {
        const evs = traceEvents.filter((e) => before(e) && names.includes(e.name))
        let sum = 0, end = -Infinity
        // Adds up outermost events only, since a nested one starts before `end` and its time is
        // already in its parent. Events at 0–10, 2–5 and 12–15 ms give 10 + 3 = 13 ms. The sort
        // works in place, and the next line depends on that for its first and last event.
        for (const e of evs.sort((a, b) => a.ts - b.ts)) { if (e.ts >= end) { sum += (e.dur ?? 0) / 1000; end = e.ts + (e.dur ?? 0) } }
        if (evs.length) { add(`${label} from`, at(evs[0])); add(`${label} to`, at(evs.at(-1) as TraceEvent) + (evs.at(-1)?.dur ?? 0) / 1000) }
        add(`${label} busy`, sum)
      }
      add('document answered', nav[0])
      const entry = res.filter(([n]) => /\/assets\/.*\.(js|css)$/.test(n) && new URL(n).origin === new URL(server.url).origin)
      // Files requested after the first card are left out, so chunks loaded later do not stretch
      // this figure.
      add('entry files fetched to', Math.max(...entry.filter(([, s]) => s < t).map(([, , e]) => e)))
      span(['v8.compileModule', 'v8.compile', 'CompileScript'], 'script compile')
      span(['v8.evaluateModule', 'EvaluateScript'], 'script evaluation')
      // Selects logged calls that began before the first card, optionally by first argument, which
      // for a storage read is its key. A call that began earlier but ended later still counts in
      // full.
      const kinds = (k: string, detail?: RegExp) => log.filter(([w, s, , d]) => w === k && s < t && (!detail || detail.test(d)))
      // The region read is a subset of the store reads, so these rows must not be added together.
      for (const [label, list] of [['store reads', kinds('store')], ['region read', kinds('store', /RegionDomian/)], ['sealed-password keys (IndexedDB, crypto)', kinds('keys')]] as const) {
        // A row of its own records the absence; without it Math.min over nothing would print
        // Infinity.
        if (!list.length) { add(`${label}: none before the first card`, 0); continue }
        add(`${label} from`, Math.min(...list.map((x) => x[1])))
        add(`${label} to`, Math.max(...list.map((x) => x[2])))
        // Storage reads block; the key calls are asynchronous, so theirs is time waited (calls may overlap).
        add(`${label} ${label.startsWith('sealed') ? 'waited' : 'busy'}`, list.reduce((n, x) => n + x[2] - x[1], 0))
        add(`${label} count`, list.length)
      }
      const mount = log.find(([w]) => w === 'mount')
      if (mount) add('mount: first element in #app', mount[1])
      // Requests to anything but the static server, by path without the query. If a path is
      // requested twice in one load, both go into the same row and the median is taken over
      // requests.
      for (const [n, s, e] of res.filter(([n, s]) => s < t && !n.startsWith(server.url))) {
        const path = new URL(n).pathname.replace(/^\/+/, '')
        add(`request ${path} from`, s)
        add(`request ${path} to`, e)
      }
      add('first order card painted', t)
    }
    console.log(`\nthe app's cold start, phase by phase (ms after navigation start unless "busy", "waited" or "count"; median of ${PHASE_LOADS} loads, 4x throttle; ` +
      'script times from a Chromium trace, storage, IndexedDB and crypto timed by wrappers the bench installs, requests from resource timing):')
    // The middle by index: of five values the third smallest, and for an even count the upper of
    // the two middle ones.
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
    // In time order; a busy time or count goes after its span's start.
    const when = (name: string): number => {
      // "store reads busy" takes the time of "store reads from" plus 0.001, which puts it directly
      // after that row. The recursion ends there, as a name ending in "from" is not rewritten. A
      // label without a "from" row counts as 0 and sorts to the top.
      const from = name.replace(/ (busy|waited|count)$/, ' from')
      return from !== name ? when(from) + 0.001 : med(rows.get(name) ?? [0])
    }
    for (const [name, v] of [...rows].sort((a, b) => when(a[0]) - when(b[0]))) console.log(`  ${name}: ${med(v).toFixed(1)}`)
    // Closed before the server, whose close waits for open connections to end.
    await appCtx.close()
    await carefulCtx.close()
  } finally {
    await server.close()
  }
}

async function main() {
  const world = await startWorld()
  const times: number[] = []
  try {
    await coldStart(world)
    for (let i = 0; i < 10; i++) {
      // A new context for every load, so nothing is cached and nobody is signed in, unlike the
      // loads in coldStart. These go to the world's own app address rather than to serveDist.
      const context = await world.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await context.addInitScript((s) => { (globalThis as Record<string, unknown>).__KELVO_SETTINGS__ = s }, appSettings(world.sandbox))
      await page.goto(world.appUrl)
      await page.getByText('骑手中心').waitFor({ timeout: 30_000 })
      // Prefers the app's "first-screen" mark, then the browser's first contentful paint. Both
      // were recorded in the page, so the delay of waitFor in noticing the text is not counted; it
      // is when neither exists and the current time is used.
      const t = await page.evaluate(() => {
        const mark = performance.getEntriesByName('first-screen')[0]
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]
        return (mark ?? fcp)?.startTime ?? performance.now()
      })
      times.push(t)
      await context.close()
    }
  } finally {
    await world.stop()
  }
  times.sort((a, b) => a - b)
  // The mean of the fifth and sixth of ten sorted times. These indices, and times[9] below, are
  // tied to the loop count of 10 and must change with it.
  const median = (times[4] + times[5]) / 2
  console.log(`first screen at 4x CPU throttle, 375x667, 10 cold loads: median ${median.toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[9].toFixed(0)})`)
}
void main()
