// The route planner: the stops of the orders in hand put in the order that keeps the most deadlines (then the least
// lateness), and among those the shortest ride. Distances are straight lines (haversine) until a road source exists;
// times are those distances at a scooter's 15 km/h, with no time spent at a stop. Every pick-up of an order comes
// before its delivery. Without a position the route begins at its first stop (the first leg counts 0 km).
// Up to 8 stops every order is tried (with pruning); beyond that cheapest insertion from a few starts, then
// or-opt, swap and 2-opt moves that keep the precedence.

import { seededRandom } from '../../ground/random'

/** Scooter speed behind every time estimate. */
export const SPEED_KMH = 15
/** The largest stop count the exact search takes. */
export const EXACT_LIMIT = 8

export interface LatLng { lat: number; lng: number }

export interface PlanStop extends LatLng {
  /** The order the stop belongs to: all its pick-ups come before its delivery. */
  order: string
  kind: 'pickup' | 'delivery'
  /** Seconds from now by which the stop must be reached; absent or not finite: no deadline. Negative: overdue. */
  dueS?: number
}

export interface PlanLeg {
  /** Index of the stop in the input. */
  stop: number
  /** From the previous stop, or from the start for the first. */
  legKm: number
  /** Seconds from now at the planned speed. */
  arriveS: number
  late: boolean
}

export interface Plan {
  legs: PlanLeg[]
  totalKm: number
  /** Stops reached after their deadline. */
  late: number
  /** Seconds past the deadlines, summed. */
  latenessS: number
  exact: boolean
}

export interface PlanOptions { speedKmh?: number; exactLimit?: number }

const EARTH_KM = 6371.0088
const rad = (d: number) => (d * Math.PI) / 180

export function haversineKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

const EPS_S = 1e-6
const EPS_KM = 1e-9

interface Cost { late: number; lateness: number; km: number }

/** Deadlines first (fewer late stops, then less lateness), then distance. */
function better(a: Cost, b: Cost): boolean {
  if (a.late !== b.late) return a.late < b.late
  if (Math.abs(a.lateness - b.lateness) > EPS_S) return a.lateness < b.lateness
  return a.km < b.km - EPS_KM
}

interface Problem {
  n: number
  /** n × n, row-major. */
  dist: Float64Array
  /** From the start to each stop; all 0 without a start. */
  from: Float64Array
  due: Float64Array
  /** Order index of each stop. */
  orderOf: Int32Array
  delivery: Uint8Array
  /** Pick-ups per order. */
  need: Int32Array
  /** Stops of each order: pick-ups first, then its delivery (if any). */
  members: number[][]
  secPerKm: number
}

function problemOf(start: LatLng | null, stops: readonly PlanStop[], speedKmh: number): Problem {
  const n = stops.length
  const dist = new Float64Array(n * n)
  const from = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    if (start) from[i] = haversineKm(start, stops[i])
    for (let j = i + 1; j < n; j++) dist[i * n + j] = dist[j * n + i] = haversineKm(stops[i], stops[j])
  }
  const index = new Map<string, number>()
  const orderOf = new Int32Array(n)
  const delivery = new Uint8Array(n)
  const due = new Float64Array(n)
  stops.forEach((s, i) => {
    if (!index.has(s.order)) index.set(s.order, index.size)
    orderOf[i] = index.get(s.order)!
    delivery[i] = s.kind === 'delivery' ? 1 : 0
    due[i] = typeof s.dueS === 'number' && Number.isFinite(s.dueS) ? s.dueS : Infinity
  })
  const need = new Int32Array(index.size)
  const members: number[][] = Array.from({ length: index.size }, () => [])
  for (let i = 0; i < n; i++) if (!delivery[i]) { need[orderOf[i]]++; members[orderOf[i]].push(i) }
  for (let i = 0; i < n; i++) if (delivery[i]) members[orderOf[i]].push(i)
  const speed = speedKmh > 0 ? speedKmh : SPEED_KMH
  return { n, dist, from, due, orderOf, delivery, need, members, secPerKm: 3600 / speed }
}

// Scratch for the precedence check: a stamp per evaluation instead of clearing the counts.
let seenStamp = new Int32Array(0)
let seenCount = new Int32Array(0)
let stamp = 0

/** The cost of a (possibly partial) sequence, or null when a delivery comes before one of its pick-ups. */
function costOf(p: Problem, seq: ArrayLike<number>, len: number, out: Cost): Cost | null {
  if (seenStamp.length < p.need.length) {
    seenStamp = new Int32Array(p.need.length * 2)
    seenCount = new Int32Array(p.need.length * 2)
  }
  stamp++
  let km = 0
  let late = 0
  let lateness = 0
  let last = -1
  for (let k = 0; k < len; k++) {
    const s = seq[k]
    const o = p.orderOf[s]
    if (seenStamp[o] !== stamp) { seenStamp[o] = stamp; seenCount[o] = 0 }
    if (p.delivery[s]) {
      if (seenCount[o] < p.need[o]) return null
    } else {
      seenCount[o]++
    }
    km += last < 0 ? p.from[s] : p.dist[last * p.n + s]
    const over = km * p.secPerKm - p.due[s]
    if (over > EPS_S) { late++; lateness += over }
    last = s
  }
  out.late = late
  out.lateness = lateness
  out.km = km
  return out
}

function planOf(p: Problem, seq: ArrayLike<number>, exact: boolean): Plan {
  const legs: PlanLeg[] = []
  let km = 0
  let late = 0
  let lateness = 0
  for (let k = 0; k < seq.length; k++) {
    const s = seq[k]
    const legKm = k === 0 ? p.from[s] : p.dist[seq[k - 1] * p.n + s]
    km += legKm
    const arriveS = km * p.secPerKm
    const over = arriveS - p.due[s]
    const isLate = over > EPS_S
    if (isLate) { late++; lateness += over }
    legs.push({ stop: s, legKm, arriveS, late: isLate })
  }
  return { legs, totalKm: km, late, latenessS: lateness, exact }
}

/** The plan of a given visiting order (indices into `stops`), e.g. the orders as listed; throws if it breaks precedence. */
export function planInOrder(start: LatLng | null, stops: readonly PlanStop[], order: readonly number[], opts: PlanOptions = {}): Plan {
  const p = problemOf(start, stops, opts.speedKmh ?? SPEED_KMH)
  if (order.length !== p.n || new Set(order).size !== p.n || !costOf(p, order, p.n, { late: 0, lateness: 0, km: 0 })) {
    throw new Error('not a visiting order of these stops')
  }
  return planOf(p, order, false)
}

// ---- exact ----

function exactSeq(p: Problem, incumbent: number[] | null): number[] {
  const n = p.n
  const best: Cost = { late: Infinity, lateness: Infinity, km: Infinity }
  let bestSeq: number[] = []
  if (incumbent) {
    costOf(p, incumbent, n, best)
    bestSeq = incumbent.slice()
  }
  const seq = new Array<number>(n)
  const used = new Uint8Array(n)
  const seen = new Int32Array(p.need.length)

  // Every component only grows as stops are added, so a partial route no better than the best is dropped.
  const worse = (late: number, lateness: number, km: number) => {
    if (late !== best.late) return late > best.late
    if (Math.abs(lateness - best.lateness) > EPS_S) return lateness > best.lateness
    return km >= best.km - EPS_KM
  }

  function dfs(depth: number, last: number, km: number, late: number, lateness: number) {
    if (depth === n) {
      best.late = late
      best.lateness = lateness
      best.km = km
      bestSeq = seq.slice()
      return
    }
    for (let s = 0; s < n; s++) {
      if (used[s]) continue
      const o = p.orderOf[s]
      if (p.delivery[s] && seen[o] < p.need[o]) continue
      const k = km + (last < 0 ? p.from[s] : p.dist[last * n + s])
      const over = k * p.secPerKm - p.due[s]
      const l = over > EPS_S ? late + 1 : late
      const lt = over > EPS_S ? lateness + over : lateness
      if (worse(l, lt, k)) continue
      used[s] = 1
      if (!p.delivery[s]) seen[o]++
      seq[depth] = s
      dfs(depth + 1, s, k, l, lt)
      used[s] = 0
      if (!p.delivery[s]) seen[o]--
    }
  }

  dfs(0, -1, 0, 0, 0)
  return bestSeq
}

// ---- heuristic ----


/** Cheapest insertion of each order in turn: its pick-ups anywhere, then its delivery after the last of them. */
function insertion(p: Problem, orders: readonly number[]): number[] {
  const seq: number[] = []
  const trial = new Int32Array(p.n)
  const c: Cost = { late: 0, lateness: 0, km: 0 }
  const best: Cost = { late: 0, lateness: 0, km: 0 }
  for (const o of orders) {
    for (const s of p.members[o]) {
      let lo = 0
      if (p.delivery[s]) for (let k = 0; k < seq.length; k++) if (p.orderOf[seq[k]] === o) lo = k + 1
      let at = -1
      for (let pos = lo; pos <= seq.length; pos++) {
        for (let k = 0; k < pos; k++) trial[k] = seq[k]
        trial[pos] = s
        for (let k = pos; k < seq.length; k++) trial[k + 1] = seq[k]
        if (!costOf(p, trial, seq.length + 1, c)) continue
        if (at < 0 || better(c, best)) { at = pos; best.late = c.late; best.lateness = c.lateness; best.km = c.km }
      }
      seq.splice(at, 0, s)
    }
  }
  return seq
}

/**
 * Moves one at a time while any move improves: a segment of 1–3 stops put elsewhere, two stops swapped, a stretch
 * reversed. A move is checked against the precedence by positions, and costed from its first changed stop on, with
 * the prefix kept; costing stops as soon as the route cannot beat the current one (every component only grows).
 */
function improve(p: Problem, start: number[], maxPasses = 100): number[] {
  const n = p.n
  const seq = Int32Array.from(start)
  const posOf = new Int32Array(n)
  // Per position k: km, late stops and lateness of seq[0..k-1].
  const pk = new Float64Array(n + 1)
  const pl = new Int32Array(n + 1)
  const plt = new Float64Array(n + 1)
  const win = new Int32Array(n)
  // The delivery of each stop's order (-1: none), and each order's pick-ups.
  const deliveryOf = new Int32Array(n).fill(-1)
  for (const m of p.members) { const d = m[m.length - 1]; if (p.delivery[d]) for (const s of m) deliveryOf[s] = d }
  const pickups = p.members.map((m) => m.filter((s) => !p.delivery[s]))

  function index() {
    for (let k = 0; k < n; k++) {
      const s = seq[k]
      posOf[s] = k
      const km = pk[k] + (k === 0 ? p.from[s] : p.dist[seq[k - 1] * n + s])
      const over = km * p.secPerKm - p.due[s]
      pk[k + 1] = km
      pl[k + 1] = pl[k] + (over > EPS_S ? 1 : 0)
      plt[k + 1] = plt[k] + (over > EPS_S ? over : 0)
    }
  }
  const pickupWithin = (s: number, from: number, to: number) => pickups[p.orderOf[s]].some((q) => posOf[q] >= from && posOf[q] < to)
  const lastPickupAt = (s: number) => {
    let at = -1
    for (const q of pickups[p.orderOf[s]]) if (posOf[q] > at) at = posOf[q]
    return at
  }

  /**
   * Whether the route with positions k0..k1-1 replaced by win[k0..k1-1] beats the current one. The stops after the
   * window keep their order and all arrive by the same shift, which bounds their part before it is worked out:
   * later (or not earlier), none is less late; earlier, none is later.
   */
  function beats(k0: number, k1: number): boolean {
    const bestLate = pl[n]
    const bestLt = plt[n]
    const bestKm = pk[n]
    let km = pk[k0]
    let late = pl[k0]
    let lt = plt[k0]
    let last = k0 > 0 ? seq[k0 - 1] : -1
    for (let k = k0; k < k1; k++) {
      const s = win[k]
      km += last < 0 ? p.from[s] : p.dist[last * n + s]
      const over = km * p.secPerKm - p.due[s]
      if (over > EPS_S) {
        late++
        lt += over
        if (late > bestLate) return false
      }
      if (late === bestLate && (lt > bestLt + EPS_S || (Math.abs(lt - bestLt) <= EPS_S && km >= bestKm - EPS_KM))) return false
      last = s
    }
    if (k1 < n) {
      const shift = km + p.dist[last * n + seq[k1]] - pk[k1 + 1]
      const sLate = pl[n] - pl[k1]
      const sLt = plt[n] - plt[k1]
      const total = pk[n] + shift
      if (shift >= -EPS_KM) {
        // Later: at least the old lateness after the window, plus the shift for each stop that was late.
        const lowLt = lt + sLt + Math.max(0, shift) * p.secPerKm * sLate
        if (!better({ late: late + sLate, lateness: lowLt, km: total }, { late: bestLate, lateness: bestLt, km: bestKm })) return false
        if (shift <= EPS_KM) return true
      } else if (better({ late: late + sLate, lateness: lt + sLt, km: total }, { late: bestLate, lateness: bestLt, km: bestKm })) {
        // Earlier: at most the old lateness after the window, which already wins.
        return true
      }
      for (let k = k1; k < n; k++) {
        const s = seq[k]
        km += p.dist[last * n + s]
        const over = km * p.secPerKm - p.due[s]
        if (over > EPS_S) {
          late++
          lt += over
          if (late > bestLate) return false
        }
        if (late === bestLate && (lt > bestLt + EPS_S || (Math.abs(lt - bestLt) <= EPS_S && km >= bestKm - EPS_KM))) return false
        last = s
      }
    }
    return late < bestLate || lt < bestLt - EPS_S || km < bestKm - EPS_KM
  }
  function apply(k0: number, k1: number) {
    for (let k = k0; k < k1; k++) seq[k] = win[k]
    index()
  }

  index()
  for (let pass = 0; pass < maxPasses; pass++) {
    let moved = false
    // Or-opt: the segment at i..i+len-1 put back so that it starts at position t.
    for (let len = 1; len <= 3 && len < n; len++) {
      for (let i = 0; i + len <= n; i++) {
        for (let t = 0; t <= n - len; t++) {
          if (t === i) continue
          let ok = true
          if (t > i) {
            // Forward, past seq[i+len .. t+len-1]: no pick-up may pass its own delivery.
            for (let q = i; q < i + len && ok; q++) {
              const d = deliveryOf[seq[q]]
              if (!p.delivery[seq[q]] && d >= 0 && posOf[d] >= i + len && posOf[d] < t + len) ok = false
            }
            if (!ok) continue
            let w = i
            for (let k = i + len; k < t + len; k++) win[w++] = seq[k]
            for (let q = 0; q < len; q++) win[w++] = seq[i + q]
            if (beats(i, t + len)) { apply(i, t + len); moved = true }
          } else {
            // Backward, past seq[t .. i-1]: no delivery may pass a pick-up of its order.
            for (let q = i; q < i + len && ok; q++) if (p.delivery[seq[q]] && pickupWithin(seq[q], t, i)) ok = false
            if (!ok) continue
            let w = t
            for (let q = 0; q < len; q++) win[w++] = seq[i + q]
            for (let k = t; k < i; k++) win[w++] = seq[k]
            if (beats(t, i + len)) { apply(t, i + len); moved = true }
          }
        }
      }
    }
    for (let i = 0; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        const a = seq[i]
        const b = seq[j]
        // Swap: a moves later past everything up to j, b earlier.
        const aOk = p.delivery[a] || deliveryOf[a] < 0 || posOf[deliveryOf[a]] > j
        const bOk = !p.delivery[b] || lastPickupAt(b) < i
        if (aOk && bOk) {
          for (let k = i; k <= j; k++) win[k] = seq[k]
          win[i] = b
          win[j] = a
          if (beats(i, j + 1)) { apply(i, j + 1); moved = true; continue }
        }
        // 2-opt: i..j reversed, allowed when no order has both a pick-up and its delivery in there.
        if (j - i < 2) continue
        let ok = true
        for (let k = i; k <= j && ok; k++) if (p.delivery[seq[k]] && lastPickupAt(seq[k]) >= i) ok = false
        if (!ok) continue
        for (let k = 0; k <= j - i; k++) win[i + k] = seq[j - k]
        if (beats(i, j + 1)) { apply(i, j + 1); moved = true }
      }
    }
    if (!moved) break
  }
  return Array.from(seq)
}

function heuristicSeq(p: Problem): number[] {
  const orders = p.members.map((_, o) => o)
  const dueOf = (o: number) => Math.min(...p.members[o].map((s) => p.due[s]))
  const nearOf = (o: number) => p.from[p.members[o][0]]
  const starts: number[][] = [
    [...orders].sort((a, b) => dueOf(a) - dueOf(b) || a - b),
    [...orders].sort((a, b) => nearOf(a) - nearOf(b) || a - b),
    [...orders].sort((a, b) => dueOf(b) - dueOf(a) || a - b),
    orders,
  ]
  // Seeded, so the same stops always give the same plan.
  const random = seededRandom(p.n * 7919 + orders.length)
  const extra = p.n <= 12 ? 4 : p.n <= 24 ? 1 : 0
  for (let r = 0; r < extra; r++) {
    const o = [...orders]
    for (let i = o.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[o[i], o[j]] = [o[j], o[i]]
    }
    starts.push(o)
  }
  let best: number[] = []
  const bestCost: Cost = { late: Infinity, lateness: Infinity, km: Infinity }
  const c: Cost = { late: 0, lateness: 0, km: 0 }
  for (const s of starts) {
    const seq = improve(p, insertion(p, s))
    if (costOf(p, seq, p.n, c) && better(c, bestCost)) {
      best = seq
      bestCost.late = c.late; bestCost.lateness = c.lateness; bestCost.km = c.km
    }
  }
  return best
}

// ---- entry points ----

/** Every visiting order tried, with pruning: the best there is (meant for up to EXACT_LIMIT stops). */
export function planExact(start: LatLng | null, stops: readonly PlanStop[], opts: PlanOptions = {}): Plan {
  const p = problemOf(start, stops, opts.speedKmh ?? SPEED_KMH)
  if (p.n === 0) return planOf(p, [], true)
  return planOf(p, exactSeq(p, p.n > 1 ? heuristicSeq(p) : null), true)
}

/** Insertion and local moves: for any number of stops. */
export function planHeuristic(start: LatLng | null, stops: readonly PlanStop[], opts: PlanOptions = {}): Plan {
  const p = problemOf(start, stops, opts.speedKmh ?? SPEED_KMH)
  return planOf(p, p.n === 0 ? [] : heuristicSeq(p), false)
}

/** The plan: exact up to `exactLimit` stops (8), the heuristic beyond. */
export function planRoute(start: LatLng | null, stops: readonly PlanStop[], opts: PlanOptions = {}): Plan {
  const limit = opts.exactLimit ?? EXACT_LIMIT
  return stops.length <= limit ? planExact(start, stops, opts) : planHeuristic(start, stops, opts)
}
