// Control of a running sandbox, for tests and demos: in process (`createControl`) and over HTTP under /_sandbox/.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Core } from './core'
import { FAULT_KINDS, isFaultKind, type FaultKind } from './faults'
import { readBody, sendJson, sendText, TooLarge } from './http'
import * as orders from './orders'
import { newAssignedOrder, newHallOrder } from './seed'
import type { ModeFlags, Order, RankingRow, Rider, UpdateOffer } from './state'
import { type Body, Refusal, intField, money, reqInt, strField } from './util'
import { CONSOLE_HTML } from './console'

export interface AssignOptions {
  riderId: number
  /**
   * Left out, the choice falls to `newAssignedOrder`; an explicit takeaway is refused for a rider
   * outside region 1.
   */
  family?: 'takeaway' | 'errand'
  reservation?: boolean
  errandType?: 1 | 2
  /** Tell nobody: the caller sends its own nudge (a bench that changes the list before each nudge it times). */
  quiet?: boolean
}

/** Tells nobody anything. */
const SILENT = { toRider() {}, toRegion() {} }

/**
 * `orderId` wins: when it is set, `regionId` and `reservation` are not read.
 */
export interface HallOptions {
  /** Region of a new hall order (1 by default). */
  regionId?: number
  /** Move this existing takeaway order into the hall instead of creating one. */
  orderId?: number
  reservation?: boolean
}

/** A ranking row to set: a name, and whatever else should differ from the defaults. */
export type RankingSeed = Partial<RankingRow> & { name: string }

/**
 * `PATCHABLE` repeats these names for HTTP, and the compiler does not notice one missing there, so
 * a field added here has to be added to that list as well to be settable by a post.
 */
export type RiderPatch = Partial<Pick<Rider, 'status' | 'disable' | 'reason' | 'take_status' | 'money' | 'openid' | 'is_consent' | 'group_id' | 'is_leader' | 'name'>>

/** An order as the control reports it: the rider-facing record plus where it sits. */
export type OrderView = Record<string, unknown> & { id: number; family: Order['family']; regionId: number; riderId: number | null; inHall: boolean; cancelled: boolean }

/**
 * Where the state holds Maps, the snapshot has plain objects keyed by id, because `JSON.stringify`
 * would turn a Map into `{}`.
 */
export interface StateSnapshot {
  now: number
  clockOffset: number
  riders: Record<string, unknown>[]
  orders: OrderView[]
  positions: Record<number, { lng: number; lat: number; at: number }[]>
  cids: Record<number, { cid: string; client: number; at: number }>
  presence: Record<number, { status: number; at: number }>
  sockets: { connectedRiders: number[]; connections: number; answerPings: boolean }
  /**
   * Counts only sessions that have not expired by the sandbox clock, so advancing the clock can
   * lower it.
   */
  sessions: number
  sms: { mobile: string; key: string; code: string; expiresAt: number }[]
  uploads: { key: string; hash: string; size: number; mime: string; at: number }[]
  withdrawals: { id: number; riderId: number; money: number; images: string[]; at: number }[]
  reports: { orderId: number; riderId: number; reason: string; at: number }[]
  updateOffer: UpdateOffer
  rankings: Record<number, RankingRow[]>
  faults: {
    delayMs: number
    pending: { kind: FaultKind; remaining: number; path?: string; scoped?: boolean }[]
    uploads: { hold: boolean; held: number; fail: number }
  }
}

export interface Control {
  assignOrder(opts: AssignOptions): OrderView
  putInHall(opts?: HallOptions): OrderView
  /** `quiet`: the rider is not told (see `AssignOptions.quiet`). */
  cancelOrder(orderId: number, quiet?: boolean): OrderView
  /**
   * Gives back the hub's own result, or 0 when there is no hub.
   */
  nudge(riderId: number, text: string): number
  setClock(offsetMs: number): { clockOffset: number; now: number }
  advanceClock(ms: number): { clockOffset: number; now: number }
  reset(): void
  getState(): StateSnapshot
  setUpdateOffer(offer: { on: boolean; version?: number; url?: string }): UpdateOffer
  setDelay(ms: number): void
  /** token: spoil only requests of that session (tests that run side by side), "" for requests without one. */
  injectFault(kind: FaultKind, count?: number, path?: string, token?: string): void
  /** token: only that session's faults; path: only that endpoint's among them. */
  clearFaults(token?: string, path?: string): void
  /** Keeps uploads unanswered (true) until released (false), which answers every upload held. */
  holdUploads(on: boolean): void
  /** Refuses the next `count` uploads with 500. */
  failUploads(count: number): void
  closeSockets(abrupt?: boolean): number
  setPingAnswers(answer: boolean): void
  patchRider(riderId: number, patch: RiderPatch): Record<string, unknown>
  /** The region's ranking from now on, for any period, in this order; null goes back to the one the orders give. */
  setRanking(regionId: number, rows: RankingSeed[] | null): RankingRow[] | null
  /** The newest unexpired SMS code sent to a number, or null. */
  smsCode(mobile: string, key?: string): string | null
}

/**
 * The fixed fields follow the spread, so they win over keys of the same name in the record. The
 * hall holds takeaway orders only, so an errand reports `inHall` as false.
 */
export function orderView(core: Core, o: Order): OrderView {
  const now = core.now()
  const rec = o.family === 'takeaway' ? orders.takeawayRecord(o, now) : orders.errandRecord(core.state, o, now)
  return { ...rec, id: o.id, family: o.family, regionId: o.regionId, riderId: o.riderId, inHall: o.family === 'takeaway' && o.inHall, cancelled: o.cancelled }
}

/**
 * The pay password is reduced to 1 or 0 in `payed`, which keeps its value out of snapshots and
 * answers. A rider with no presence entry shows `online` 0, and without a hub `socket` is false.
 */
function riderView(core: Core, r: Rider): Record<string, unknown> {
  return {
    id: r.id, regionId: r.regionId, phone: r.phone, name: r.name, user_sn: r.user_sn, group_id: r.group_id, is_leader: r.is_leader,
    status: r.status, disable: r.disable, reason: r.reason, take_status: r.take_status, money: money(r.money), openid: r.openid,
    payed: r.payPassword ? 1 : 0, is_consent: r.is_consent, modes: { ...r.modes },
    online: core.state.presence.get(r.id)?.status ?? 0, socket: core.hub?.connectedRiders().includes(r.id) ?? false,
  }
}

/**
 * Throws rather than returning undefined, so callers use the result directly; over HTTP the
 * message reaches the client with status 400.
 */
function riderById(core: Core, id: number): Rider {
  const r = core.state.riders.find((x) => x.id === id)
  if (!r) throw new Refusal(`no rider ${id}`)
  return r
}

/**
 * Serves as the base of each ranking row, and its keys also decide which flags `rankingSeed`
 * accepts.
 */
const NO_MODES: ModeFlags = { take_out_status: 0, errand_status: 0, full_status: 0, near_status: 0, far_status: 0, entire_status: 0 }

/** A ranking row from its seed: ids, numbers and order counts follow the place unless given. */
function rankingRow(seed: RankingSeed, i: number, count: number): RankingRow {
  // Spread order matters: the seed overrides the defaults, and `rank` comes last so that it always
  // matches the place. With 8 rows, the third (`i` = 2) defaults to id 9003, user_sn R9003 and 6
  // orders, with rank 3.
  return { ...NO_MODES, id: 9001 + i, avatar: '', user_sn: `R9${String(i + 1).padStart(3, '0')}`, take_status: 0, order_num: count - i, ...seed, rank: i + 1 }
}

/** Rows the console sets by count: names by place, every mode and range in turn, and every fourth row with none. */
const MODE_TURNS: Partial<ModeFlags>[] = [
  { take_out_status: 1, near_status: 1 }, { errand_status: 1, far_status: 1 }, { full_status: 1, entire_status: 1 }, {},
]

export function rankingOfSize(size: number): RankingSeed[] {
  // The index modulo 4 picks the flags, so rows 1 and 5 share a set and rows 4 and 8 have none;
  // `rankingRow` fills the gaps with zeros.
  return Array.from({ length: size }, (_, i) => ({ name: `排行骑手${i + 1}`, take_status: i % 2 === 0 ? 1 : 0, ...MODE_TURNS[i % MODE_TURNS.length] }))
}

/**
 * Methods look up `core.state` and `core.hub` when they are called instead of keeping a reference,
 * so the control goes on working if a reset puts a new state object in place.
 */
export function createControl(core: Core): Control {
  const clock = () => ({ clockOffset: core.clockOffset, now: core.now() })
  const control: Control = {
    assignOrder(opts) {
      const rider = riderById(core, opts.riderId)
      if (opts.family === 'takeaway' && rider.regionId !== 1) throw new Refusal('takeaway orders exist in region 1 only')
      const o = newAssignedOrder(core.state, core.now(), core.img, rider, opts)
      // The order is stored before the rider is told, so a client that reloads its list on the
      // nudge finds it there.
      core.state.orders.push(o)
      if (!opts.quiet) core.notify.toRider(rider.id, 'new')
      return orderView(core, o)
    },
    putInHall(opts = {}) {
      // Moving an existing order ends here: `intoHall` is handed the notifier, so this method
      // sends no nudge of its own.
      if (opts.orderId !== undefined) return orderView(core, orders.intoHall(core.state, opts.orderId, core.notify))
      const regionId = opts.regionId ?? 1
      // The region must both exist and have a server; otherwise nothing is created.
      if (!core.state.regions.some((r) => r.id === regionId && r.hasServer)) throw new Refusal(`no region ${regionId}`)
      const o = newHallOrder(core.state, core.now(), core.img, regionId, opts.reservation)
      core.state.orders.push(o)
      core.notify.toRegion(regionId, 'grab')
      return orderView(core, o)
    },
    cancelOrder(orderId, quiet = false) {
      // The notifier is a parameter of `cancelByPlatform`, so a quiet cancel runs the same steps
      // with one that does nothing.
      return orderView(core, orders.cancelByPlatform(core.state, orderId, core.now(), quiet ? SILENT : core.notify))
    },
    nudge(riderId, text) {
      return core.hub?.toRider(riderId, text) ?? 0
    },
    setClock(offsetMs) {
      // Replaces the offset, whereas `advanceClock` adds to it: setting 60000 and then advancing
      // by 30000 gives 90000.
      core.clockOffset = offsetMs
      return clock()
    },
    advanceClock(ms) {
      core.clockOffset += ms
      return clock()
    },
    reset() {
      core.reset()
      core.log('reset to the seed')
    },
    getState() {
      const st = core.state
      // Session and SMS expiry are both judged against this one instant, so the two figures agree
      // with each other and with the reported `now`.
      const now = core.now()
      return {
        now,
        clockOffset: core.clockOffset,
        riders: st.riders.map((r) => riderView(core, r)),
        orders: st.orders.map((o) => orderView(core, o)),
        positions: Object.fromEntries([...st.positions].map(([k, v]) => [k, v.map((p) => ({ ...p }))])),
        cids: Object.fromEntries([...st.cids].map(([k, v]) => [k, { ...v }])),
        presence: Object.fromEntries([...st.presence].map(([k, v]) => [k, { ...v }])),
        sockets: { connectedRiders: core.hub?.connectedRiders() ?? [], connections: core.hub?.connectionCount() ?? 0, answerPings: core.hub?.answersPings() ?? true },
        sessions: [...st.sessions.values()].filter((s) => s.expiresAt > now).length,
        sms: st.sms.filter((s) => s.expiresAt > now).map(({ mobile, key, code, expiresAt }) => ({ mobile, key, code, expiresAt })),
        uploads: st.uploads.map((u) => ({ ...u })),
        withdrawals: st.withdrawals.map(({ id, riderId, money: m, images, at }) => ({ id, riderId, money: m, images: [...images], at })),
        reports: st.reports.map((r) => ({ ...r })),
        updateOffer: { ...st.updateOffer },
        rankings: Object.fromEntries([...st.rankings].map(([k, v]) => [k, v.map((row) => ({ ...row }))])),
        faults: core.faults.snapshot(),
      }
    },
    setUpdateOffer(offer) {
      // The stored offer is changed in place, so a version or url left out keeps its earlier
      // value: switching off and on again offers the same version. The caller gets a copy.
      const o = core.state.updateOffer
      o.on = offer.on
      if (offer.version !== undefined) o.version = offer.version
      if (offer.url !== undefined) o.url = offer.url
      return { ...o }
    },
    setDelay(ms) {
      // Kept to whole milliseconds from 0 up: 12.7 becomes 12 and -5 becomes 0.
      core.faults.delayMs = Math.max(0, Math.floor(ms))
    },
    injectFault(kind, count = 1, path, token) {
      core.faults.add(kind, count, path, token)
    },
    clearFaults(token, path) {
      core.faults.clear(token, path)
    },
    holdUploads(on) {
      core.faults.setUploadHold(on)
    },
    failUploads(count) {
      // Sets the number rather than adding to it: 3 followed by 1 leaves 1.
      core.faults.failUploads = Math.max(0, Math.floor(count))
    },
    closeSockets(abrupt = false) {
      return core.hub?.closeAll(abrupt) ?? 0
    },
    setPingAnswers(answer) {
      core.hub?.setAnswerPings(answer)
    },
    patchRider(riderId, patch) {
      const r = riderById(core, riderId)
      // `Object.assign` writes each key present, even one whose value is undefined, and values are
      // not checked here. A patch should therefore hold only the fields to change, as `riderPatch`
      // makes sure for HTTP.
      Object.assign(r, patch)
      return riderView(core, r)
    },
    setRanking(regionId, rows) {
      if (!core.state.regions.some((r) => r.id === regionId && r.hasServer)) throw new Refusal(`no region ${regionId}`)
      // With the entry gone, `ranking` in centre.ts counts orders again. An empty list is
      // different: it is stored, and the region then shows an empty ranking.
      if (rows === null) {
        core.state.rankings.delete(regionId)
        return null
      }
      const set = rows.map((row, i) => rankingRow(row, i, rows.length))
      core.state.rankings.set(regionId, set)
      // Callers get copies, so changing the returned rows does not touch the ranking in force.
      return set.map((row) => ({ ...row }))
    },
    smsCode(mobile, key) {
      const now = core.now()
      // The list is copied first because `reverse` works in place and would flip the stored one.
      // Searching from the end finds the newest code, given that codes are appended as they are
      // sent. Without `key`, a code of any key matches.
      const hit = [...core.state.sms].reverse().find((s) => s.mobile === mobile && (key === undefined || s.key === key) && s.expiresAt > now)
      return hit?.code ?? null
    },
  }
  return control
}

// ---- over HTTP ------------------------------------------------------------------------------

function bool(body: Body, name: string): boolean | undefined {
  // Missing and null both mean "not given", which leaves the default to the route. Text such as
  // "true" is refused, not taken as truthy.
  const v = body[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'boolean') throw new Refusal(`${name} must be true or false`)
  return v
}

const PATCHABLE: (keyof RiderPatch)[] = ['status', 'disable', 'reason', 'take_status', 'money', 'openid', 'is_consent', 'group_id', 'is_leader', 'name']

function riderPatch(body: Body): RiderPatch {
  const patch: Record<string, unknown> = {}
  // Only listed names are read; other keys in the body, `riderId` among them, are passed over
  // without an error.
  for (const k of PATCHABLE) {
    if (body[k] === undefined) continue
    // Money is sent as text and converted, so "12.5" becomes 12.5, while "abc" becomes NaN and is
    // refused below before it can reach the rider.
    patch[k] = k === 'reason' || k === 'openid' || k === 'name' ? strField(body, k) : k === 'money' ? Number(strField(body, k)) : intField(body, k)
    if (k === 'money' && !Number.isFinite(patch[k])) throw new Refusal('money must be a number')
  }
  return patch as RiderPatch
}

/**
 * `rank` is not accepted, since `rankingRow` sets it from the place in the list.
 */
const RANKING_NUMBERS = ['id', 'take_status', 'order_num', ...Object.keys(NO_MODES)] as const

function rankingSeed(v: unknown): RankingSeed {
  // Null and arrays need their own tests, because `typeof` gives "object" for both.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Refusal('each entry must be an object')
  const e = v as Body
  // Only the name is required. Other fields are copied just when given: an undefined key would
  // override the default when `rankingRow` spreads the seed.
  const seed: Record<string, unknown> = { name: strField(e, 'name', { nonEmpty: true }) }
  for (const k of ['avatar', 'user_sn'] as const) if (e[k] !== undefined) seed[k] = strField(e, k)
  for (const k of RANKING_NUMBERS) if (e[k] !== undefined) seed[k] = intField(e, k)
  return seed as RankingSeed
}

/**
 * The result is sent as `data` without being awaited, so a route has to finish synchronously. It
 * turns a request down by throwing a `Refusal`.
 */
type ControlRoute = (ctl: Control, body: Body) => unknown

// A Map, so that only these names are routes ("constructor" or "__proto__" are not).
const CONTROL_ROUTES = new Map<string, ControlRoute>(Object.entries({
  'assign': (ctl, b) => {
    // An empty family counts as left out, which is the console's "auto" choice.
    const family = strField(b, 'family', { optional: true })
    if (family && family !== 'takeaway' && family !== 'errand') throw new Refusal('family must be "takeaway" or "errand"')
    const errandType = intField(b, 'errandType', { optional: true, min: 1, max: 2 }) as 1 | 2 | undefined
    return ctl.assignOrder({ riderId: reqInt(b, 'riderId'), family: (family || undefined) as AssignOptions['family'], reservation: bool(b, 'reservation'), errandType })
  },
  'hall': (ctl, b) => ctl.putInHall({ regionId: intField(b, 'regionId', { optional: true }), orderId: intField(b, 'orderId', { optional: true }), reservation: bool(b, 'reservation') }),
  'cancel': (ctl, b) => ctl.cancelOrder(reqInt(b, 'orderId')),
  'nudge': (ctl, b) => ({ delivered: ctl.nudge(reqInt(b, 'riderId'), strField(b, 'text', { nonEmpty: true })) }),
  'clock': (ctl, b) => {
    // `advanceMs` wins if both are sent; without it `offsetMs` is required.
    if (b.advanceMs !== undefined) return ctl.advanceClock(reqInt(b, 'advanceMs'))
    return ctl.setClock(reqInt(b, 'offsetMs'))
  },
  'reset': (ctl) => {
    ctl.reset()
    return null
  },
  'update-offer': (ctl, b) => ctl.setUpdateOffer({ on: bool(b, 'on') ?? true, version: intField(b, 'version', { optional: true }), url: strField(b, 'url', { optional: true }) || undefined }),
  'faults': (ctl, b) => {
    // Delay and fault are independent, so one post can set either or both, and a delay of 0 turns
    // it off.
    if (b.delayMs !== undefined) ctl.setDelay(reqInt(b, 'delayMs', { min: 0, max: 120000 }))
    if (b.kind !== undefined) {
      if (!isFaultKind(b.kind)) throw new Refusal(`kind must be one of ${FAULT_KINDS.join(', ')}`)
      // No token is passed, so a fault injected over HTTP is not tied to one session.
      ctl.injectFault(b.kind, intField(b, 'count', { optional: true, min: 1 }) ?? 1, strField(b, 'path', { optional: true }) || undefined)
    }
    return ctl.getState().faults
  },
  'uploads': (ctl, b) => {
    const hold = bool(b, 'hold')
    // False is a command too, the one that releases held uploads, so the test is against undefined
    // and not for truth.
    if (hold !== undefined) ctl.holdUploads(hold)
    if (b.fail !== undefined) ctl.failUploads(reqInt(b, 'fail', { min: 0, max: 100 }))
    return ctl.getState().faults.uploads
  },
  'faults/clear': (ctl) => {
    ctl.clearFaults()
    return ctl.getState().faults
  },
  'sockets/close': (ctl, b) => ({ closed: ctl.closeSockets(bool(b, 'abrupt') ?? false) }),
  'sockets/pings': (ctl, b) => {
    ctl.setPingAnswers(bool(b, 'answer') ?? true)
    return ctl.getState().sockets
  },
  'rider': (ctl, b) => ctl.patchRider(reqInt(b, 'riderId'), riderPatch(b)),
  'ranking': (ctl, b) => {
    const regionId = intField(b, 'regionId', { optional: true }) ?? 1
    // `size` is looked at before `entries`; a body with neither returns the region to the ranking
    // its orders give.
    if (b.size !== undefined) return ctl.setRanking(regionId, rankingOfSize(reqInt(b, 'size', { min: 1, max: 200 })))
    if (b.entries === undefined || b.entries === null) return ctl.setRanking(regionId, null)
    if (!Array.isArray(b.entries)) throw new Refusal('entries must be a list')
    // The entries are all converted before `setRanking` runs, so one bad entry leaves the ranking
    // in force unchanged.
    return ctl.setRanking(regionId, b.entries.map(rankingSeed))
  },
} satisfies Record<string, ControlRoute>))

/** The console's own origin: the main API port on loopback, by either name. */
function ownOrigins(port: number): { hosts: string[]; origins: string[] } {
  // Host and Origin are compared as exact text, so the port is part of both lists.
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`]
  return { hosts, origins: hosts.map((h) => `http://${h}`) }
}

/**
 * Serves /_sandbox/... on the main API port, to the console page on that port and to clients that are no
 * browser page (tests, curl). A page of any other origin, or one reached through another host name, gets
 * nothing; posts must be JSON, so no plain HTML form can drive it either.
 */
export async function handleControl(ctl: Control, req: IncomingMessage, res: ServerResponse, path: string, port: number): Promise<void> {
  const own = ownOrigins(port)
  const origin = req.headers.origin
  // A request without an Origin header passes if its Host fits, which lets curl and tests in. A
  // missing Host becomes an empty string and is refused.
  if (!own.hosts.includes(req.headers.host ?? '') || (origin !== undefined && !own.origins.includes(origin))) {
    return sendJson(res, 403, { code: 0, msg: 'the control API answers its own console only' })
  }
  // Drops the prefix and one trailing slash: `/_sandbox/state/` gives "state",
  // `/_sandbox/faults/clear` gives "faults/clear", and `/_sandbox` gives the empty name that
  // serves the console.
  const sub = path.replace(/^\/_sandbox\/?/, '').replace(/\/$/, '')
  if (req.method === 'GET' && sub === '') return sendText(res, 200, 'text/html; charset=utf-8', CONSOLE_HTML)
  if (req.method === 'GET' && sub === 'state') return sendJson(res, 200, { code: 1, msg: 'ok', data: ctl.getState() })
  // The name is looked up before the method is checked, so a GET of a known route gets 405, while
  // a POST to `state`, which is not in the map, gets 404.
  const route = CONTROL_ROUTES.get(sub)
  if (!route) return sendJson(res, 404, { code: 0, msg: `unknown control path /_sandbox/${sub}` })
  if (req.method !== 'POST') return sendJson(res, 405, { code: 0, msg: 'use POST' })
  // Parameters are allowed, so "application/json; charset=utf-8" passes, but a longer type name
  // such as "application/jsonp" does not.
  if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
    // The body has not been read at this point; `resume` drains it so that the connection is not
    // left stuck with unread data.
    req.resume()
    return sendJson(res, 415, { code: 0, msg: 'send the body as application/json' })
  }
  let body: Body = {}
  try {
    const raw = (await readBody(req, 1024 * 1024)).toString('utf8').trim()
    // An empty body counts as `{}`, so routes without arguments, such as `reset`, can be posted
    // bare.
    const parsed: unknown = raw ? JSON.parse(raw) : {}
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return sendJson(res, 400, { code: 0, msg: 'body must be a JSON object' })
    body = parsed as Body
  } catch (e) {
    // The size limit has its own status; any other failure in reading or parsing gets the 400
    // below.
    if (e instanceof TooLarge) return sendJson(res, 413, { code: 0, msg: 'body too large' })
    return sendJson(res, 400, { code: 0, msg: 'body must be JSON' })
  }
  try {
    // A result of undefined is turned into null because `JSON.stringify` would drop the key, and
    // the answer would then have no `data`.
    sendJson(res, 200, { code: 1, msg: 'ok', data: route(ctl, body) ?? null })
  } catch (e) {
    // Only a `Refusal` carries text meant for the client; other errors get a fixed message.
    sendJson(res, 400, { code: 0, msg: e instanceof Refusal ? e.message : 'control request failed' })
  }
}
