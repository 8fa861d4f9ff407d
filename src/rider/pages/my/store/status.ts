// The review result behind "骑手信息": approved, under review, or rejected with the reason and the way to apply again.
import type { AppContext } from '../../../../context'
import type { AuditStatus } from '../../../../api/types'
import { isCode, recordOf } from '../../../../api/envelope'
import { str } from '../../../../ground/values'
import { auditOf } from '../../../account/status'
import { ROUTE } from '../../../../navigation/routes'
import { createRecordLoad } from '../../../../utils/record-load'

/**
 * The screen's own three states, used as keys into REVIEW_TEXT; the Record type makes a tone
 * without texts a compile error.
 */
export type ReviewTone = 'approved' | 'rejected' | 'waiting'

export const REVIEW_TEXT: Record<ReviewTone, { title: string; desc: string }> = {
  approved: { title: '审核通过', desc: '您的骑手信息已审核通过，可以开始接单' },
  rejected: { title: '审核未通过', desc: '请根据以下原因修改后重新提交申请' },
  waiting: { title: '审核中', desc: '平台正在审核您的骑手信息，请耐心等待' },
}

/**
 * Whatever is neither approved nor refused reads as waiting, including the undefined status before
 * the first load.
 */
export function reviewTone(status: unknown): ReviewTone {
  const audit = auditOf(status)
  return audit === 'approved' ? 'approved' : audit === 'refused' ? 'rejected' : 'waiting'
}

export function createReviewResult(ctx: AppContext) {
  const { api, utils } = ctx
  // Both a refusal and a missing answer give null, which the load treats as a failure, so the
  // phase has to be checked before the tone is believed.
  const audit = createRecordLoad<Partial<AuditStatus>>({
    fetch: async () => {
      const res = await api.rider.auditStatus()
      return isCode(res, 1) ? recordOf<AuditStatus>(res) : null
    },
    where: 'my/store/status:load',
  })
  const load = () => audit.refresh()

  const tone = () => reviewTone(audit.state.data?.status)
  // An empty or absent reason is replaced by a fixed sentence whatever the tone, so it is
  // meaningful only for a rejection.
  const reason = () => str(audit.state.data?.reason) || '平台未说明原因'

  return {
    audit,
    load,
    tone,
    reason,
    applyAgain: () => void utils.navigateTo(ROUTE.register),
    onShow: load,
  }
}
