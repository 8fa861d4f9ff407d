/*
 * Maps the rider's operations to paths of the platform API and gives each answer a type.
 * `createRiderApi` holds no state: a method hands its optional body to the sender it was given and
 * returns that sender's promise. `riderOpenArea` alone uses `postMain`; the rest follow the chosen
 * region's base. The answer types are declarations without a runtime check, and a failed request
 * resolves too, so callers must look at the record before they trust `data`.
 */
import type { Answer, Body, Send } from './send'
import type {
  AuditStatus, Num, OrderPage, Region, RiderProfile, RiderRecord, RiderSearchResult, TakeawayOrder, TakeawayStatusCounts,
} from './types'

export interface RiderTodayData { today_income?: Num; today_order_num?: Num; today_time?: Num; today_peak_period?: string }
/**
 * The index signature lets unlisted keys through as `unknown`, so they must be narrowed before
 * use. The listed figures may be numeric text: '5' + 1 gives '51', so convert before adding.
 */
export interface DayFigures { today_income?: Num; today_order_num?: Num; deduction?: Num; [key: string]: unknown }
export type MonthFigures = Record<string, unknown>
export type SettledOrder = Record<string, unknown>
/**
 * The status fields may arrive as 1 or '1'; a strict comparison with one form misses the other.
 */
export interface RankingEntry {
  id?: Num
  name?: string
  take_status?: Num
  take_out_status?: Num
  errand_status?: Num
  full_status?: Num
  near_status?: Num
  far_status?: Num
  entire_status?: Num
  [key: string]: unknown
}

// Registry order; "not called" endpoints stay for the screens that are not built out.
export function createRiderApi(post: Send, postMain: Send) {
  return {
    login: (data?: Body): Answer<RiderRecord> => post('rider/login', data),
    apply: (data?: Body): Answer<unknown> => post('rider/apply', data),
    logout: (data?: Body): Answer<unknown> => post('rider/logout', data),
    retrievePassword: (data?: Body): Answer<unknown> => post('rider/retrievePassword', data),
    setStatus: (data?: Body): Answer<unknown> => post('rider/setStatus', data),
    orderList: (data?: Body): Answer<OrderPage<TakeawayOrder>> => post('order/getRiderOrderList', data),
    reservationList: (data?: Body): Answer<OrderPage<TakeawayOrder>> => post('rider/reservationList', data),
    orderDetail: (data?: Body): Answer<TakeawayOrder> => post('order/detail', data),
    orderArrive: (data?: Body): Answer<unknown> => post('order/arrive', data),
    orderComplete: (data?: Body): Answer<unknown> => post('order/complete', data),
    orderPick: (data?: Body): Answer<unknown> => post('order/pickGoods', data),
    // The handover calls live under rider/, while arrive, complete and pick are under order/. The
    // prefix cannot be derived from the method name, so copy the path exactly when adding a call.
    orderHandoverRider: (data?: Body): Answer<unknown> => post('rider/handoverRider', data),
    orderHandoverHall: (data?: Body): Answer<unknown> => post('rider/handoverHall', data),
    searchRider: (data?: Body): Answer<RiderSearchResult> => post('order/searchRider', data),
    orderHall: (data?: Body): Answer<OrderPage<TakeawayOrder>> => post('rider/orderHall', data),
    orderGrab: (data?: Body): Answer<unknown> => post('rider/grabOrder', data),
    getDetail: (data?: Body): Answer<RiderProfile> => post('rider/getInfo', data),
    setEdit: (data?: Body): Answer<unknown> => post('rider/editInfo', data),
    avatarEdit: (data?: Body): Answer<unknown> => post('rider/editAvatar', data),
    commentList: (data?: Body): Answer<unknown> => post('goods_comment/getComment', data),
    updateLocation: (data?: Body): Answer<unknown> => post('rider/updateLocation', data),
    setPassword: (data?: Body): Answer<unknown> => post('rider/editLoginPassword', data),
    setPayPassword: (data?: Body): Answer<unknown> => post('rider/editPayPassword', data),
    auditStatus: (data?: Body): Answer<AuditStatus> => post('rider/auditStatus', data),
    todayData: (data?: Body): Answer<RiderTodayData> => post('rider/todayData', data),
    checkHuaweiApi: (data?: Body): Answer<{ id_card?: string }> => post('huawei/index', data),
    todayLists: (data?: Body): Answer<DayFigures> => post('rider/todayLists', data),
    monthLists: (data?: Body): Answer<MonthFigures> => post('rider/monthLists', data),
    monthOrderLists: (data?: Body): Answer<OrderPage<SettledOrder>> => post('rider/monthOrderLists', data),
    fullRider: (data?: Body): Answer<MonthFigures> => post('rider/fullRider', data),
    partRider: (data?: Body): Answer<unknown> => post('rider/partRider', data),
    report: (data?: Body): Answer<unknown> => post('rider/report', data),
    settleOrder: (data?: Body): Answer<OrderPage<SettledOrder>> => post('rider/settleOrder', data),
    online: (data?: Body): Answer<unknown> => post('rider/online', data),
    // Gives counts by status. The errand group has a method of the same name that returns counts
    // by order type; its match for this one is `riderOrderNum`.
    getOrderNum: (data?: Body): Answer<TakeawayStatusCounts> => post('rider/getOrderNum', data),
    // The envelope's `data` is the array itself here, whereas paged calls such as `orderHall` and
    // `settleOrder` keep their rows in `data.list`.
    ranking: (data?: Body): Answer<RankingEntry[]> => post('rider/ranking', data),
    // `data` is plain text here, as for `riderContract`, not a record with fields.
    rankingRules: (data?: Body): Answer<string> => post('rider/ranking_rules', data),
    riderContract: (data?: Body): Answer<string> => post('rider/rider_contract', data),
    riderConsent: (data?: Body): Answer<unknown> => post('rider/rider_consent', data),
    editEntireStatus: (data?: Body): Answer<unknown> => post('rider/editEntireStatus', data),
    // The region list lives on the main API whatever region is chosen.
    riderOpenArea: (data?: Body): Answer<Region[]> => postMain('rider/openArea', data),
    // Not in the platform's catalogue; the feedback screen sends here.
    feedback: (data?: Body): Answer<unknown> => post('rider/feedback', data),
  }
}
