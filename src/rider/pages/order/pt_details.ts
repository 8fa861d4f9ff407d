// The errand order detail: the order's state, places, contacts, remark and the rider's messages; accept, pick-up,
// arrival and cancel with message and photos. It loads at opening and after each successful step only.
import { computed, reactive } from 'vue'
import { createRecordLoad } from '../../../utils/record-load'
import type { AppContext } from '../../../context'
import type { MapMarker, ResponseRecord } from '../../../platform/types'
import { envelopeOf, isCode } from '../../../api/envelope'
import { looseEq, num, str } from '../../../ground/values'
import { placeable } from '../../../platform/geo'
import { log } from '../../../log'
import { createOrderActions, type PhotoDeps } from '../../orders/actions'
import { goodsLabel, money } from '../../orders/cards'
import { CUSTOMER_MARKER_ID, MARKER_PICTURES } from '../../orders/detailRecord'
import { orderIdOf } from '../../orders/orderId'
import { createNavigator } from '../../orders/navigate'
import { fromRiderText, straightLineText } from '../../../utils/distance'
import { createFormUploader } from '../../../components/upload'
import { guarded } from '../../../api/guard'
import { PAGE } from '../../../navigation/routes'

const WHERE = PAGE.errandDetail
const call = (fn: () => Promise<ResponseRecord>, what: string) => guarded(fn, `${WHERE}:${what}`)
const NO_LABEL = '地图选点位置'

type Rec = Record<string, unknown>
type OrderId = number | string

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** Title and subtitle of the status block; combinations without a line of the table show neither. */
export function statusBlock(orderStatus: unknown, refundStatus: unknown): { title: string; subtitle: string } | null {
  const at = (code: number) => looseEq(orderStatus, code)
  if (at(0)) return { title: '订单待付款', subtitle: '请尽快支付订单' }
  if (at(1)) return { title: '订单待接单', subtitle: '正在为您匹配骑手' }
  if (at(2)) return { title: '订单待配送', subtitle: '骑手正在赶往商家' }
  if (at(3)) return { title: '订单配送中', subtitle: '您的物品正在配送' }
  if (at(4)) return { title: '配送完成', subtitle: '您的物品已完成配送' }
  if (at(6) && looseEq(refundStatus, 1)) return { title: '订单退款中', subtitle: '您的订单正在退款中' }
  if (at(6) && looseEq(refundStatus, 2)) return { title: '订单已关闭', subtitle: '您的订单已关闭' }
  if (at(7)) return { title: '订单退款完成', subtitle: '您的订单退款完成' }
  return null
}

export type ErrandControl = 'accept' | 'pick' | 'complete' | 'cancel'

export const CONTROL_TEXT: Record<ErrandControl, string> = {
  accept: '接单',
  pick: '确认取货',
  complete: '确认到达',
  cancel: '取消订单',
}

/** order_status as a number, or null when absent or not numeric (then "below 4" does not hold). */
function statusNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return null
}

/** The action row, one control per line of the table whose condition holds. */
export function errandControls(o: Rec): ErrandControl[] {
  const out: ErrandControl[] = []
  const at = (s: number, t: number) => looseEq(o.order_status, s) && looseEq(o.rider_take_status, t)
  if (at(2, 1)) out.push('accept')
  if (at(2, 2)) out.push('pick')
  if (at(3, 3)) out.push('complete')
  const status = statusNumber(o.order_status)
  if (status !== null && status < 4) out.push('cancel')
  return out
}

/** Picture addresses from a list, or from one text joined with "," as servers keep them. */
export function pictures(v: unknown): string[] {
  const list = Array.isArray(v) ? v.map(str) : typeof v === 'string' ? v.split(',') : []
  return list.map((u) => u.trim()).filter((u) => u !== '')
}

export interface PlaceRow {
  mark: '取' | '收'
  text: string
  contact: string
  phone: string
  /** Where the location icon leads; null shows no icon. */
  point: { longitude: unknown; latitude: unknown; name: string; address: string } | null
}

const joined = (...parts: unknown[]) => parts.map(str).join('')
const contactOf = (name: unknown, phone: unknown) => `${str(name)} ${str(phone)}`.trim()

/** The places of the order, top to bottom: pick-up or purchase point(s), then the delivery point. */
export function errandPlaces(o: Rec): PlaceRow[] {
  const rows: PlaceRow[] = []
  const take = (n: '' | '2') => ({
    mark: '取' as const,
    text: joined(o[`take_address${n}`], o[`take_address_title${n}`], o[`take_house_number${n}`]),
    contact: contactOf(o[`take_consignee${n}`], o[`take_mobile${n}`]),
    phone: str(o[`take_mobile${n}`]),
    point: { longitude: o[`take_longitude${n}`], latitude: o[`take_latitude${n}`], name: str(o[`take_address_title${n}`]), address: str(o[`take_address${n}`]) },
  })
  if (looseEq(o.type, 2)) {
    rows.push(take(''))
    if (str(o.take_address_title2) !== '') rows.push(take('2'))
  } else if (looseEq(o.type, 1)) {
    const anywhere = looseEq(o.buy_type, 2)
    rows.push({
      mark: '取',
      text: anywhere ? '随机地址' : joined(o.buy_address, o.buy_address_title),
      contact: '',
      phone: '',
      point: anywhere ? null : { longitude: o.buy_longitude, latitude: o.buy_latitude, name: str(o.buy_address_title), address: str(o.buy_address) },
    })
  }
  if (looseEq(o.type, 1) || looseEq(o.type, 2)) {
    rows.push({
      mark: '收',
      text: joined(o.address, o.address_title, o.house_number),
      contact: contactOf(o.consignee, o.mobile),
      phone: str(o.mobile),
      point: { longitude: o.longitude, latitude: o.latitude, name: str(o.address_title), address: str(o.address) },
    })
  }
  return rows
}

type PlacePoint = NonNullable<PlaceRow['point']>

/** Where the route goes for a place: its address, then the name of the spot. */
const routeTarget = (p: PlacePoint): Rec => ({ latitude: num(p.latitude), longitude: num(p.longitude), address: p.address, detailed_address: p.name })

/** The map's markers: each pick-up or purchase point by its position, the delivery point as the customer. */
export function errandMarkers(places: PlaceRow[]): MapMarker[] {
  const out: MapMarker[] = []
  places.forEach((row, i) => {
    if (!row.point) return
    const send = row.mark === '收'
    out.push({
      id: send ? CUSTOMER_MARKER_ID : i,
      latitude: num(row.point.latitude),
      longitude: num(row.point.longitude),
      width: 40,
      height: 50,
      iconPath: send ? MARKER_PICTURES.customer : MARKER_PICTURES.shop,
    })
  })
  return out
}

/**
 * Per place: how far it is from the rider's last reported position, and for the delivery point the straight line
 * from the first pick-up point ("" where a point or the position is missing).
 */
export function placeDistances(places: PlaceRow[], rider: { latitude?: unknown; longitude?: unknown } | null): { fromRider: string; straight: string }[] {
  const first = places.find((p) => p.mark === '取')?.point ?? null
  return places.map((p) => ({
    fromRider: p.point ? fromRiderText(rider, p.point) : '',
    straight: p.mark === '收' && p.point && first ? straightLineText(first, p.point) : '',
  }))
}

/** Optional replacements, for tests: how the dialogs' photos go up (by default a fresh token for each photo). */
export function createErrandDetail(ctx: AppContext, deps: PhotoDeps = {}) {
  const { platform, utils, api } = ctx

  const state = reactive({
    id: '' as OrderId,
    info: {} as Rec,
    /** The order could not be loaded and none is shown: the screen offers a retry instead of empty labels. */
    get loadFailed(): boolean { return record.failedEmpty() },
  })

  // Only the newest answer counts; a failed reload keeps the order on show.
  const record = createRecordLoad<Rec>({
    fetch: async () => {
      const res = await call(() => api.run.orderDetail({ id: state.id }), 'errand/order_detail')
      const data = envelopeOf(res)?.data
      return isCode(res, 1) && isRecord(data) ? data : null
    },
    land: (data) => { state.info = data },
  })
  let closed = false

  async function getlist() {
    if (orderIdOf(state.id) === null || closed) return
    await record.refresh()
  }

  function retry() {
    void getlist()
  }

  // The steps and their dialogs are the workbench's; a success reloads this order. The dialogs' photos go up with a
  // fresh token each, as the form pickers' do.
  const actions = createOrderActions(ctx, { family: () => 'errand', reload: getlist }, { uploader: createFormUploader(ctx.api, ctx.config.uploadUrl), ...deps })
  const dialogs = actions.state
  const photos = actions.photos

  // The order's record goes to each step, so that its dialog names the order.
  const acceptErrand = (id: OrderId = state.id) => actions.acceptErrand(id, state.info)
  const pickUpErrand = (id: OrderId = state.id) => actions.pickUpErrand(id, state.info)

  /** With an order id: open the arrival dialog (keeping what it held); with false: send it. */
  function completeErrand(id: OrderId | false = state.id) {
    if (id === false) return actions.confirmComplete()
    actions.completeErrand(id, state.info)
  }

  /** With an order id: open the cancel dialog; with false: send it. */
  function cancelErrand(id: OrderId | false = state.id) {
    if (id === false) return actions.confirmCancel()
    actions.cancelErrand(id, state.info)
  }

  const navigator = createNavigator(ctx, WHERE)
  /** "导航" of a place. */
  function navigate(point: PlaceRow['point']) {
    if (point) void navigator.navigate(routeTarget(point))
  }

  function getLocation(longitude: unknown, latitude: unknown, name: unknown, address: unknown) {
    const lng = num(longitude)
    const lat = num(latitude)
    // A map at 0, 0 (or nowhere) helps nobody: say so instead.
    if (!placeable(lat, lng)) {
      utils.showToast('缺少定位点，请电话联系')
      return
    }
    const target = { latitude: lat, longitude: lng, address: str(address), detailed_address: str(name) }
    platform.maps.openLocation({ latitude: lat, longitude: lng, name: str(name) || NO_LABEL, address: str(address) || NO_LABEL, scale: 18 },
      { navigate: () => void navigator.navigate(target) })
      .catch((e) => log(`openLocation failed: ${String(e)}`, `${WHERE}:getLocation`))
  }

  function previewPhoto(url: unknown) {
    const u = str(url)
    if (u === '') return
    try {
      platform.preview.preview([u], 0)
    } catch (e) {
      log(`preview failed: ${String(e)}`, `${WHERE}:previewPhoto`)
    }
  }

  function makePhoneCall(phone: unknown) {
    void utils.makePhoneCall(phone)
  }

  // ---- what the view shows ----

  const view = reactive({
    status: computed(() => statusBlock(state.info.order_status, state.info.refund_status)),
    kind: computed(() => (looseEq(state.info.type, 1) ? 'buy' : looseEq(state.info.type, 2) ? 'fetch' : '')),
    goods: computed(() => goodsLabel(state.info)),
    remark: computed(() => str(state.info.user_remark)),
    remarkImages: computed(() => pictures(state.info.remark_img)),
    places: computed(() => errandPlaces(state.info)),
    markers: computed(() => errandMarkers(errandPlaces(state.info))),
    distances: computed(() => placeDistances(errandPlaces(state.info), ctx.app.pulse?.lastFix ?? null)),
    mobileBei: computed(() => str(state.info.mobile_bei)),
    tip: computed(() => money(state.info.tip_amount)),
    facts: computed(() => ({
      rider_phone: str(state.info.rider_phone),
      order_sn: str(state.info.order_sn),
      create_time: str(state.info.create_time),
    })),
    riderMessage: computed(() => str(state.info.rider_message)),
    riderImages: computed(() => pictures(state.info.rider_image)),
    cancelMessage: computed(() => str(state.info.cancel_message)),
    cancelImages: computed(() => pictures(state.info.cancel_image)),
    controls: computed(() => errandControls(state.info)),
  })

  function tap(control: ErrandControl) {
    switch (control) {
      case 'accept': return void acceptErrand()
      case 'pick': return void pickUpErrand()
      case 'complete': return completeErrand()
      case 'cancel': return cancelErrand()
    }
  }

  function onLoad(query: Record<string, string> = {}) {
    // Only an id the server can know is sent; without one the screen keeps its empty labels.
    state.id = orderIdOf(query.id) ?? ''
    void getlist()
  }

  function onUnload() {
    closed = true
    record.cancel()
  }

  return {
    state,
    dialogs,
    photos,
    view,
    onLoad,
    onUnload,
    getlist,
    retry,
    acceptErrand,
    pickUpErrand,
    completeErrand,
    cancelErrand,
    getLocation,
    navigate,
    navigator,
    previewPhoto,
    makePhoneCall,
    tap,
    /** What the workbench's dialogs bind to. */
    actions,
  }
}

export type ErrandDetail = ReturnType<typeof createErrandDetail>
