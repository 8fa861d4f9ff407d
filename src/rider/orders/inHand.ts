// The orders a rider still has to pick up or deliver, asked of the server (the counters behind the workbench's
// "待取货" and "配送中" badges), and the questions before resting or logging out with some in hand.
import type { Api } from '../../api'
import type { ResponseRecord } from '../../platform/types'
import type { ErrandStatusCounts, TakeawayStatusCounts } from '../../api/types'
import { isCode, recordOf } from '../../api/envelope'
import { num } from '../../ground/values'

const SENTENCE = (n: number) => `您还有${n}个订单未完成，休息后将不再接收新订单，`
export const restQuestion = (n: number) => `${SENTENCE(n)}确定休息？`
export const logoutQuestion = (n: number) => `${SENTENCE(n)}确定退出登录？`

async function counted(call: () => Promise<ResponseRecord>, read: (r: ResponseRecord) => number): Promise<number | null> {
  try {
    const res = await call()
    return isCode(res, 1) ? read(res) : null
  } catch {
    return null
  }
}

/**
 * Takeaway and errand orders to pick up or on their way; in an errand-only region errands only. null when the server
 * could not say: nobody is asked then (a rest needs the server anyway; a logout is not held up by a dead link).
 */
export async function ordersInHand(api: Pick<Api, 'rider' | 'run'>, errandOnly: boolean): Promise<number | null> {
  const [takeaway, errand] = await Promise.all([
    errandOnly ? Promise.resolve(0) : counted(() => api.rider.getOrderNum(), (r) => {
      const c = recordOf<TakeawayStatusCounts>(r)
      return num(c.takeNum) + num(c.sendNum)
    }),
    counted(() => api.run.riderOrderNum(), (r) => {
      const c = recordOf<ErrandStatusCounts>(r)
      return num(c.take_count) + num(c.send_count)
    }),
  ])
  if (takeaway === null && errand === null) return null
  return (takeaway ?? 0) + (errand ?? 0)
}
