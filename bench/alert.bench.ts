// From the server's "new" to the refreshed "待取货" list painted, for a rider holding 200 orders, at 4x CPU
// throttle; beside the floor on the same run: one list round trip alone plus the 200-row render.
//
// Timing: Node stamps the send (performance.timeOrigin + now(), just before the sandbox, in this process,
// writes the frame); the page stamps the paint on its own high-resolution clock, also expressed as epoch
// time (timeOrigin + now()). Both come from the same machine clock; the offset between them is measured by
// bracketing page.evaluate calls and subtracted, and its error bound (half the best bracket) is printed.
// The paint stamp: a MutationObserver sees the list emptied and refilled with all rows, then the next
// animation frame posts a message, which runs after that frame is painted. No CDP round trip sits inside
// the measured span.
import type { Page } from 'playwright-core'
import { signIn, startWorld } from '../e2e/helpers'

const RIDER = 57
const ORDERS = 200
const WARMUP = 3
const RUNS = 50
const ROUND_TRIPS = 20
const SETTLE_MS = 400

const nodeNow = () => performance.timeOrigin + performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}
function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b)
  return { p50: pct(s, 0.5), p95: pct(s, 0.95), min: s[0], max: s[s.length - 1] }
}
const ms = (n: number) => `${n.toFixed(1)} ms`
const line = (t: ReturnType<typeof stats>) => `${ms(t.p50)} / ${ms(t.p95)} / ${ms(t.max)}`

interface Stamp { firstPaint: number; fullPaint: number; reqStart: number; reqEnd: number }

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

// Kept as source text: functions handed to page.evaluate would carry the bundler's name helpers along.
// A card of the current list is in the list's box of cards; a reload leaves the previous box on show but untouchable (data-stale)
// until the new cards come, then hides it and removes it later.
// The list builds its first screenful at once and the rest a chunk per frame: both moments are stamped.
const PROBE = `(() => {
  const epoch = (t) => performance.timeOrigin + t
  const cardsIn = (el) => el ? el.querySelectorAll(':scope > .cards:not([hidden]):not([data-stale]) > .card').length : 0
  const afterPaint = (done) => requestAnimationFrame(() => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => done(epoch(performance.now()))
    ch.port2.postMessage(0)
  })
  const probe = {
    result: null,
    cards: () => cardsIn(document.querySelector('.wb__scroll')),
    arm(n) {
      probe.result = null
      performance.clearResourceTimings()
      let sawEmpty = false
      let firstPaint = 0
      const mo = new MutationObserver(() => {
        const cards = probe.cards()
        if (cards === 0) { sawEmpty = true; return }
        if (!sawEmpty) return
        if (!firstPaint) { firstPaint = -1; afterPaint((t) => { firstPaint = t }) }
        if (cards < n) return
        mo.disconnect()
        afterPaint((fullPaint) => {
          const list = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('order/getRiderOrderList')).at(-1)
          probe.result = {
            firstPaint, fullPaint,
            reqStart: list ? epoch(list.startTime) : NaN, reqEnd: list ? epoch(list.responseEnd) : NaN,
          }
        })
      })
      mo.observe(document.querySelector('.wb__pager') || document.body, { childList: true, subtree: true, attributeFilter: ['hidden', 'data-stale'] })
    },
  }
  window.__alertBench = probe
})()`

async function main() {
  const world = await startWorld()
  const control = world.sandbox.control
  const takeOrders = () => control.getState().orders.filter((o) =>
    o.riderId === RIDER && o.family === 'takeaway' && !o.cancelled && Number(o.order_status) === 2 && [1, 2].includes(Number(o.rider_take_status)))
  const bound = () => control.getState().sockets.connectedRiders.includes(RIDER)
  try {
    const { page, context } = await world.open()
    // Filled before the rider names itself on the socket, so these assignments nudge nobody.
    for (let n = takeOrders().length; n < ORDERS; n++) control.assignOrder({ riderId: RIDER })
    await signIn(page)
    await page.locator('.wb__state').waitFor({ timeout: 15_000 })
    for (let i = 0; i < 100 && !bound(); i++) await sleep(50)
    if (!bound()) throw new Error('the rider never identified on the socket')

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(PROBE)

    // The first nudge switches the list to page size 200; keep one of its requests for the round-trip floor.
    const listReq = page.waitForRequest((r) => r.url().endsWith('order/getRiderOrderList'))
    const run = async () => {
      await page.evaluate(`window.__alertBench.arm(${ORDERS})`)
      const t0 = nodeNow()
      if (control.nudge(RIDER, 'new') !== 1) throw new Error('the nudge reached no socket')
      await page.waitForFunction('window.__alertBench.result !== null', null, { polling: 20, timeout: 30_000 })
      const stamp = (await page.evaluate('window.__alertBench.result')) as Stamp
      await sleep(SETTLE_MS) // the counters' answers land after the list; let them
      return { t0, stamp }
    }
    for (let i = 0; i < WARMUP; i++) await run()
    const captured = await listReq
    const body = captured.postData() ?? ''
    if (!/"page_size":200/.test(body)) throw new Error('the refresh did not ask for 200 orders')
    const shown = (await page.evaluate('window.__alertBench.cards()')) as number

    const { offset, error } = await clockOffset(page)
    const first: number[] = []
    const full: number[] = []
    const toRequest: number[] = []
    const request: number[] = []
    // The render alone: the same refresh with the counter requests held back, so nothing but the list
    // answer is handled between its arrival and the paint. These runs are spread among the measured ones
    // (two in every five), so that both see the page equally warmed up.
    const counters = /\/getOrderNum$/
    const firstAlone: number[] = []
    const fullAlone: number[] = []
    const alone = async () => {
      const held: (() => Promise<void>)[] = []
      await page.route(counters, (route) => { held.push(() => route.continue()) })
      const { stamp } = await run()
      firstAlone.push(stamp.firstPaint - stamp.reqEnd)
      fullAlone.push(stamp.fullPaint - stamp.reqEnd)
      await page.unroute(counters)
      for (const release of held) await release().catch(() => undefined)
      await sleep(SETTLE_MS)
    }
    for (let i = 0; i < RUNS; i++) {
      const { t0, stamp } = await run()
      first.push(stamp.firstPaint - offset - t0)
      full.push(stamp.fullPaint - offset - t0)
      toRequest.push(stamp.reqStart - offset - t0)
      request.push(stamp.reqEnd - stamp.reqStart)
      if (i % 5 === 1 || i % 5 === 3) await alone()
    }
    const drift = (await clockOffset(page)).offset - offset

    // The round trip alone: the same request (address, headers, body) from the page with nothing else in
    // flight. Headers stay in memory here; they carry the session token and are never printed.
    const skip = /^(sec-|user-agent$|referer$|accept|origin$|host$|connection$|content-length$)/i
    const headers = Object.fromEntries(Object.entries(await captured.allHeaders()).filter(([k]) => !skip.test(k)))
    // Timed like the list request of a refresh (resource timing, start to last byte), so that the render,
    // which starts at that last byte, is not counted twice.
    const trips = await page.evaluate(async ({ url, headers, body, n }) => {
      const out: number[] = []
      for (let i = 0; i < n; i++) {
        performance.clearResourceTimings()
        const res = await fetch(url, { method: 'POST', headers, body })
        const text = await res.text()
        if (!text.includes('"code":1')) throw new Error('list request refused')
        const e = performance.getEntriesByType('resource').find((r) => r.name === url) as PerformanceResourceTiming | undefined
        if (e) out.push(e.responseEnd - e.startTime)
      }
      return out
    }, { url: captured.url(), headers, body, n: ROUND_TRIPS })
    const rt = stats(trips).p50
    console.log(`"new" → refreshed "待取货" list, ${shown} orders, 4x CPU throttle, ${RUNS} nudges (p50 / p95 / max):`)
    console.log(`  send → list request starts ${line(stats(toRequest))}; list request ${line(stats(request))}`)
    console.log(`list round trip alone (page_size 200, ${ROUND_TRIPS} runs): p50 ${ms(rt)}`)
    for (const [label, all, alone] of [['first screenful painted', first, firstAlone], [`all ${shown} cards painted`, full, fullAlone]] as const) {
      const t = stats(all)
      const floor = rt + stats(alone).p50
      console.log(`${label}: ${line(t)}`)
      console.log(`  floor = round trip ${ms(rt)} + render alone p50 ${ms(stats(alone).p50)} (${alone.length} runs) = ${ms(floor)}; p95 / floor = ${(t.p95 / floor).toFixed(2)}`)
    }
    console.log(`clock alignment: ±${ms(error)}, drift over the run ${ms(drift)}`)
  } finally {
    await world.stop()
  }
}
void main()
