// Order status codes and the tab tables every order screen shares.
// Status fields may arrive as numeric text, so every comparison here is loose.
import type { ResponseRecord } from '../../platform/types'
import type {
  ErrandStatusCounts, OrderListQuery, OrderTypeCounts, TakeawayStatusCounts,
} from '../../api/types'
import { looseEq, num, str } from '../../ground/values'
import { auditOf } from '../account/status'
import { readPage, type Page } from '../../utils/page'
import type { Family } from './cards'

/** Platform status of an order (`order_status`), both families. 5 has no meaning for the client. */
export const ORDER_STATUS = {
  unpaid: 0,
  waitingRider: 1,
  toPickup: 2,
  delivering: 3,
  delivered: 4,
  refund: 6,
  refunded: 7,
} as const

const HEADLINES: Record<number, string> = {
  0: '订单待付款',
  1: '订单待接单',
  2: '订单待配送',
  3: '订单配送中',
  4: '配送完成',
  7: '订单退款完成',
}

/** Headline of an order status; a refund case reads `refund_status` (2 = closed). Unknown values give "". */
export function orderStatusHeadline(orderStatus: unknown, refundStatus?: unknown): string {
  if (looseEq(orderStatus, ORDER_STATUS.refund)) return looseEq(refundStatus, 2) ? '订单已关闭' : '订单退款中'
  for (const [code, text] of Object.entries(HEADLINES)) if (looseEq(orderStatus, Number(code))) return text
  return ''
}

/** Loose comparison of a status field with a code: 2 and "2" match, absent matches nothing. */
export function isStatus(value: unknown, code: number): boolean {
  return looseEq(value, code)
}

export type ListType = NonNullable<OrderListQuery['type']>
export type ListRequest = 'orderList' | 'reservationList' | 'riderBuyOrderLists'

export interface StatusTab<K extends string> {
  text: string
  request: ListRequest
  /** Request filter; absent for the reservation list, which must not carry a `type` member at all. */
  type?: ListType
  /** Counter member that feeds the badge; absent = the badge stays 0. */
  badge?: K
}

export const TAKEAWAY_TABS: readonly StatusTab<keyof TakeawayStatusCounts>[] = [
  { text: '待取货', request: 'orderList', type: 'take', badge: 'takeNum' },
  { text: '配送中', request: 'orderList', type: 'send', badge: 'sendNum' },
  { text: '已完成', request: 'orderList', type: 'finish', badge: 'finishNum' },
  { text: '预约单', request: 'reservationList', badge: 'reserveNum' },
  { text: '取消单', request: 'orderList', type: 'cancel' },
]

export const ERRAND_TABS: readonly StatusTab<keyof ErrandStatusCounts>[] = [
  { text: '待取货', request: 'riderBuyOrderLists', type: 'take', badge: 'take_count' },
  { text: '配送中', request: 'riderBuyOrderLists', type: 'send', badge: 'send_count' },
  { text: '已完成', request: 'riderBuyOrderLists', type: 'finish', badge: 'finish_count' },
  { text: '取消单', request: 'riderBuyOrderLists', type: 'cancel' },
]

export interface TypeTab { name: string; id: number; badge: keyof OrderTypeCounts }

export const ORDER_TYPE_TABS: readonly TypeTab[] = [
  { name: '外卖', id: 1, badge: 'order_num' },
  { name: '跑腿', id: 2, badge: 'buy_order_num' },
]

/** Order type index: 0 takeaway, 1 errand. */
export const TYPE_TAKEAWAY = 0
export const TYPE_ERRAND = 1

/** The order family of an order type index (`orderType`): 1 is errand, anything else takeaway. */
export function familyOf(typeCurrent: unknown): Family {
  return looseEq(typeCurrent, TYPE_ERRAND) ? 'errand' : 'takeaway'
}

/** Orders per page of the workbench's status pages. */
export const LIST_PAGE_SIZE = 6
/** The first page of "待取货" as a socket nudge reloads it. */
export const NUDGE_PAGE_SIZE = 200
/** Hall orders per page. */
export const HALL_PAGE_SIZE = 5

export function tabsOf(typeCurrent: number): readonly StatusTab<string>[] {
  return typeCurrent === TYPE_ERRAND ? ERRAND_TABS : TAKEAWAY_TABS
}

/** The `type` filter of a status tab, or undefined where the request carries none (reservations, unknown index). */
export function tabType(typeCurrent: number, index: number): ListType | undefined {
  return tabsOf(typeCurrent)[index]?.type
}

/** The list endpoint behind a status tab. */
export function tabRequest(typeCurrent: number, index: number): ListRequest {
  if (typeCurrent === TYPE_ERRAND) return 'riderBuyOrderLists'
  return TAKEAWAY_TABS[index]?.request ?? 'orderList'
}

/** Badge counts of a status tab table from a counter record; members without a badge stay 0. */
export function badgeCounts<K extends string>(tabs: readonly StatusTab<K>[], counts: Partial<Record<K, unknown>>): number[] {
  return tabs.map((t) => (t.badge ? num(counts[t.badge]) : 0))
}

/** A stored region id other than 1 means errand-only mode; an absent id or 1 means both order types. */
export function isErrandOnly(storedRegionId: unknown): boolean {
  if (storedRegionId === '' || storedRegionId === null || storedRegionId === undefined) return false
  return !looseEq(storedRegionId, 1)
}

/** The request record for a list: a copy of the query, without `type` when the endpoint takes none. */
export function listRequestBody(query: OrderListQuery, withType: boolean): OrderListQuery & Record<string, unknown> {
  const body: OrderListQuery & Record<string, unknown> = { ...query }
  if (!withType) delete body.type
  return body
}

/** What the workbench asks first: page 1 of "待取货". */
export function firstListBody(): OrderListQuery & Record<string, unknown> {
  return listRequestBody({ type: 'take', page_no: 1, page_size: LIST_PAGE_SIZE }, true)
}

/** The orders and the `more` flag of a list answer: `readPage` of the list state, without a size cap unless given. */
export function pageOf<T>(res: ResponseRecord | null | undefined, pageSize = 0): Page<T> {
  return readPage<object>(res, pageSize, 'order/status') as Page<T>
}

/** Where the rider collects an order: the first shop (takeaway), the buy place or the first fetch place (errand). */
export function pickupPlaceOf(order: Record<string, unknown>, typeCurrent: number): string {
  if (typeCurrent === TYPE_ERRAND) {
    if (isStatus(order.type, 1)) return isStatus(order.buy_type, 2) ? '随机地址' : str(order.buy_address_title)
    return str(order.take_address_title)
  }
  const merchants = Array.isArray(order.merchants) ? order.merchants : []
  const first = merchants[0] as { shopname?: unknown } | undefined
  return first && typeof first === 'object' ? str(first.shopname) : ''
}

/**
 * The audit gate before going online or resting (workbench, hall, My page): the message that stops the rider, or ""
 * when they may go on. A disabled account is named first, even when it is also unapproved; a status not yet loaded
 * (-1) or any status but 1 asks for approval.
 */
export function auditGate(audit: { status?: unknown; disable?: unknown } | null | undefined): string {
  if (looseEq(audit?.disable, 1)) return '账号已被禁用'
  if (auditOf(audit?.status) !== 'approved') return '审核通过后，即可操作'
  return ''
}

/** The audit banner: under review or refused; nothing when approved or not yet known. */
export function auditBanner(status: unknown): string {
  const audit = auditOf(status)
  if (audit === 'review') return '审核通过后，即可开始接单'
  if (audit === 'refused') return '审核未通过'
  return ''
}

export const DISABLED_TEXT = '账号已被禁用'

/**
 * The workbench's banner: a disabled account is told so, with the service phone to ask why (whatever its audit
 * status); otherwise the audit banner.
 */
export function workbenchBanner(audit: { status?: unknown; disable?: unknown }, serviceTel: string): { text: string; tel: string; disabled: boolean } {
  if (looseEq(audit.disable, 1)) return { text: DISABLED_TEXT, tel: serviceTel.trim(), disabled: true }
  return { text: auditBanner(audit.status), tel: '', disabled: false }
}
