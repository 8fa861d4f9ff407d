// What a card shows, as pure functions over the server record. Records are read defensively:
// any field may be absent, null, numeric text or of the wrong shape.
import { looseEq, num, str } from '../../ground/values'
import { ROUTE } from '../../navigation/pages'
import type { ErrandOrder, OrderMerchant, TakeawayOrder } from '../../api/types'

export type Family = 'takeaway' | 'errand'

export type TakeawayButton = 'transfer' | 'contact' | 'report' | 'accept' | 'pick' | 'complete'
export type ErrandButton = 'transfer' | 'contact' | 'accept' | 'pick' | 'complete' | 'cancel'
/** The grab hall's buttons: an ordinary order and a reservation order. */
export type HallButton = 'grab' | 'grabReserve'
export type CardButton = TakeawayButton | ErrandButton | HallButton

/** What a card list draws: the workbench's two families, or hall orders. */
export type CardKind = Family | 'hall'

export const BUTTON_TEXT: Record<CardButton, string> = {
  transfer: '转单',
  contact: '联系用户',
  report: '上报',
  accept: '接单',
  pick: '确认取货',
  complete: '确认到达',
  cancel: '取消订单',
  grab: '抢单',
  grabReserve: '抢预约单',
}

/** Outlined, narrow buttons; the rest are wide buttons in the main colour. */
export const OUTLINED = new Set<CardButton>(['transfer', 'contact', 'report', 'cancel'])
/** Steps that undo the order: outlined in red, never in the look of the step beside them. */
export const DESTRUCTIVE = new Set<CardButton>(['cancel'])

/** A tap on a card: its body, a phone icon, or a button. `index` is the order's place in the list drawn. */
export type CardTap =
  | { kind: CardKind; target: 'open'; order: Rec; index: number }
  | { kind: CardKind; target: 'dial'; phone: string }
  | { kind: CardKind; target: 'button'; button: CardButton; order: Rec; index: number }

/** The order step behind a workbench card button, named as the order actions name it, or dialling the customer. */
export type CardStep =
  | 'setHandover' | 'reportShowFn' | 'acceptTakeaway' | 'pickUpTakeaway' | 'completeTakeaway'
  | 'acceptErrand' | 'pickUpErrand' | 'completeErrand' | 'cancelErrand' | 'dial'

export const CARD_STEPS: { takeaway: Record<TakeawayButton, CardStep>; errand: Record<ErrandButton, CardStep> } = {
  takeaway: {
    transfer: 'setHandover', contact: 'dial', report: 'reportShowFn', accept: 'acceptTakeaway', pick: 'pickUpTakeaway', complete: 'completeTakeaway',
  },
  errand: {
    transfer: 'setHandover', contact: 'dial', accept: 'acceptErrand', pick: 'pickUpErrand', complete: 'completeErrand', cancel: 'cancelErrand',
  },
}

/** The step of a button on a card of a family; null for a button the family does not have. */
export function cardStep(family: Family, button: string): CardStep | null {
  const table: Record<string, CardStep> = CARD_STEPS[family]
  return Object.prototype.hasOwnProperty.call(table, button) ? table[button] : null
}

type Rec = Record<string, unknown>

const at = (o: Rec, status: number, take: number) =>
  looseEq(o.order_status, status) && looseEq(o.rider_take_status, take)

/**
 * A step kept to be sent once the network is back: the workbench puts it on its copy of the order under this field,
 * and the card shows "待提交" instead of offering the step again.
 */
export const PENDING_FIELD = 'outbox_step'
export const PENDING_TEXT = '待提交'

/** The step of this order waiting to be sent ("accept", "pick", "complete", "cancel"), or "". */
export function pendingStepOf(o: Rec): string {
  return str(o[PENDING_FIELD])
}

const withoutPending = <B extends CardButton>(o: Rec, buttons: B[]): B[] => {
  const step = pendingStepOf(o)
  return step === '' ? buttons : buttons.filter((b) => b !== step)
}

/** Buttons of a takeaway card, left to right. */
export function takeawayButtons(o: TakeawayOrder | Rec): TakeawayButton[] {
  const out: TakeawayButton[] = []
  const assigned = at(o, 2, 1)
  const accepted = at(o, 2, 2)
  const carrying = at(o, 3, 3)
  if (assigned && looseEq(o.is_transfer, 0)) out.push('transfer')
  if (accepted) out.push('contact')
  if (carrying && looseEq(o.is_report, 0)) out.push('report')
  if (assigned) out.push('accept')
  if (accepted) out.push('pick')
  if (carrying) out.push('complete')
  return withoutPending(o, out)
}

/** Buttons of an errand card, left to right. */
export function errandButtons(o: ErrandOrder | Rec): ErrandButton[] {
  const out: ErrandButton[] = []
  const status = statusOf(o)
  if (looseEq(o.order_status, 2) || looseEq(o.order_status, 3)) out.push('transfer')
  if (at(o, 2, 2)) out.push('contact')
  if (at(o, 2, 1)) out.push('accept')
  if (at(o, 2, 2)) out.push('pick')
  if (at(o, 3, 3)) out.push('complete')
  if (status !== null && status < 4) out.push('cancel')
  return withoutPending(o, out)
}

/** order_status as a number, or null when absent or not numeric (then "less than 4" does not hold). */
function statusOf(o: Rec): number | null {
  const v = o.order_status
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return null
}

/** The grab button of a hall order: "抢单" for an ordinary order, "抢预约单" for a reservation, none otherwise. */
export function hallButtons(o: TakeawayOrder | Rec): HallButton[] {
  if (looseEq(o.order_type, 0)) return ['grab']
  if (looseEq(o.order_type, 1)) return ['grabReserve']
  return []
}

export type CountdownKind = 'live' | 'overdue' | 'none'

export function countdownKind(countDown: unknown): CountdownKind {
  const n = num(countDown)
  return n > 0 ? 'live' : n < 0 ? 'overdue' : 'none'
}

/** Seconds of a live countdown, capped so that absurd values stay finite and printable. */
export function countdownSeconds(countDown: unknown): number {
  return Math.min(Math.floor(num(countDown)), 99 * 24 * 3600)
}

/** Header time text of a takeaway card: the delivery time, "已送达", "超时送达", or nothing. */
export function takeawayHeader(o: TakeawayOrder | Rec): { time: string; done: string } | null {
  const reserve = str(o.reserve_time)
  if (reserve === '') return null
  if (looseEq(o.rider_take_status, 4)) return { time: '', done: '已送达' }
  if (looseEq(o.rider_take_status, 5)) return { time: '', done: '超时送达' }
  return { time: reserve, done: '' }
}

export interface MerchantRow {
  shopname: string
  phone: string
  address: string
  /** "#12", or "" when the order has no pick-up number for this shop. */
  sn: string
}

export function merchantRows(o: TakeawayOrder | Rec): MerchantRow[] {
  const merchants = Array.isArray(o.merchants) ? o.merchants : []
  const sns = Array.isArray(o.take_sn) ? o.take_sn : []
  return merchants.map((m: unknown, i: number) => {
    const mm = (m && typeof m === 'object' ? m : {}) as OrderMerchant
    const e = sns[i] as unknown
    const sn = e && typeof e === 'object' ? str((e as Rec).take_sn) : ''
    return {
      shopname: str(mm.shopname),
      phone: shopPhone(mm),
      address: str(mm.address) + str(mm.detailed_address),
      sn: sn === '' ? '' : '#' + sn,
    }
  })
}

/** The merchant has handed the goods out ("商家已出货"). */
export function merchantShipped(o: TakeawayOrder | Rec): boolean {
  return looseEq(o.merchants_take_status, 3)
}

/** What the customer added after ordering ("用户已追加留言"), or "". */
export function appendedMessage(o: TakeawayOrder | Rec): string {
  return str(o.user_message)
}

export function shopPhone(m: OrderMerchant | Rec): string {
  return str(m.shop_mobile) || str(m.phone)
}

/** Money exactly as the server sends it; absent or null reads 0. */
export function money(v: unknown): string {
  return str(v) || '0'
}

export function deliveryTitle(o: Rec): string {
  return str(o.address_title) || str(o.address)
}

export function remarkText(o: Rec): string {
  return str(o.user_remark) || '无'
}

export function errandKind(o: ErrandOrder | Rec): string {
  return looseEq(o.type, 1) ? '帮我买' : '帮取帮送'
}

/** Goods label of a "帮取帮送" order and its quantity ("2件", "1.5kg", or ""); null for other types. */
export function goodsLabel(o: ErrandOrder | Rec): { name: string; qty: string } | null {
  if (!looseEq(o.type, 2)) return null
  const g = num(o.goods_type)
  const name = g === 1 ? '蛋糕' : g === 2 ? '酒水' : g === 3 ? '其他' : '取快递'
  let qty = ''
  if (num(o.goods_num) !== 0) {
    if (g === 2 || g === 4) qty = str(o.goods_num) + '件'
    else if (g === 3) qty = (str(o.goods_weight) || '0') + 'kg'
  }
  return { name, qty }
}

export function buyPlace(o: ErrandOrder | Rec): string {
  return looseEq(o.buy_type, 2) ? '随机地址' : str(o.buy_address_title)
}

export interface PlaceRow { mark: '取' | '送'; title: string; contact: string }

/** The "取" and "送" lines of an errand card, top to bottom. */
export function errandPlaces(o: ErrandOrder | Rec): PlaceRow[] {
  const rows: PlaceRow[] = []
  const contact = (name: unknown, phone: unknown) => `${str(name)} ${str(phone)}`.trim()
  if (looseEq(o.type, 1)) {
    rows.push({ mark: '取', title: buyPlace(o), contact: '' })
  } else if (looseEq(o.type, 2)) {
    if (str(o.take_address_title) !== '') rows.push({ mark: '取', title: str(o.take_address_title), contact: contact(o.take_consignee, o.take_mobile) })
    if (str(o.take_address_title2) !== '') rows.push({ mark: '取', title: str(o.take_address_title2), contact: contact(o.take_consignee2, o.take_mobile2) })
  }
  rows.push({ mark: '送', title: str(o.address_title), contact: contact(o.consignee, o.mobile) })
  return rows
}

export function hasRemarkImages(o: ErrandOrder | Rec): boolean {
  const imgs = o.remark_img
  if (Array.isArray(imgs)) return imgs.some((x) => str(x) !== '')
  // Some servers send the pictures as one text joined with ",".
  return typeof imgs === 'string' && imgs.split(',').some((x) => x.trim() !== '')
}

export function detailRoute(family: Family, id: unknown): string {
  const base = `${family === 'takeaway' ? ROUTE.orderDetail : ROUTE.errandDetail}?id=`
  return base + encodeURIComponent(str(id))
}

/** End of a card's countdown: the order's count_down becomes 0, which hides the row until a reload. */
export function timeEnd(lists: readonly object[], index: number): void {
  const o = lists[index] as Rec | undefined
  if (o && typeof o === 'object') o.count_down = 0
}
