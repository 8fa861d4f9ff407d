// 顺路规划: every stop of the orders in hand (to pick up, or picked up and on the way) in a suggested order, on the
// map and as a list. The lists give the orders and their countdowns; each order's detail gives the coordinates.
// A tap on a stop hands it to the navigation app; "刷新" reads the orders again and plans from the current position.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../context'
import type { MapMarker, ResponseRecord } from '../../../platform/types'
import { envelopeOf, isCode, msgOf } from '../../../api/envelope'
import { guarded } from '../../../api/guard'
import { num } from '../../../ground/values'
import { KEYS } from '../../../ground/keys'
import { placeable } from '../../../platform/geo'
import { readPage } from '../../../utils/list-state'
import { createRecordLoad } from '../../../utils/record-load'
import { createAction } from '../../../utils/action'
import { log } from '../../../log'
import { sharedClock, type Clock } from '../../../components/clock'
import { planRoute, SPEED_KMH, type LatLng } from '../../orders/planner'
import { orderKey, stopsOf, type OrderFamily, type OrderInHand, type OrderPhase, type OrderStop } from '../../orders/stops'
import { MARKER_PICTURES, RIDER_MARKER_ID } from '../../orders/detailRecord'
import { routePlanUri } from '../../orders/navigate'
import { NUDGE_PAGE_SIZE, isErrandOnly } from '../../orders/status'
import { PAGE } from '../../../navigation/routes'

const WHERE = PAGE.routePlan
const call = (fn: () => Promise<ResponseRecord>, what: string) => guarded(fn, `${WHERE}:${what}`)
export const NO_POSITION_TEXT = '未获取到当前位置，路线从第一站开始'
export const EMPTY_TEXT = '暂无待取货或配送中的订单'

type Rec = Record<string, unknown>

export interface RouteRow {
  key: string
  /** 1-based place in the route. */
  n: number
  mark: '取' | '送'
  name: string
  address: string
  legKm: number
  /** The order's deadline (ms on the clock), or null without a countdown. */
  dueAt: number | null
  /** The plan reaches it after its deadline. */
  lateRisk: boolean
  lat: number
  lng: number
}

export const kmText = (km: number) => `${(Math.round(km * 10) / 10).toFixed(1)}km`

/** m:ss under an hour, h:mm:ss beyond. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`
}

/** One row as the rider reads it: "1 取 老街面馆 · 距上一站 0.8km · 剩余 12:30". */
export function rowLine(row: RouteRow, now: number, fromPosition: boolean): string {
  const parts = [`${row.n} ${row.mark} ${row.name}`]
  if (row.n > 1) parts.push(`距上一站 ${kmText(row.legKm)}`)
  else parts.push(fromPosition ? `距当前位置 ${kmText(row.legKm)}` : '起点')
  if (row.dueAt !== null) {
    const left = (row.dueAt - now) / 1000
    parts.push(left >= 1 ? `剩余 ${clockText(left)}` : '已超时')
    if (left >= 1 && row.lateRisk) parts.push('预计超时')
  }
  return parts.join(' · ')
}

/** A numbered pin, dark for a pick-up and in the main colour for a delivery, as a picture the map can draw. */
export function pinPicture(n: number, mark: '取' | '送'): string {
  const fill = mark === '取' ? '#333333' : '#FFBB33'
  const ink = mark === '取' ? '#ffffff' : '#333333'
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="36" viewBox="0 0 28 36">`
    + `<path d="M14 35C14 35 2 21 2 13a12 12 0 0 1 24 0c0 8-12 22-12 22z" fill="${fill}" stroke="#fff" stroke-width="2"/>`
    + `<text x="14" y="18" font-family="Arial,sans-serif" font-size="13" font-weight="700" fill="${ink}" text-anchor="middle">${Math.trunc(n)}</text></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

const LISTS: { family: OrderFamily; phase: OrderPhase }[] = [
  { family: 'takeaway', phase: 'take' },
  { family: 'takeaway', phase: 'send' },
  { family: 'errand', phase: 'take' },
  { family: 'errand', phase: 'send' },
]

export interface RoutePlanDeps {
  /** The countdowns' clock (the app's own unless a test hands one). */
  clock?: Clock
}

export function createRoutePlan(ctx: AppContext, deps: RoutePlanDeps = {}) {
  const { platform, utils, api } = ctx
  const clock = deps.clock ?? sharedClock

  const state = reactive({
    /** Nothing planned yet: loading, or the first load failed (then the failure text with its retry). */
    get loaded(): boolean { return inHand.state.data !== null },
    get loadFailed(): boolean { return inHand.failedEmpty() },
    get refreshing(): boolean { return refreshing.busy },
    get navBusy(): boolean { return navigation.busy },
    rows: [] as RouteRow[],
    /** Stops without a usable position, as "取 老街面馆". */
    unplaced: [] as string[],
    /** The plan starts from the rider's position (else from its first stop). */
    fromPosition: false,
    position: null as LatLng | null,
    totalKm: 0,
    minutes: 0,
    late: 0,
    markers: [] as MapMarker[],
    now: clock.now(),
  })

  // Details by order: positions do not move, so a refresh reads only the orders it has not read yet.
  const details = new Map<string, Rec>()
  let closed = false
  let untick: (() => void) | null = null

  function listRequest(family: OrderFamily, phase: OrderPhase) {
    const body = { type: phase, page_no: 1, page_size: NUDGE_PAGE_SIZE }
    return family === 'takeaway' ? api.rider.orderList(body) : api.run.riderBuyOrderLists(body)
  }

  function detailRequest(family: OrderFamily, id: unknown) {
    return family === 'takeaway' ? api.rider.orderDetail({ id }) : api.run.orderDetail({ id })
  }

  /** The last position the app reported (the location reporter's), else the stored current-position entry. */
  function currentPosition(): LatLng | null {
    const fix = ctx.app.pulse?.lastFix
    if (fix && placeable(num(fix.latitude), num(fix.longitude))) return { lat: num(fix.latitude), lng: num(fix.longitude) }
    const here = utils.getLocationHistory()?.find((e) => e.type === 'locate')
    if (here && placeable(num(here.latitude), num(here.longitude))) return { lat: num(here.latitude), lng: num(here.longitude) }
    return null
  }

  /** The orders in hand with their deadlines, or null (and the reason told) when a list could not be read. */
  async function readOrders(): Promise<{ orders: OrderInHand[]; dueAt: Map<string, number> } | null> {
    const errandOnly = isErrandOnly(platform.store.get(KEYS.regionId))
    const wanted = LISTS.filter((l) => !(errandOnly && l.family === 'takeaway'))
    const answers = await Promise.all(wanted.map((l) => call(() => listRequest(l.family, l.phase), `list:${l.family}:${l.phase}`)))
    const refused = answers.find((res) => !isCode(res, 1))
    if (refused !== undefined) {
      // No answer at all has already been told by the client.
      if (envelopeOf(refused)) utils.showToast(msgOf(refused, '操作失败'))
      return null
    }
    const at = clock.now()
    const orders: OrderInHand[] = []
    const dueAt = new Map<string, number>()
    const seen = new Set<string>()
    wanted.forEach((l, i) => {
      for (const rec of readPage<Rec>(answers[i], 0, WHERE).list) {
        const key = orderKey(l.family, rec.id)
        if (seen.has(key)) continue
        seen.add(key)
        orders.push({ family: l.family, phase: l.phase, list: rec, detail: null })
        const left = Math.trunc(num(rec.count_down))
        if (left !== 0) dueAt.set(key, at + left * 1000)
      }
    })
    await Promise.all(orders.map(async (o) => {
      const key = orderKey(o.family, o.list.id)
      if (!details.has(key)) {
        const res = await call(() => detailRequest(o.family, o.list.id), `detail:${o.family}`)
        const data = isCode(res, 1) ? envelopeOf(res)?.data : null
        if (data && typeof data === 'object' && !Array.isArray(data)) details.set(key, data as Rec)
      }
      o.detail = details.get(key) ?? null
    }))
    return { orders, dueAt }
  }

  function show(orders: OrderInHand[], dueAt: Map<string, number>) {
    const now = clock.now()
    const stops = orders.flatMap(stopsOf)
    const placed = stops.filter((s) => placeable(s.lat, s.lng))
    const mark = (s: OrderStop) => (s.kind === 'pickup' ? '取' : '送')
    const position = currentPosition()
    const plan = planRoute(position, placed.map((s) => {
      const due = dueAt.get(s.order)
      return { lat: s.lat, lng: s.lng, order: s.order, kind: s.kind, dueS: s.kind === 'delivery' && due !== undefined ? (due - now) / 1000 : undefined }
    }))
    state.position = position
    state.fromPosition = position !== null
    state.unplaced = stops.filter((s) => !placeable(s.lat, s.lng)).map((s) => `${mark(s)} ${s.name}`)
    state.rows = plan.legs.map((leg, i): RouteRow => {
      const s = placed[leg.stop]
      return {
        key: s.key, n: i + 1, mark: mark(s), name: s.name, address: s.address, legKm: leg.legKm,
        dueAt: dueAt.get(s.order) ?? null, lateRisk: leg.late, lat: s.lat, lng: s.lng,
      }
    })
    state.totalKm = plan.totalKm
    state.minutes = Math.ceil((plan.totalKm / SPEED_KMH) * 60)
    state.late = plan.late
    const pins = state.rows.map((r): MapMarker => ({ id: r.n, latitude: r.lat, longitude: r.lng, width: 28, height: 36, iconPath: pinPicture(r.n, r.mark) }))
    if (position) pins.push({ id: RIDER_MARKER_ID, latitude: position.lat, longitude: position.lng, width: 40, height: 50, iconPath: MARKER_PICTURES.rider })
    state.markers = pins
    state.now = now
  }

  // The orders in hand as last read; a failed refresh keeps the plan on show.
  const inHand = createRecordLoad({ fetch: readOrders, land: (read) => { if (!closed) show(read.orders, read.dueAt) } })

  /** "刷新" (and the failure text's retry): the orders read again, the route planned from the current position. */
  const refreshing = createAction(() => inHand.refresh())
  const refresh = refreshing.run

  /** A tap on a stop: the navigation app takes the route there, from the position the plan started at. */
  const navigation = createAction(async (row: RouteRow) => {
    try {
      if (!(await platform.navApp.isInstalled())) {
        utils.showToast('未安装高德导航APP，请先安装')
        return
      }
      const p = state.position
      const start = p ? { lat: p.lat, lon: p.lng, name: '我的位置' } : null
      await platform.navApp.openRoute(routePlanUri(start, { lat: row.lat, lon: row.lng, name: row.address || row.name }))
    } catch (e) {
      log(`navigation failed: ${String(e)}`, `${WHERE}:navigate`)
    }
  })
  const navigate = navigation.run

  const view = reactive({
    lines: computed(() => state.rows.map((r) => rowLine(r, state.now, state.fromPosition))),
    summary: computed(() => {
      const parts = [`共 ${state.rows.length} 站`, `全程 ${kmText(state.totalKm)}`, `约 ${state.minutes} 分钟`]
      if (state.late > 0) parts.push(`预计 ${state.late} 站超时`)
      return parts.join(' · ')
    }),
    empty: computed(() => state.loaded && state.rows.length === 0 && state.unplaced.length === 0),
  })

  // ---- lifecycle ----

  function onLoad() {
    void refresh()
  }

  function onShow() {
    untick?.()
    untick = clock.subscribe((t) => { state.now = t })
    state.now = clock.now()
  }

  function onHide() {
    untick?.()
    untick = null
  }

  function onUnload() {
    closed = true
    onHide()
  }

  return { state, inHand, view, onLoad, onShow, onHide, onUnload, refresh, navigate }
}

export type RoutePlanScreen = ReturnType<typeof createRoutePlan>
