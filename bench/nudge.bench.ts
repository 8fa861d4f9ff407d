// From the server's "new" to the refreshed 200-order "待取货" list, in the app and in a plain hand-written page doing
// the same work (bench/floor.ts: the plain page, and the careful page with its smaller cards) in the same browser and
// the same run, at 375x667 and 4x CPU throttle. The nudges take turns between the three, so all see the machine in the
// same state.
//
// Timing: Node stamps the send (timeOrigin + now(), just before the sandbox, in this process, writes the frame);
// each page stamps on its own high-resolution clock as epoch time. The offset between the clocks is measured per page
// by bracketing evaluate calls and subtracted; its error bound (half the best bracket) is printed.
// "Painted": the next animation frame after the DOM change posts a message, which runs once that frame is painted.
import type { Page } from 'playwright-core'
import { signIn, startWorld } from '../e2e/helpers'
import { serveFloor } from './floor'
import { report } from './figures'
import { NUDGE_WINDOW_MS } from '../src/services/nudges'

const RIDER = 57
// The plain page names itself as a rider nobody else is, so that each nudge reaches one page only.
const FLOOR_RIDER = 9057
const CAREFUL_RIDER = 9058
const LEAST_RIDER = 9059
const ORDERS = 200
const WARMUP = 3
const RUNS = Number(process.env.BENCH_NUDGES) || 40
const SETTLE_MS = 400
// The app folds a nudge that comes within a second of the last into one refresh when that second ends: each page's
// nudges are spaced past it, so the figures are of the refresh, not of the fold; and at least 1.3 s, as the careful
// floor was measured.
const SPACING_MS = Math.max(NUDGE_WINDOW_MS + 100, 1300)

const nodeNow = () => performance.timeOrigin + performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}
function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b)
  return { p50: pct(s, 0.5), p95: pct(s, 0.95), max: s[s.length - 1] }
}
const ms = (n: number) => `${n.toFixed(1)} ms`
const line = (t: ReturnType<typeof stats>) => `${ms(t.p50)} / ${ms(t.p95)} / ${ms(t.max)}`

interface Stamp { firstDom: number; firstPaint: number; allDom: number; allPaint: number; reqStart: number; answer: number }

/** page clock − Node clock, from the bracket with the smallest round trip. */
async function clockOffset(page: Page) {
  let best = { offset: 0, error: Infinity }
  for (let i = 0; i < 20; i++) {
    const before = nodeNow()
    const pageAt = (await page.evaluate('performance.timeOrigin + performance.now()')) as number
    const after = nodeNow()
    if ((after - before) / 2 < best.error) best = { offset: pageAt - (before + after) / 2, error: (after - before) / 2 }
  }
  return best
}

// Source text: functions handed to evaluate would carry the bundler's name helpers along. `cards` lists the cards of
// the current list: in the app the previous cards stay on show until the new ones come (other reloads mark their box
// data-stale meanwhile). Each nudge comes with a change, as a real "new" does: an order of the list is gone and a new
// one is in it. A page may draw every card anew or keep the cards of unchanged orders (the new order's card is always
// new), so the first card is the first that was not on show when the probe was armed, and all cards are in once the
// list on show holds n cards with such a card among them; each is stamped in the DOM and painted. `done` is a promise,
// so no polling (the app's policy forbids a string eval).
const PROBE = (cards: string) => `(() => {
  const epoch = (t) => performance.timeOrigin + t
  const cards = ${cards}
  const afterPaint = (done) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => done(epoch(performance.now()))
    ch.port2.postMessage(0)
  })
  window.__probe = {
    cards,
    arm(n) {
      const old = new WeakSet(cards())
      let firstDom = 0, firstPaint = 0, allDom = 0
      window.__probe.done = new Promise((resolve) => {
        const mo = new MutationObserver(() => {
          const now = cards()
          if (now.every((el) => old.has(el))) return
          if (!firstPaint) { firstDom = epoch(performance.now()); firstPaint = -1; afterPaint((t) => { firstPaint = t }) }
          if (now.length !== n) return
          allDom = epoch(performance.now())
          mo.disconnect()
          afterPaint((allPaint) => {
            const req = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('order/getRiderOrderList')).at(-1)
            const reqStart = req ? epoch(req.startTime) : NaN, answer = req ? epoch(req.responseEnd) : NaN
            performance.clearResourceTimings()
            const wait = () => firstPaint > 0 ? resolve({ firstDom, firstPaint, allDom, allPaint, reqStart, answer }) : requestAnimationFrame(wait)
            wait()
          })
        })
        mo.observe(document.body, { childList: true, subtree: true, attributeFilter: ['hidden', 'data-stale'] })
      })
    },
  }
})()`
const APP_CARDS = `() => { const el = document.querySelector('.wb__scroll'); return el ? [...el.querySelectorAll(':scope > .cards:not([hidden]):not([data-stale]) .card')] : [] }`
const FLOOR_CARDS = `() => [...document.getElementById('list').children]`
const CAREFUL_CARDS = `() => [...document.querySelectorAll('#list > .c')]`

async function main() {
  const world = await startWorld()
  const floor = await serveFloor()
  const control = world.sandbox.control
  const takeOrders = () => control.getState().orders.filter((o) =>
    o.riderId === RIDER && o.family === 'takeaway' && !o.cancelled && Number(o.order_status) === 2 && [1, 2].includes(Number(o.rider_take_status)))
  const bound = (id: number) => control.getState().sockets.connectedRiders.includes(id)
  // What a "new" brings: the first order of the list (as the server sorts it: the soonest due first) is gone, and a
  // new one comes; nobody is told until the nudge that is timed.
  const change = () => {
    const first = takeOrders().sort((a, b) => Number(a.count_down) - Number(b.count_down) || Number(b.id) - Number(a.id))[0]
    control.cancelOrder(Number(first.id), true)
    control.assignOrder({ riderId: RIDER, quiet: true })
  }
  try {
    const { page: app } = await world.open()
    // Filled before the rider names itself on the socket, so these assignments nudge nobody.
    for (let n = takeOrders().length; n < ORDERS; n++) control.assignOrder({ riderId: RIDER })
    await signIn(app, undefined, undefined, undefined, { touch: true })
    await app.locator('.wb__state').waitFor({ timeout: 15_000 })
    for (let i = 0; i < 100 && !bound(RIDER); i++) await sleep(50)
    if (!bound(RIDER)) throw new Error('the rider never identified on the socket')

    // The app's own refresh request, kept for the plain page: same address, headers and body. Its headers carry the
    // session token; they stay in memory and are never printed.
    const listReq = app.waitForRequest((r) => r.url().endsWith('order/getRiderOrderList') && /"page_size":200/.test(r.postData() ?? ''))
    control.nudge(RIDER, 'new')
    const captured = await listReq
    const skip = /^(sec-|user-agent$|referer$|accept|origin$|host$|connection$|content-length$)/i
    const headers = Object.fromEntries(Object.entries(await captured.allHeaders()).filter(([k]) => !skip.test(k)))

    const floorContext = await world.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const plain = await floorContext.newPage()
    await plain.goto(floor.url)
    await plain.evaluate(`window.__floor.start(${JSON.stringify({ ws: world.sandbox.wsUrl, uid: `rider${FLOOR_RIDER}`, url: captured.url(), headers, body: captured.postData() })})`)
    for (let i = 0; i < 100 && !bound(FLOOR_RIDER); i++) await sleep(50)
    if (!bound(FLOOR_RIDER)) throw new Error('the plain page never identified on the socket')
    const carefulContext = await world.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const careful = await carefulContext.newPage()
    await careful.goto(floor.url + 'careful')
    await careful.evaluate(`window.__careful.alert(${JSON.stringify({ ws: world.sandbox.wsUrl, uid: `rider${CAREFUL_RIDER}`, url: captured.url(), headers, body: captured.postData() })})`)
    for (let i = 0; i < 100 && !bound(CAREFUL_RIDER); i++) await sleep(50)
    if (!bound(CAREFUL_RIDER)) throw new Error('the careful page never identified on the socket')
    // The least of this work: the careful page drawing only the first card of the same answer.
    const leastContext = await world.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const least = await leastContext.newPage()
    await least.goto(floor.url + 'careful')
    await least.evaluate(`window.__careful.alert(${JSON.stringify({ ws: world.sandbox.wsUrl, uid: `rider${LEAST_RIDER}`, url: captured.url(), headers, body: captured.postData(), only: 1 })})`)
    for (let i = 0; i < 100 && !bound(LEAST_RIDER); i++) await sleep(50)
    if (!bound(LEAST_RIDER)) throw new Error('the least page never identified on the socket')

    const pages = [
      { name: 'app', page: app, rider: RIDER, cards: APP_CARDS, n: ORDERS },
      { name: 'plain', page: plain, rider: FLOOR_RIDER, cards: FLOOR_CARDS, n: ORDERS },
      { name: 'careful', page: careful, rider: CAREFUL_RIDER, cards: CAREFUL_CARDS, n: ORDERS },
      // The least draws one card: its list is in once that one is.
      { name: 'least', page: least, rider: LEAST_RIDER, cards: CAREFUL_CARDS, n: 1 },
    ]
    for (const p of pages) {
      const cdp = await p.page.context().newCDPSession(p.page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await p.page.evaluate(PROBE(p.cards))
    }
    const lastNudge = new Map<string, number>()
    const run = async (p: (typeof pages)[number]) => {
      const wait = (lastNudge.get(p.name) ?? -Infinity) + SPACING_MS - nodeNow()
      if (wait > 0) await sleep(wait)
      change()
      await p.page.evaluate(`window.__probe.arm(${p.n})`)
      const done = p.page.evaluate('window.__probe.done') as Promise<Stamp>
      const t0 = nodeNow()
      lastNudge.set(p.name, t0)
      if (control.nudge(p.rider, 'new') !== 1) throw new Error(`the nudge reached no ${p.name} socket`)
      const stamp = await done
      await sleep(SETTLE_MS) // the app's counters answer after the list; let them
      return { t0, stamp }
    }
    for (let i = 0; i < WARMUP; i++) for (const p of pages) await run(p)
    const shown = (await app.evaluate(`(${APP_CARDS})().length`)) as number

    const offsets = await Promise.all(pages.map((p) => clockOffset(p.page)))
    const first = pages.map(() => [] as number[])
    const allDom = pages.map(() => [] as number[])
    const allPaint = pages.map(() => [] as number[])
    const toRequest = pages.map(() => [] as number[])
    const request = pages.map(() => [] as number[])
    const answerToDom = pages.map(() => [] as number[])
    const answerToFirst = pages.map(() => [] as number[])
    const firstToPaint = pages.map(() => [] as number[])
    for (let i = 0; i < RUNS; i++) {
      // Rotating which goes first, so none always follows another's garbage.
      const order = pages.map((_, k) => (k + i) % pages.length)
      for (const k of order) {
        const { t0, stamp } = await run(pages[k])
        const at = (t: number) => t - offsets[k].offset - t0
        first[k].push(at(stamp.firstPaint))
        allDom[k].push(at(stamp.allDom))
        allPaint[k].push(at(stamp.allPaint))
        toRequest[k].push(at(stamp.reqStart))
        request[k].push(stamp.answer - stamp.reqStart)
        answerToDom[k].push(stamp.allDom - stamp.answer)
        answerToFirst[k].push(stamp.firstDom - stamp.answer)
        firstToPaint[k].push(stamp.firstPaint - stamp.firstDom)
      }
    }
    const drift = (await clockOffset(app)).offset - offsets[0].offset

    console.log(`"new" → refreshed "待取货" list of ${shown} orders, 4x CPU throttle, ${RUNS} nudges each, taking turns, ` +
      `each page's nudges ≥ ${SPACING_MS} ms apart, each with the list's first order gone and a new one in it (p50 / p95 / max):`)
    const rows = [
      ['first card painted', first, 'nudge → first card painted, p95', 1.0],
      [`all ${ORDERS} cards in the page`, allDom, `nudge → all ${ORDERS} cards in the page, p95`, 1.5],
      [`all ${ORDERS} cards painted`, allPaint, '', 0],
      ['  where: send → list request starts', toRequest, '', 0],
      ['  where: the list request', request, '', 0],
      ['  where: its answer → first card in the page', answerToFirst, '', 0],
      ['  where: first card in the page → painted', firstToPaint, '', 0],
      [`  where: its answer → all ${ORDERS} cards in the page`, answerToDom, '', 0],
    ] as const
    for (const [label, [a, b, c, d], key, target] of rows) {
      const sa = stats(a), sb = stats(b), sc = stats(c), sd = stats(d)
      console.log(`  ${label}: app ${line(sa)}; plain page ${line(sb)}; careful page ${line(sc)}; least ${line(sd)}; p95 ratio ${(sa.p95 / sb.p95).toFixed(2)}` +
        `${target ? ` [target ≤ ${target.toFixed(1)}]` : ''}; against the careful page p50 ${(sa.p50 / sc.p50).toFixed(2)}, p95 ${(sa.p95 / sc.p95).toFixed(2)}`)
      if (key) report({ key, app: sa.p95, plain: sb.p95, unit: 'ms', note: `p50 ${ms(sa.p50)} vs ${ms(sb.p50)}` })
    }
    // Against the careful page: first card and all cards painted, p50 and p95 each.
    for (const [what, [a, , c]] of [['first card painted', first], [`all ${ORDERS} cards painted`, allPaint]] as const) {
      const sa = stats(a), sc = stats(c)
      for (const p of ['p50', 'p95'] as const) report({ key: `careful: nudge → ${what}, ${p}`, app: sa[p], plain: sc[p], unit: 'ms', note: `spacing ≥ ${SPACING_MS} ms, ${RUNS} nudges each` })
    }
    // What the targets against the careful page ask beside the least of this work: a target under the least cannot be met
    // by any page that sends this request and draws from its answer.
    {
      const sc = stats(first[2]), sd = stats(first[3])
      console.log(`  the least of it (the careful page drawing the first card only): first card painted p50 ${ms(sd.p50)}, p95 ${ms(sd.p95)}, ` +
        `${(sd.p50 / sc.p50).toFixed(2)} / ${(sd.p95 / sc.p95).toFixed(2)} × the careful page's; 0.7 × the careful page is ${ms(0.7 * sc.p50)} / ${ms(0.7 * sc.p95)}`)
      report({ key: 'least: nudge → first card painted, p50', app: sd.p50, plain: sc.p50, unit: 'ms', note: 'the careful page drawing only the first card, against the careful page' })
    }
    console.log(`clock alignment: ±${ms(Math.max(...offsets.map((o) => o.error)))}, drift over the run ${ms(drift)}`)
    await floorContext.close()
    await carefulContext.close()
    await leastContext.close()
  } finally {
    await new Promise((r) => floor.server.close(() => r(undefined)))
    await world.stop()
  }
}
main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
