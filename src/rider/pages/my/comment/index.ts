// "顾客评价": what customers said about the rider's deliveries, paged on the shared list state.
import type { AppContext } from '../../../../context'
import { num, str } from '../../../../ground/values'
import { createListState } from '../../../../utils/list-state'
import { PAGE } from '../../../../navigation/routes'

const WHERE = PAGE.comments
export const PAGE_SIZE = 10
export const DEFAULT_AVATAR = '/static/kelvo/user1.png'

/**
 * Each field is optional and unknown because the record is not checked on arrival; reviewRow
 * coerces what it uses.
 */
export interface CustomerReview {
  id?: unknown
  nickname?: unknown
  avatar?: unknown
  score?: unknown
  content?: unknown
  create_time?: unknown
  order_sn?: unknown
}

export interface ReviewRow { key: string; name: string; avatar: string; score: number; content: string; time: string; order: string }

/** Scores outside 0–5, or not numbers, read as 0; halves round down. */
export function reviewRow(r: CustomerReview, i: number): ReviewRow {
  // The score is floored and then clamped, so 4.7 gives 4, 9 gives 5 and -1 gives 0.
  return {
    key: str(r.id) || `row-${i}`,
    name: str(r.nickname) || '匿名用户',
    avatar: str(r.avatar) || DEFAULT_AVATAR,
    score: Math.min(5, Math.max(0, Math.floor(num(r.score)))),
    content: str(r.content) || '用户未填写评价内容',
    time: str(r.create_time),
    order: str(r.order_sn),
  }
}

export function createCustomerReviews(ctx: AppContext) {
  const list = createListState<CustomerReview>({
    pageSize: PAGE_SIZE,
    where: WHERE,
    fetch: (page_no, page_size) => ctx.api.rider.commentList({ page_no, page_size }),
  })
  // Rows are mapped anew on each call. The index runs over all loaded items, so fallback keys of
  // records without an id do not collide between pages.
  const rows = () => list.state.items.map(reviewRow)
  // The promises are dropped; callers learn the outcome from list.
  return { list, rows, onLoad: () => void list.refresh(), loadMore: () => void list.loadMore(), retry: () => void list.retry() }
}
