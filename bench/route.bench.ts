// The route planner: time to plan 20 and 40 stops (generated days around the region's centre), in Node and in
// Chromium at 4x CPU throttle, and the distance the plan saves against taking the orders as listed on the sandbox's
// seeded days (the seed itself, and the seed after the demo mode's assignments).
import { cpus } from 'node:os'
import { resolve } from 'node:path'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { planInOrder, planRoute, SPEED_KMH, type PlanStop } from '../src/rider/orders/planner'
import { stopsOf, type OrderInHand } from '../src/rider/orders/stops'
import { generatedDay } from '../src/testing/days'
import { placeable } from '../src/platform/geo'
import { buildState, newAssignedOrder } from '../sandbox/seed'
import { errandList, errandRecord, takeawayDetail, takeawayList, takeawayRecord } from '../sandbox/orders'
import type { State } from '../sandbox/state'
import { report } from './figures'

const SIZES = [20, 40]
const DAYS = 30
const WARMUP = 40
/**
 * Printed in the note of the reported figure; exceeding it does not make the run fail.
 */
const TARGET_MS = 16

/**
 * Nearest sample rather than an interpolated value, on a copy so the caller's order stays. With 30
 * samples, q 0.5 gives index 15 (the upper middle) and q 0.95 gives floor(28.5) = 28, the second
 * largest. An empty list gives undefined.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

/** In Node: median, p95 and max over the generated days of each size. */
function nodeTimes(size: number) {
  // Unmeasured plans, so the engine has optimised the planner before the clock matters. Seeds 9000
  // to 9039 stay clear of the measured ones, which start at 20000 and 40000.
  for (let i = 0; i < WARMUP; i++) { const d = generatedDay(9000 + i, size, size); planRoute(d.start, d.stops) }
  const ms: number[] = []
  for (let i = 0; i < DAYS; i++) {
    // The size goes in as both maximum and minimum, which pins the number of stops. The seed
    // depends on size and index alone, so Node and Chromium plan the same days. The day is
    // generated before the clock starts.
    const d = generatedDay(size * 1000 + i, size, size)
    const t = performance.now()
    planRoute(d.start, d.stops)
    ms.push(performance.now() - t)
  }
  return { median: quantile(ms, 0.5), p95: quantile(ms, 0.95), max: Math.max(...ms) }
}

/** The same days planned in Chromium at 4x CPU throttle, the planner bundled as the app bundles it. */
interface Times { median: number; p95: number; max: number; first?: number }

/**
 * Bundles the planner and the day generator into one script in memory, injects it into a blank
 * page and times it there. The raw times come back to Node, where the same quantile as in
 * nodeTimes summarises them.
 */
async function browserTimes(): Promise<Record<number, Times>> {
  // The entry is a two-line module given as text, so resolveDir must be the project root for its
  // './src' imports to resolve. With write off, the bundle exists only in outputFiles.
  const out = await build({
    stdin: {
      contents: "export { planRoute } from './src/rider/orders/planner'\nexport { generatedDay } from './src/testing/days'\n",
      resolveDir: resolve(import.meta.dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'routeBench',
    target: 'es2022',
    logLevel: 'silent',
  })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ content: out.outputFiles[0].text })
    const cdp = await page.context().newCDPSession(page)
    // Set after the bundle has loaded, so the throttle covers the planning and not the injection.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const result: Record<number, Times> = {}
    for (const size of SIZES) {
      // This callback is serialised and runs in the page, where the module's constants and
      // quantile do not exist. Hence the sizes and counts go in as an argument and plain numbers
      // come out.
      const { first, ms } = await page.evaluate(({ size, days, warmup }) => {
        type Mod = { planRoute(s: unknown, t: unknown): unknown; generatedDay(seed: number, max: number, min: number): { start: unknown; stops: unknown } }
        const m = (globalThis as unknown as { routeBench: Mod }).routeBench
        // The first plan of this size, before the engine has compiled the planner for it.
        const d0 = m.generatedDay(size * 1000, size, size)
        // Both sizes share one page: the 40-stop first plan comes after 71 plans of 20 stops (1
        // first, 40 warm-up, 30 measured), so the 20-stop one is the colder of the two.
        const t0 = performance.now()
        m.planRoute(d0.start, d0.stops)
        const first = performance.now() - t0
        for (let i = 0; i < warmup; i++) { const d = m.generatedDay(9000 + i, size, size); m.planRoute(d.start, d.stops) }
        const times: number[] = []
        for (let i = 0; i < days; i++) {
          const d = m.generatedDay(size * 1000 + i, size, size)
          const t = performance.now()
          m.planRoute(d.start, d.stops)
          times.push(performance.now() - t)
        }
        return { first, ms: times }
      }, { size, days: DAYS, warmup: WARMUP })
      result[size] = { median: quantile(ms, 0.5), p95: quantile(ms, 0.95), max: Math.max(...ms), first }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return result
  } finally {
    // Runs on failure too; otherwise a failed evaluation would leave the browser process behind
    // while main goes on with Node times.
    await browser.close()
  }
}

/** The orders a rider holds in the sandbox, as the route screen reads them: the lists in tab order, with details. */
function ordersOf(state: State, riderId: number, now: number): { orders: OrderInHand[]; dueS: Map<string, number> } {
  // The rider must exist in this state; the assertion merely quiets the type checker.
  const rider = state.riders.find((r) => r.id === riderId)!
  const orders: OrderInHand[] = []
  // Keyed "family:id", which has to equal the `order` that stopsOf puts on a stop, because saving
  // looks the value up by it.
  const dueS = new Map<string, number>()
  const add = (o: OrderInHand) => {
    orders.push(o)
    const left = Number(o.list.count_down)
    // A countdown of 0, or one that is missing and so becomes NaN, leaves the order without an
    // entry. A negative one is kept.
    if (left) dueS.set(`${o.family}:${String(o.list.id)}`, left)
  }
  // The order of these loops is part of the result: takeaways before errands, and "take" before
  // "send" within a family. It becomes the as-listed route that the plan is measured against.
  for (const phase of ['take', 'send'] as const) {
    for (const o of takeawayList(state, rider, phase)) {
      add({ family: 'takeaway', phase, list: takeawayRecord(o, now) as Record<string, unknown>, detail: takeawayDetail(state, o, now) as Record<string, unknown> })
    }
  }
  for (const phase of ['take', 'send'] as const) {
    for (const o of errandList(state, rider, phase)) {
      // For errands one record serves as both list entry and detail, while a takeaway's detail is
      // built separately.
      const rec = errandRecord(state, o, now) as Record<string, unknown>
      add({ family: 'errand', phase, list: rec, detail: rec })
    }
  }
  return { orders, dueS }
}

interface Saving { day: string; orders: number; stops: number; listedKm: number; plannedKm: number; listedLate: number; plannedLate: number }

/**
 * Compares two routes over one set of stops. With fewer than two orders it returns null and the
 * day gets no row.
 */
function saving(day: string, state: State, riderId: number, now: number): Saving | null {
  const { orders, dueS } = ordersOf(state, riderId, now)
  if (orders.length < 2) return null
  // Stops that cannot be placed drop out before either route is computed, so both skip the same
  // ones. The countdown goes on deliveries; a pick-up has no due value.
  const stops: PlanStop[] = orders.flatMap(stopsOf).filter((s) => placeable(s.lat, s.lng)).map((s) => ({
    lat: s.lat, lng: s.lng, order: s.order, kind: s.kind, dueS: s.kind === 'delivery' ? dueS.get(s.order) : undefined,
  }))
  const home = state.riders.find((r) => r.id === riderId)!.home
  const start = { lat: home.lat, lng: home.lng }
  // As listed: the orders in the workbench's order, each one's pick-ups then its delivery.
  const listed = planInOrder(start, stops, stops.map((_, i) => i))
  // Same start and same stops as the listed route, so the difference in distance comes from the
  // sequence of visits alone.
  const planned = planRoute(start, stops)
  return { day, orders: orders.length, stops: stops.length, listedKm: listed.totalKm, plannedKm: planned.totalKm, listedLate: listed.late, plannedLate: planned.late }
}

function seededDays(): Saving[] {
  const digests = { login: new Map<number, string>(), pay: new Map<number, string>() }
  // A fixed instant with an explicit offset, so neither the day of the run nor the machine's time
  // zone shifts the seeded orders.
  const now = new Date('2026-03-02T11:30:00+08:00').getTime()
  const out: Saving[] = []
  const seed = buildState(now, 'http://img/', digests)
  for (const r of seed.riders) {
    const s = saving(`seed, rider ${r.id}`, seed, r.id, now)
    if (s) out.push(s)
  }
  // Demo mode hands each connected rider a new order a minute.
  for (const [riderId, minutes] of [[58, 3], [58, 6], [62, 4], [62, 8], [71, 4]] as const) {
    // A new state for each row, because the loop below pushes into it. Sharing one would leave
    // rider 58 with nine extra orders in the 6-minute row instead of six.
    const state = buildState(now, 'http://img/', digests)
    const rider = state.riders.find((r) => r.id === riderId)!
    // Spaced a minute apart and ending at now: for 3 minutes the orders are stamped now − 120 s,
    // now − 60 s and now. Each is pushed before the next is made, so newAssignedOrder sees the
    // earlier ones.
    for (let k = 1; k <= minutes; k++) state.orders.push(newAssignedOrder(state, now - (minutes - k) * 60_000, 'http://img/', rider))
    const s = saving(`seed + ${minutes} demo orders, rider ${riderId}`, state, riderId, now)
    if (s) out.push(s)
  }
  return out
}

async function main() {
  const cpu = cpus()
  console.log(`machine: ${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, Node ${process.version}; speed ${SPEED_KMH} km/h, straight lines`)
  console.log(`\nplanning time over ${DAYS} generated days per size (exact up to 8 stops, heuristic beyond):`)
  const node: Record<number, Times> = {}
  for (const size of SIZES) node[size] = nodeTimes(size)
  let browser: Record<number, Times> | null = null
  // A missing or failing Chromium does not end the benchmark. `browser` stays null, its columns
  // print as dashes and the distance part still runs.
  try {
    browser = await browserTimes()
  } catch (e) {
    console.log(`  (Chromium could not run: ${String(e).split('\n')[0]}; Node times only)`)
  }
  console.log('| stops | Node median | Node p95 | Node max | Chromium 4× median | Chromium 4× p95 | Chromium 4× max | Chromium 4× first plan in the page |')
  console.log('|---|---|---|---|---|---|---|---|')
  const f = (n: number | undefined) => (n === undefined ? '—' : `${n.toFixed(2)} ms`)
  for (const size of SIZES) {
    const b = browser?.[size]
    console.log(`| ${size} | ${f(node[size].median)} | ${f(node[size].p95)} | ${f(node[size].max)} | ${f(b?.median)} | ${f(b?.p95)} | ${f(b?.max)} | ${f(b?.first)} |`)
  }
  // One planning figure is reported, for 20 stops. The Node fallback has its own key, so an
  // unthrottled time is never filed under the throttled one. SIZES must keep 20, since node[20] is
  // read unchecked.
  const twenty = browser?.[20]
  if (twenty) report({ key: 'route plan, 20 stops, 4× CPU, p95', app: twenty.p95, unit: 'ms', note: `target ${TARGET_MS} ms` })
  else report({ key: 'route plan, 20 stops, Node p95', app: node[20].p95, unit: 'ms', note: 'no browser: Node time' })

  console.log('\ndistance against the orders as listed (each order in turn, pick-ups then delivery), from the rider\'s seeded position:')
  console.log('| day | orders | stops | as listed | planned | saved | late as listed | late planned |')
  console.log('|---|---|---|---|---|---|---|---|')
  let listedSum = 0
  let plannedSum = 0
  for (const s of seededDays()) {
    listedSum += s.listedKm
    plannedSum += s.plannedKm
    // Negative if the plan were longer than the listing. A day of 10.0 km listed and 7.5 km
    // planned shows 2.5 km (25 %).
    const saved = s.listedKm - s.plannedKm
    console.log(`| ${s.day} | ${s.orders} | ${s.stops} | ${s.listedKm.toFixed(1)} km | ${s.plannedKm.toFixed(1)} km | ${saved.toFixed(1)} km (${((saved / s.listedKm) * 100).toFixed(0)} %) | ${s.listedLate} | ${s.plannedLate} |`)
  }
  // Taken from the sums, so long days weigh more than short ones. Days of 10 → 5 km and 30 → 30 km
  // give 5 / 40 = 12.5 %, not the 25 % that averaging the rows would give.
  const pct = ((listedSum - plannedSum) / listedSum) * 100
  console.log(`all days: ${listedSum.toFixed(1)} km as listed, ${plannedSum.toFixed(1)} km planned, ${pct.toFixed(0)} % saved`)
  report({ key: 'route plan, distance saved on the seeded days', app: pct, unit: '%' })
}

// Any failure outside the Chromium step ends here with exit code 1, so a calling script can notice
// it.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
