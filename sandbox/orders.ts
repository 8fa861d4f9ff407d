// Orders as the platform moves them: the records the riders' lists and detail screens read,
// the steps a rider takes, the grab hall, and the counters behind the tab badges.
import type {
  ErrandOrder as ErrandRecord,
  ErrandStatusCounts,
  OrderTypeCounts,
  TakeawayOrder as TakeawayRecord,
  TakeawayStatusCounts,
} from '../src/api/types'
import type { ErrandOrder, Order, Rider, State, TakeOrder } from './state'
import { Refusal, clockOf, dateTime, dayOf, money } from './util'

/** Who hears about what happened to an order. */
export interface Notifier {
  /**
   * The text is a short signal word, not a sentence: this module sends 'help' for a transferred
   * order and 'close' for a cancelled one.
   */
  toRider(riderId: number, text: string): void
  /**
   * Sent with 'grab' whenever an order enters the region's hall.
   */
  toRegion(regionId: number, text: string): void
}

export type ListType = 'take' | 'send' | 'finish' | 'cancel'

export const LIST_TYPES: readonly ListType[] = ['take', 'send', 'finish', 'cancel']

/**
 * Whole seconds to the deadline, negative once it has passed, and 0 when no deadline runs:
 * cancelled, delivered or below status 1. An order in the hall (status 1) still counts down.
 * 90,400 ms ahead gives 90; 400 ms late rounds to zero and so gives -1.
 */
function countDown(o: Order, now: number): number {
  if (o.cancelled || o.order_status >= 4 || o.order_status < 1) return 0
  const s = Math.round((o.deadline - now) / 1000)
  // 0 would read as "no deadline"; an order due this very second counts as due.
  return s === 0 ? -1 : s
}

/**
 * A deadline today shows the clock time alone. For another day the slice cuts the year and the
 * seconds, so a text shaped YYYY-MM-DD HH:MM:SS leaves MM-DD HH:MM.
 */
function reserveText(at: number, now: number): string {
  return dayOf(at) === dayOf(now) ? clockOf(at) : `${dateTime(at).slice(5, 16)}`
}

/**
 * Takes the newest point of the rider's trail, then the home position when there is no trail, then
 * 0, 0 for an unknown rider. Home is copied, so a caller cannot alter the rider through the
 * result.
 */
function riderPosition(state: State, riderId: number): { lat: number; lng: number } {
  const trail = state.positions.get(riderId)
  const last = trail?.[trail.length - 1]
  if (last) return { lat: last.lat, lng: last.lng }
  const r = state.riders.find((x) => x.id === riderId)
  return r ? { ...r.home } : { lat: 0, lng: 0 }
}

/** A merchant as the list and detail records show it. */
function merchantRecord(m: TakeOrder['merchants'][number]) {
  // Fields are picked by name, which keeps the merchant's goods out of the record; takeawayDetail
  // adds them separately.
  return {
    id: m.id,
    shopname: m.shopname,
    shop_mobile: m.shop_mobile,
    phone: m.phone,
    address: m.address,
    detailed_address: m.detailed_address,
    latitude: m.latitude,
    longitude: m.longitude,
    logo: m.logo,
  }
}

/** One takeaway order as the lists carry it. */
export function takeawayRecord(o: TakeOrder, now: number): TakeawayRecord {
  // Derived values are worked out from now on every call and never stored. goods_num adds
  // quantities over all merchants: 2 and 1 from one, 3 from another, gives 6. finish_time stays
  // empty for a cancelled order, although cancelling does fill finished.
  const rec: TakeawayRecord = {
    id: o.id,
    order_sn: o.order_sn,
    order_type: o.order_type,
    order_status: o.order_status,
    refund_status: o.refund_status,
    rider_take_status: o.rider_take_status,
    merchants_take_status: o.merchants_take_status,
    is_transfer: o.is_transfer,
    is_report: o.is_report,
    delivery_price: money(o.delivery_price),
    count_down: countDown(o, now),
    reserve_time: reserveText(o.deadline, now),
    create_time: dateTime(o.created),
    merchants: o.merchants.map(merchantRecord),
    address_title: o.address_title,
    address: o.address + o.detailed_address,
    consignee: o.consignee,
    mobile: o.mobile,
    user_remark: o.user_remark,
    user_message: o.user_message,
    goods_num: o.merchants.reduce((n, m) => n + m.goods.reduce((a, g) => a + g.goods_num, 0), 0),
    finish_time: o.finished !== null && !o.cancelled ? dateTime(o.finished) : '',
  }
  // Set only when the order has them, so otherwise the key is absent rather than empty.
  if (o.take_sn) rec.take_sn = o.take_sn.map((t) => ({ take_sn: t }))
  if (o.deduct_reason) rec.deduct_reason = { reason: o.deduct_reason }
  return rec
}

/** The richer record of the takeaway detail screen. */
export function takeawayDetail(state: State, o: TakeOrder, now: number): TakeawayRecord {
  const rec = takeawayRecord(o, now)
  // Goods are grouped by merchant; bareGoodsGroups cuts the group down to id and coordinates. Line
  // ids are built from the merchant's id and the position: the second line of merchant 12 gets 12
  // * 100 + 1 + 1 = 1202, unless the goods entry brings its own id, which wins because it is
  // spread last.
  rec.order_goods = o.merchants.map((m) => ({
    ...(o.bareGoodsGroups ? { id: m.id, latitude: m.latitude, longitude: m.longitude } : merchantRecord(m)),
    order_goods: m.goods.map((g, i) => ({ id: m.id * 100 + i + 1, ...g })),
  }))
  rec.user_address = {
    address: o.address,
    detailed_address: o.detailed_address,
    address_title: o.address_title,
    consignee: o.consignee,
    mobile: o.mobile,
    latitude: o.latitude,
    longitude: o.longitude,
  }
  rec.goods_price = money(o.goods_price)
  // The two amounts are added before money formats them, not after.
  rec.pay_price = money(o.goods_price + o.delivery_price)
  rec.message = o.message
  rec.image = o.image.join(',')
  // An order in the hall has no rider, and the record then has no rider key.
  if (o.riderId !== null) {
    const r = state.riders.find((x) => x.id === o.riderId)
    rec.rider = { ...riderPosition(state, o.riderId), name: r?.name ?? '', phone: r?.phone ?? '' }
  }
  return rec
}

/** One errand order, for the lists and the detail screen alike. */
export function errandRecord(state: State, o: ErrandOrder, now: number): ErrandRecord {
  const rider = o.riderId !== null ? state.riders.find((x) => x.id === o.riderId) : undefined
  // Takes out the fields the client must not get as they are: some are dropped, while reserve,
  // created and finished return below as text. Whatever remains in fields goes to the client, so a
  // new internal field on ErrandOrder has to be named here to stay inside.
  const { family: _f, riderId: _r, regionId: _g, deadline: _d, reserve, created, finished, cancelled: _c, ...fields } = o
  return {
    ...fields,
    delivery_price: money(o.delivery_price),
    tip_amount: money(o.tip_amount),
    count_down: countDown(o, now),
    reserve_time: reserve !== null ? dateTime(reserve).slice(0, 16) : '',
    create_time: dateTime(created),
    finish_time: finished !== null && !o.cancelled ? dateTime(finished) : '',
    rider_phone: rider?.phone ?? '',
    // As the server keeps them: the addresses the rider sent, joined with ",".
    rider_image: o.rider_image.join(','),
    cancel_image: o.cancel_image.join(','),
    rider_images: o.rider_image,
    cancel_images: o.cancel_image,
  }
}

// ---- who may act ----------------------------------------------------------------------------

function mayWork(rider: Rider): void {
  // The disabled check comes first, so a rider who is both disabled and unapproved hears about the
  // disabling.
  if (rider.disable === 1) throw new Refusal('账号已被禁用，请联系客服')
  if (rider.status !== 1) throw new Refusal('审核通过后，即可接单')
}

/**
 * Finds the order a rider is about to act on. Family and region are part of the search, so an id
 * from another family or region counts as not found. Throws unless the order is the rider's and
 * not cancelled, so callers need not check either again.
 */
function own<T extends Order>(state: State, rider: Rider, id: number, family: T['family']): T {
  const o = state.orders.find((x) => x.id === id && x.family === family && x.regionId === rider.regionId)
  // An unknown order and another rider's order get the same answer. The cancelled check follows,
  // so only the order's own rider is told of a cancellation.
  if (!o || o.riderId !== rider.id) throw new Refusal('订单不存在或已不属于您，请刷新列表')
  if (o.cancelled) throw new Refusal('该订单已取消')
  return o as T
}

/**
 * Resolves the receiver of a transfer: another rider of the same region, enabled and approved. It
 * changes nothing, so callers can run it before their first write.
 */
function findTarget(state: State, rider: Rider, targetId: number): Rider {
  if (targetId === rider.id) throw new Refusal('不能转单给自己')
  const t = state.riders.find((x) => x.id === targetId && x.regionId === rider.regionId)
  if (!t) throw new Refusal('未找到该骑手，请重新搜索')
  if (t.disable === 1 || t.status !== 1) throw new Refusal('该骑手暂不能接单，请换一位骑手')
  return t
}

// ---- the steps, both families ---------------------------------------------------------------

export function accept(state: State, rider: Rider, family: Order['family'], id: number): string {
  // Runs before the order is looked up, so a rider who may not work gets the account message
  // whatever id was sent.
  mayWork(rider)
  const o = own<Order>(state, rider, id, family)
  // The first step moves rider_take_status from 1 to 2 and leaves order_status at 2, so the order
  // stays in the 'take' tab.
  if (o.order_status === 2 && o.rider_take_status === 1) {
    o.rider_take_status = 2
    return '接单成功'
  }
  // Also catches orders already picked up or delivered, since their rider_take_status is 3 or
  // more.
  if (o.rider_take_status >= 2) throw new Refusal('您已接过该订单，请勿重复操作')
  throw new Refusal('订单状态已变化，请刷新后重试')
}

export function pickUp(state: State, rider: Rider, family: Order['family'], id: number): string {
  mayWork(rider)
  const o = own<Order>(state, rider, id, family)
  // Both fields move to 3 together. complete requires that exact pair, so changing one alone would
  // leave the order stuck.
  if (o.order_status === 2 && o.rider_take_status === 2) {
    o.order_status = 3
    o.rider_take_status = 3
    return '取货成功，请尽快送达'
  }
  // The checks below only choose the message; nothing has been written when they run.
  if (o.order_status === 2 && o.rider_take_status === 1) throw new Refusal('请先接单再确认取货')
  if (o.order_status >= 3) throw new Refusal('已确认取货，请勿重复操作')
  throw new Refusal('订单状态已变化，请刷新后重试')
}

export function complete(state: State, rider: Rider, family: Order['family'], id: number, message: string, images: string[], now: number): string {
  mayWork(rider)
  const o = own<Order>(state, rider, id, family)
  if (o.order_status === 3 && o.rider_take_status === 3) {
    o.order_status = 4
    // Delivery exactly at the deadline is on time (4); one millisecond later it is late (5).
    // order_status is 4 either way, so both land in the 'finish' tab.
    o.rider_take_status = now > o.deadline ? 5 : 4
    o.finished = now
    // The families keep the rider's note and pictures in different fields, and only a takeaway
    // order is also marked as waiting for settlement.
    if (o.family === 'takeaway') {
      o.message = message
      o.image = images
      o.settle = 'wait'
    } else {
      o.rider_message = message
      o.rider_image = images
    }
    return o.rider_take_status === 5 ? '已送达（超时）' : '已送达'
  }
  if (o.order_status === 2) throw new Refusal('请先确认取货')
  if (o.order_status >= 4) throw new Refusal('订单已送达，请勿重复操作')
  throw new Refusal('订单状态已变化，请刷新后重试')
}

export function handoverToRider(state: State, rider: Rider, family: Order['family'], id: number, targetId: number, notify: Notifier): string {
  mayWork(rider)
  const o = own<Order>(state, rider, id, family)
  // A takeaway order can be passed on once and only before pick-up. An errand may change hands
  // before or after pick-up, and this function keeps no mark of it.
  if (o.family === 'takeaway') {
    if (o.order_status !== 2) throw new Refusal('取货后不能再转单')
    if (o.is_transfer !== 0) throw new Refusal('该订单已转过单，不能再次转单')
  } else if (o.order_status !== 2 && o.order_status !== 3) {
    throw new Refusal('该订单当前不能转单')
  }
  // Looked up after the order checks and before the first write, so a refused target leaves the
  // order with its present rider.
  const target = findTarget(state, rider, targetId)
  o.riderId = target.id
  if (o.family === 'takeaway') {
    o.rider_take_status = 1
    o.is_transfer = 1
  } else {
    // An errand already picked up stays at 3 for the new rider to deliver. One not yet picked up
    // goes back to 1, to be accepted again.
    o.rider_take_status = o.order_status === 3 ? 3 : 1
  }
  notify.toRider(target.id, 'help')
  return '转单成功'
}

export function handoverToHall(state: State, rider: Rider, id: number, notify: Notifier): string {
  mayWork(rider)
  // An errand id ends here as not found, because the hall takes takeaway orders only.
  const o = own<TakeOrder>(state, rider, id, 'takeaway')
  if (o.order_status !== 2) throw new Refusal('取货后不能再转单')
  if (o.is_transfer !== 0) throw new Refusal('该订单已转过单，不能再次转单')
  // These fields change together: inHall puts the order in hallList, and the null rider takes it
  // out of the former rider's tabs. is_transfer is not cleared by grab, so whoever grabs the order
  // cannot transfer it again.
  o.riderId = null
  o.inHall = true
  o.order_status = 1
  o.rider_take_status = 0
  o.is_transfer = 1
  notify.toRegion(o.regionId, 'grab')
  return '已转入抢单大厅'
}

export function report(state: State, rider: Rider, id: number, reason: string, now: number): string {
  const o = own<TakeOrder>(state, rider, id, 'takeaway')
  // Anything from pick-up on may be reported, delivered orders included.
  if (o.order_status < 3) throw new Refusal('取货后才能上报')
  if (o.is_report !== 0) throw new Refusal('该订单已上报，请勿重复提交')
  o.is_report = 1
  o.report_reason = reason
  // The order keeps its own mark and reason, while this log also records who reported and when.
  state.reports.push({ orderId: o.id, riderId: rider.id, reason, at: now })
  return '上报成功'
}

export function cancelErrand(state: State, rider: Rider, id: number, message: string, images: string[], now: number): string {
  mayWork(rider)
  const o = own<ErrandOrder>(state, rider, id, 'errand')
  // Delivery is the limit: an errand already picked up can still be cancelled.
  if (o.order_status >= 4) throw new Refusal('订单已完成，不能取消')
  // The flag decides the tab and makes own refuse later steps. finished is set as well, because
  // the cancel tab is sorted by it, and riderId is kept so the order stays in the rider's list.
  o.cancelled = true
  o.order_status = 6
  o.refund_status = 2
  o.finished = now
  o.cancel_message = message
  o.cancel_image = images
  return '订单已取消'
}

export function grab(state: State, rider: Rider, id: number): string {
  mayWork(rider)
  // own cannot be used here, as an order in the hall belongs to nobody yet; the region is still
  // checked.
  const o = state.orders.find((x) => x.id === id && x.family === 'takeaway' && x.regionId === rider.regionId) as TakeOrder | undefined
  if (!o) throw new Refusal('订单不存在')
  // Availability is tested before the rider's online state, so a resting rider asking for a taken
  // order hears that it is gone. A rider who repeats their own successful grab is told they
  // already have it.
  if (!o.inHall || o.cancelled) throw new Refusal(o.riderId === rider.id ? '您已抢到该订单' : '手慢了，该订单已被抢走')
  if (rider.take_status !== 1) throw new Refusal('您当前处于休息中，请先上线再抢单')
  // From here to the return nothing awaits, so two grabs cannot interleave: the second finds
  // inHall false. The order starts at 2 and 2, already accepted, and its next step is pickUp.
  o.inHall = false
  o.riderId = rider.id
  o.order_status = 2
  o.rider_take_status = 2
  return '抢单成功'
}

/** The platform (or the customer) cancels an order; a rider holding a takeaway order hears "close". */
export function cancelByPlatform(state: State, id: number, now: number, notify: Notifier): Order {
  // Searched by id alone, without family or region, since no rider is asking.
  const o = state.orders.find((x) => x.id === id)
  if (!o) throw new Refusal('订单不存在')
  if (o.cancelled) throw new Refusal('订单已取消')
  if (o.order_status >= 4) throw new Refusal('订单已完成，不能取消')
  o.cancelled = true
  o.order_status = 6
  o.refund_status = 2
  o.finished = now
  // The order must leave the hall as well, while riderId stays so that a holder finds it in the
  // cancel tab.
  if (o.family === 'takeaway') o.inHall = false
  if (o.family === 'takeaway' && o.riderId !== null) notify.toRider(o.riderId, 'close')
  return o
}

/** Puts an order of a region into the grab hall (taking it from its rider, if any). */
export function intoHall(state: State, id: number, notify: Notifier): TakeOrder {
  const o = state.orders.find((x) => x.id === id)
  if (!o || o.family !== 'takeaway') throw new Refusal('只有外卖订单能进入抢单大厅')
  // Once picked up, the goods are with a rider, so the order can no longer be offered to others.
  if (o.cancelled || o.order_status >= 3) throw new Refusal('该订单不能进入抢单大厅')
  // The same move as in handoverToHall, except that is_transfer is left alone: the rider who grabs
  // the order can still transfer it if that was possible before.
  o.riderId = null
  o.inHall = true
  o.order_status = 1
  o.rider_take_status = 0
  notify.toRegion(o.regionId, 'grab')
  return o
}

// ---- lists and counters ---------------------------------------------------------------------

function inList(o: Order, type: ListType): boolean {
  switch (type) {
    // A takeaway or errand order waiting for acceptance and one waiting for pick-up share this
    // tab.
    case 'take': return !o.cancelled && o.order_status === 2 && (o.rider_take_status === 1 || o.rider_take_status === 2)
    case 'send': return !o.cancelled && o.order_status === 3
    case 'finish': return !o.cancelled && o.order_status === 4
    // Only the flag counts here, and the other cases exclude it, so an order is in at most one
    // tab.
    case 'cancel': return o.cancelled
  }
}

/**
 * Open work comes with the nearest deadline first, finished and cancelled orders with the latest
 * first; ties go to the higher id. That fixed tie rule keeps pages from repeating or skipping
 * orders. The list is copied because sort works in place.
 */
function sorted<T extends Order>(list: T[], type: ListType | 'reserve'): T[] {
  const active = type === 'take' || type === 'send' || type === 'reserve'
  return [...list].sort((a, b) => (active ? a.deadline - b.deadline : (b.finished ?? 0) - (a.finished ?? 0)) || b.id - a.id)
}

/**
 * Transfers and the hall change riderId, so an order moves between riders' lists without any list
 * being updated.
 */
function mine<T extends Order>(state: State, rider: Rider, family: T['family']): T[] {
  return state.orders.filter((o): o is T => o.family === family && o.riderId === rider.id && o.regionId === rider.regionId)
}

export function takeawayList(state: State, rider: Rider, type: ListType): TakeOrder[] {
  return sorted(mine<TakeOrder>(state, rider, 'takeaway').filter((o) => inList(o, type)), type)
}

export function reservationList(state: State, rider: Rider): TakeOrder[] {
  // Cuts across the tabs: a reservation is listed here and in 'take' or 'send' until it is
  // delivered or cancelled.
  return sorted(mine<TakeOrder>(state, rider, 'takeaway').filter((o) => o.order_type === 1 && !o.cancelled && o.order_status < 4), 'reserve')
}

export function errandList(state: State, rider: Rider, type: ListType): ErrandOrder[] {
  return sorted(mine<ErrandOrder>(state, rider, 'errand').filter((o) => inList(o, type)), type)
}

export function hallList(state: State, regionId: number): TakeOrder[] {
  // Newest first, unlike the riders' own open lists. filter returns a new array, so the sort
  // leaves state.orders in its order.
  return state.orders
    .filter((o): o is TakeOrder => o.family === 'takeaway' && o.inHall && !o.cancelled && o.regionId === regionId)
    .sort((a, b) => b.created - a.created || b.id - a.id)
}

/**
 * Counts by building the same lists the tabs show, so a badge cannot disagree with its tab as long
 * as both use these functions.
 */
export function takeawayCounts(state: State, rider: Rider): TakeawayStatusCounts {
  return {
    takeNum: takeawayList(state, rider, 'take').length,
    sendNum: takeawayList(state, rider, 'send').length,
    finishNum: takeawayList(state, rider, 'finish').length,
    reserveNum: reservationList(state, rider).length,
  }
}

/**
 * There is no count for cancelled errands, as with the takeaway counters.
 */
export function errandCounts(state: State, rider: Rider): ErrandStatusCounts {
  return {
    take_count: errandList(state, rider, 'take').length,
    send_count: errandList(state, rider, 'send').length,
    finish_count: errandList(state, rider, 'finish').length,
  }
}

/** Badges of the order type tabs: the orders still to be delivered, per family. */
export function typeCounts(state: State, rider: Rider): OrderTypeCounts {
  // Two orders in 'take' and three in 'send' give a badge of 5. The tabs do not overlap, so
  // nothing is counted twice.
  const active = (type: ListType) => type === 'take' || type === 'send'
  return {
    order_num: LIST_TYPES.filter(active).reduce((n, t) => n + takeawayList(state, rider, t).length, 0),
    buy_order_num: LIST_TYPES.filter(active).reduce((n, t) => n + errandList(state, rider, t).length, 0),
  }
}

/** A takeaway order the rider may look at: their own, or one offered in their region's hall. */
export function visibleTakeaway(state: State, rider: Rider, id: number): TakeOrder {
  const o = state.orders.find((x) => x.id === id && x.family === 'takeaway' && x.regionId === rider.regionId) as TakeOrder | undefined
  // An order in the hall can be opened before it is grabbed. Once someone takes it, inHall is
  // false and other riders get the same answer as for an unknown id.
  if (!o || (o.riderId !== rider.id && !o.inHall)) throw new Refusal('订单不存在')
  return o
}

export function visibleErrand(state: State, rider: Rider, id: number): ErrandOrder {
  // Errands have no hall, so being the order's rider is the one way to see it. Cancelled errands
  // stay visible, since the flag is not checked.
  const o = state.orders.find((x) => x.id === id && x.family === 'errand' && x.regionId === rider.regionId) as ErrandOrder | undefined
  if (!o || o.riderId !== rider.id) throw new Refusal('订单不存在')
  return o
}
