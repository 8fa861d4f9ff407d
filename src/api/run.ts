/*
 * Maps errand operations to errand/ paths through the one sender passed in, returning its promise
 * unchanged, so failures arrive as resolved records here as well.
 */
import type { Answer, Body, Send } from './send'
import type { ErrandOrder, ErrandStatusCounts, Num, OrderPage, OrderTypeCounts } from './types'

export interface ErrandTodayData { today_income?: Num; today_order_num?: Num; cancel_count?: Num }
export type SettledErrandOrder = Record<string, unknown>

export function createRunApi(post: Send) {
  return {
    riderBuyOrderLists: (data?: Body): Answer<OrderPage<ErrandOrder>> => post('errand/riderBuyOrderLists', data),
    arrive: (data?: Body): Answer<unknown> => post('errand/arrive', data),
    pickGoods: (data?: Body): Answer<unknown> => post('errand/pickGoods', data),
    complete: (data?: Body): Answer<unknown> => post('errand/complete', data),
    handoverRider: (data?: Body): Answer<unknown> => post('errand/handoverRider', data),
    cancel: (data?: Body): Answer<unknown> => post('errand/cancel', data),
    orderDetail: (data?: Body): Answer<ErrandOrder> => post('errand/order_detail', data),
    // Answers with `order_num` and `buy_order_num`, unlike the takeaway group's `getOrderNum`,
    // which counts by status. Status counts for errands come from `riderOrderNum`, with snake_case
    // keys such as `take_count` in place of `takeNum`.
    getOrderNum: (data?: Body): Answer<OrderTypeCounts> => post('errand/getOrderNum', data),
    riderOrderNum: (data?: Body): Answer<ErrandStatusCounts> => post('errand/riderOrderNum', data),
    todayData: (data?: Body): Answer<ErrandTodayData> => post('errand/todayData', data),
    settleOrder: (data?: Body): Answer<OrderPage<SettledErrandOrder>> => post('errand/settleOrder', data),
  }
}
