// "提现记录": the rider's withdrawals, newest first, paged on the shared list state.
import type { AppContext } from '../../../../context'
import { looseEq, num, str } from '../../../../ground/values'
import { createListState } from '../../../../utils/list-state'
import { PAGE } from '../../../../navigation/routes'

const WHERE = PAGE.withdrawRecords
export const PAGE_SIZE = 10

/**
 * Every field is optional and unknown, so withdrawalRow converts each one before display.
 */
export interface WithdrawalRecord {
  id?: unknown
  money?: unknown
  status?: unknown
  status_text?: unknown
  create_time?: unknown
}

export interface WithdrawalRow { key: string; money: string; status: string; tone: 'wait' | 'done' | 'refused'; time: string }

export function withdrawalRow(r: WithdrawalRecord, i: number): WithdrawalRow {
  // 1 is paid out and 2 is refused; any other status, a missing one included, counts as waiting.
  const tone = looseEq(r.status, 1) ? 'done' : looseEq(r.status, 2) ? 'refused' : 'wait'
  const fallback = tone === 'done' ? '已到账' : tone === 'refused' ? '已驳回' : '审核中'
  // The server's own status text wins over the fallback. A record without an id at position 3 gets
  // the key "row-3", and an amount of 12.5 shows as "12.50".
  return {
    key: str(r.id) || `row-${i}`,
    money: num(r.money).toFixed(2),
    status: str(r.status_text) || fallback,
    tone,
    time: str(r.create_time),
  }
}

export function createWithdrawalRecords(ctx: AppContext) {
  const list = createListState<WithdrawalRecord>({
    pageSize: PAGE_SIZE,
    where: WHERE,
    fetch: (page_no, page_size) => ctx.api.common.records({ page_no, page_size }),
  })

  // map passes the position as the second argument, which withdrawalRow needs for its fallback
  // key.
  const rows = () => list.state.items.map(withdrawalRow)

  // Nothing is requested until onLoad runs.
  return { list, rows, onLoad: () => void list.refresh(), loadMore: () => void list.loadMore(), retry: () => void list.retry() }
}
