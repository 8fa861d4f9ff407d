// The takeaway order detail: one order in full, its map, and the same steps as the cards, plus the grab for a
// hall order. After a successful transfer or grab the screen goes back to the one that opened it.
import { computed, reactive } from 'vue'
import type { AppContext } from '../../../context'
import type { MapMarker, ResponseRecord } from '../../../platform/types'
import { envelopeOf, isCode, msgOf } from '../../../api/envelope'
import { looseEq, num, str } from '../../../ground/values'
import { placeable } from '../../../platform/geo'
import { createRecordLoad } from '../../../utils/record-load'
import { log } from '../../../log'
import { createOrderActions } from '../../orders/actions'
import { createNavigator, destinationName } from '../../orders/navigate'
import {
  buildMarkers, CUSTOMER_MARKER_ID, pointLabel, regroupByPocket, RIDER_MARKER_ID, shopAt, shopBlocks, totalGoods,
} from '../../orders/detailRecord'
import { orderIdOf } from '../../orders/orderId'
import {
  appendedMessage, deliveryTitle, merchantShipped, money, remarkText, takeawayButtons, takeawayHeader, type TakeawayButton,
} from '../../orders/cards'
import { orderStatusHeadline } from '../../orders/status'
import { guarded } from '../../../api/guard'
import { fromRiderText, straightLineText } from '../../../utils/distance'
import { PAGE } from '../../../navigation/routes'

const WHERE = PAGE.orderDetail
const call = (fn: () => Promise<ResponseRecord>, what: string) => guarded(fn, `${WHERE}:${what}`)

type Rec = Record<string, unknown>
type OrderId = number | string

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const NO_POINT = '缺少定位点，请电话联系'

export type DetailButton = Exclude<TakeawayButton, 'report'> | 'grab'

export const DETAIL_BUTTON_TEXT: Record<DetailButton, string> = {
  transfer: '转单',
  contact: '联系用户',
  accept: '接单',
  pick: '确认取货',
  complete: '确认到达',
  grab: '抢单',
}

/** A hall order waits for a rider: anyone of the region may grab it. */
export function isHallOrder(o: Rec): boolean {
  return looseEq(o.order_status, 1)
}

/** The steps the detail offers: the card's (without the report, which lives on the cards), or the grab. */
export function detailButtons(o: Rec): DetailButton[] {
  if (isHallOrder(o)) return ['grab']
  return takeawayButtons(o).filter((b): b is Exclude<TakeawayButton, 'report'> => b !== 'report')
}

export interface PointRow { id: number; kind: 'customer' | 'shop' | 'rider'; title: string; address: string; onMap: boolean }

export function createOrderDetail(ctx: AppContext) {
  const { platform, utils, api } = ctx

  const state = reactive({
    orderId: 0 as OrderId,
    info: { user_address: {} } as Rec,
    total_goods_num: 0,
    markers: [] as MapMarker[],
    isSaveOrder: false,
    isDisabled: false,
    /** A record has arrived; until then the screen shows that it loads, or that loading failed. */
    get loaded(): boolean { return record.state.data !== null },
  })

  // Only the newest answer counts; a failed reload keeps the order on show.
  const record = createRecordLoad<Rec>({
    fetch: async () => {
      const data = envelopeOf(await call(() => api.rider.orderDetail({ id: state.orderId }), 'order/detail'))?.data
      return isRecord(data) ? data : null
    },
    land: (data) => {
      state.total_goods_num = totalGoods(data.order_goods)
      state.info = regroupByPocket(data)
      state.markers = buildMarkers(data)
    },
  })
  let closed = false

  async function getOrderDetail() {
    if (!closed) await record.refresh()
  }

  // The order steps and their dialogs are the workbench's; here they reload this one order.
  const actions = createOrderActions(ctx, { family: () => 'takeaway', reload: getOrderDetail })
  const dialogs = actions.state

  async function saving(step: () => Promise<void>) {
    if (state.isSaveOrder) return
    state.isSaveOrder = true
    try {
      await step()
    } finally {
      state.isSaveOrder = false
    }
  }

  // The order's record goes to each step, so that its dialog names the order.
  const acceptTakeaway = (id: OrderId = state.orderId) => saving(() => actions.acceptTakeaway(id, state.info))
  const pickUpTakeaway = (id: OrderId = state.orderId) => saving(() => actions.pickUpTakeaway(id, state.info))

  /** With an order id: open the completion dialog; with false: send it. */
  function completeTakeaway(id: OrderId | false = state.orderId) {
    if (id === false) return actions.confirmComplete()
    actions.completeTakeaway(id, state.info)
  }

  function setHandover() {
    actions.setHandover(state.orderId, 'takeaway', state.info)
  }

  const hasRider = () => {
    const id = str(dialogs.handoverModel.info.id)
    return id !== '' && id !== '0'
  }

  async function submitHandover() {
    const m = dialogs.handoverModel
    if (m.loading) return
    if (m.type === 0 && !hasRider()) {
      utils.showToast('请先搜索骑手')
      return
    }
    m.loading = true
    const order_id = state.orderId
    const res = m.type === 0
      ? await call(() => api.rider.orderHandoverRider({ order_id, rider_id: m.info.id as OrderId }), 'rider/handoverRider')
      : await call(() => api.rider.orderHandoverHall({ order_id }), 'rider/handoverHall')
    if (isCode(res, 1)) {
      // The flag stays set: the screen is leaving and must not send the transfer twice meanwhile.
      actions.closeHandover()
      utils.showToastBack('转单成功')
      return
    }
    utils.showToast(msgOf(res, '操作失败'))
    m.loading = false
  }

  async function orderGrab(id: OrderId = state.orderId) {
    if (state.isDisabled) return
    state.isDisabled = true
    const res = await call(() => api.rider.orderGrab({ order_id: id }), 'rider/grabOrder')
    if (isCode(res, 1)) {
      // Kept set until the screen has gone back, so a tap meanwhile sends no second grab.
      utils.showToastBack(msgOf(res, '抢单成功'))
      return
    }
    utils.showToast(msgOf(res, '抢单失败'))
    state.isDisabled = false
  }

  function getLocation(point: unknown) {
    const p = isRecord(point) ? point : {}
    const latitude = num(p.latitude)
    const longitude = num(p.longitude)
    if (!placeable(latitude, longitude)) {
      utils.showToast(NO_POINT)
      return
    }
    const label = pointLabel(p)
    platform.maps.openLocation({ latitude, longitude, name: label, address: label, scale: 18 }, { navigate: () => void navigateToPoint(p) })
      .catch((e) => log(`openLocation failed: ${String(e)}`, `${WHERE}:getLocation`))
  }

  // "导航": from the last position the reporter sent, else one fresh fix kept for the next route.
  const navigator = createNavigator(ctx, WHERE)
  const navigateToPoint = (point: unknown) => navigator.navigate(point)

  function makePhoneCall(phone: unknown) {
    void utils.makePhoneCall(phone)
  }

  function copyText(text: unknown) {
    void utils.setClipboardData({ data: str(text) })
  }

  function clickImg(urls: unknown, current?: unknown) {
    const list = listOf(urls).map(str).filter((u) => u !== '')
    if (list.length === 0) return
    try {
      platform.preview.preview(list, Math.trunc(num(current)))
    } catch (e) {
      log(`preview failed: ${String(e)}`, `${WHERE}:clickImg`)
    }
  }

  function pageFn(route: string, params: Record<string, unknown> = {}) {
    void utils.navigateTo(route, params)
  }

  // ---- what the view shows ----

  const view = reactive({
    headline: computed(() => orderStatusHeadline(state.info.order_status, state.info.refund_status)),
    header: computed(() => takeawayHeader(state.info)),
    price: computed(() => money(state.info.delivery_price)),
    shops: computed(() => shopBlocks(state.info)),
    customer: computed(() => {
      const o = state.info
      const a = isRecord(o.user_address) ? o.user_address : {}
      return {
        title: deliveryTitle(o) || str(a.address_title),
        address: str(a.address) + str(a.detailed_address) || str(o.address),
        consignee: str(o.consignee) || str(a.consignee),
        mobile: str(o.mobile) || str(a.mobile),
        remark: remarkText(o),
        message: appendedMessage(o),
        point: a,
      }
    }),
    shipped: computed(() => merchantShipped(state.info)),
    points: computed((): PointRow[] => {
      const rows: PointRow[] = []
      const o = state.info
      const a = isRecord(o.user_address) ? o.user_address : {}
      for (const m of state.markers) {
        const onMap = placeable(m.latitude, m.longitude)
        if (m.id === CUSTOMER_MARKER_ID) rows.push({ id: m.id, kind: 'customer', title: '顾客', address: destinationName(a), onMap })
        else if (m.id === RIDER_MARKER_ID) rows.push({ id: m.id, kind: 'rider', title: '骑手', address: '当前位置', onMap })
        else {
          const shop = shopAt(o, m.id)
          rows.push({ id: m.id, kind: 'shop', title: str(shop.shopname) || '商家', address: destinationName(shop), onMap })
        }
      }
      return rows
    }),
    facts: computed(() => ({ order_sn: str(state.info.order_sn), create_time: str(state.info.create_time) })),
    /** Per shop: how far it is from the rider's last reported position, and in a straight line from the customer. */
    shopDistances: computed(() => {
      const a = isRecord(state.info.user_address) ? state.info.user_address : {}
      const me = ctx.app.pulse?.lastFix ?? null
      return shopBlocks(state.info).map((shop) => ({
        fromRider: fromRiderText(me, shop.point),
        toCustomer: straightLineText(shop.point, a),
      }))
    }),
    customerFromRider: computed(() => {
      const a = isRecord(state.info.user_address) ? state.info.user_address : {}
      return fromRiderText(ctx.app.pulse?.lastFix ?? null, a)
    }),
    buttons: computed(() => (state.loaded ? detailButtons(state.info) : [])),
  })

  /** A tap on one of the action buttons. */
  function tap(button: DetailButton) {
    switch (button) {
      case 'transfer': return setHandover()
      case 'contact': return makePhoneCall(state.info.mobile)
      case 'accept': return void acceptTakeaway()
      case 'pick': return void pickUpTakeaway()
      case 'complete': return completeTakeaway()
      case 'grab': return void orderGrab()
    }
  }

  const busy = (button: DetailButton) =>
    (button === 'grab' && state.isDisabled) || ((button === 'accept' || button === 'pick') && state.isSaveOrder)

  // ---- lifecycle ----

  function onLoad(query: Record<string, string> = {}) {
    const id = orderIdOf(query.id)
    if (id === null) {
      utils.showToastBack('订单错误')
      return
    }
    state.orderId = id
  }

  function onShow() {
    if (num(state.orderId) > 0) void getOrderDetail()
  }

  function retry() {
    void getOrderDetail()
  }

  function onUnload() {
    closed = true
    record.cancel()
  }

  // The dialogs bind to the workbench's actions; the transfer's "确认" is this screen's own.
  const dialogActions = { ...actions, confirmHandover: submitHandover }

  return {
    state,
    dialogs,
    dialogActions,
    view,
    onLoad,
    onShow,
    onUnload,
    retry,
    record,
    getOrderDetail,
    acceptTakeaway,
    pickUpTakeaway,
    completeTakeaway,
    setHandover,
    setHandoverType: actions.setHandoverType,
    closeHandover: actions.closeHandover,
    searchRider: actions.searchRider,
    submitHandover,
    orderGrab,
    getLocation,
    navigateToPoint,
    makePhoneCall,
    copyText,
    clickImg,
    pageFn,
    tap,
    busy,
  }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
