// The review result behind "骑手信息": approved, under review, or rejected with the reason and the way to apply again.
import { reactive } from 'vue'
import type { AppContext } from '../../../../context'
import type { AuditStatus } from '../../../../api/types'
import { isCode, recordOf } from '../../../../api/envelope'
import { str } from '../../../../ground/values'
import { auditOf } from '../../../account/status'
import { log } from '../../../../log'
import { ROUTE } from '../../../../navigation/routes'

export type ReviewTone = 'approved' | 'rejected' | 'waiting'

export const REVIEW_TEXT: Record<ReviewTone, { title: string; desc: string }> = {
  approved: { title: '审核通过', desc: '您的骑手信息已审核通过，可以开始接单' },
  rejected: { title: '审核未通过', desc: '请根据以下原因修改后重新提交申请' },
  waiting: { title: '审核中', desc: '平台正在审核您的骑手信息，请耐心等待' },
}

export function reviewTone(status: unknown): ReviewTone {
  const audit = auditOf(status)
  return audit === 'approved' ? 'approved' : audit === 'refused' ? 'rejected' : 'waiting'
}

export function createReviewResult(ctx: AppContext) {
  const { api, utils } = ctx
  const state = reactive({ audit: null as Partial<AuditStatus> | null, phase: 'idle' as 'idle' | 'loading' | 'done' | 'failed' })

  async function load() {
    if (state.phase === 'loading') return
    state.phase = 'loading'
    try {
      const res = await api.rider.auditStatus()
      if (isCode(res, 1)) {
        state.audit = recordOf<AuditStatus>(res)
        state.phase = 'done'
        return
      }
    } catch (e) {
      log('审核状态请求异常', 'my/store/status:load', String(e))
    }
    state.phase = 'failed'
  }

  const tone = () => reviewTone(state.audit?.status)
  const reason = () => str(state.audit?.reason) || '平台未说明原因'

  return {
    state,
    load,
    tone,
    reason,
    applyAgain: () => void utils.navigateTo(ROUTE.register),
    onShow: load,
  }
}
