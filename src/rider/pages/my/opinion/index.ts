// "意见建议": the rider's feedback, with a kind, the text and an optional phone to call back.
import { reactive } from 'vue'
import { createAction } from '../../../../utils/action'
import type { AppContext } from '../../../../context'
import { isCode, msgOf } from '../../../../api/envelope'
import { checkPhone } from '../../../../utils/checks'
import { log } from '../../../../log'

export const KINDS = ['功能建议', '订单问题', '系统故障', '其他'] as const
export const MIN_TEXT = 5
export const MAX_TEXT = 500

export const OPINION_TEXTS = {
  kind: '请选择反馈类型',
  empty: '请输入反馈内容',
  short: `反馈内容不少于${MIN_TEXT}个字`,
  long: `反馈内容不超过${MAX_TEXT}个字`,
  phone: '请输入正确的联系电话',
  refused: '提交失败，请稍后重试',
} as const

export interface OpinionForm { kind: string; content: string; phone: string }

/**
 * Returns the text of the first check that fails, or '' when the form may be sent, so the rider
 * sees one problem at a time: kind, then content, then phone.
 */
export function checkOpinion(f: OpinionForm): string {
  const text = f.content.trim()
  if (!f.kind) return OPINION_TEXTS.kind
  if (text === '') return OPINION_TEXTS.empty
  // Spreading counts code points, not UTF-16 units: four emoji of two units each have a length of
  // 8 but count as 4, so they are still too short.
  if ([...text].length < MIN_TEXT) return OPINION_TEXTS.short
  if ([...text].length > MAX_TEXT) return OPINION_TEXTS.long
  // Blank or only spaces means no phone was given and passes; the format matters once something is
  // typed.
  if (f.phone.trim() !== '' && !checkPhone(f.phone.trim())) return OPINION_TEXTS.phone
  return ''
}

export function createOpinion(ctx: AppContext) {
  const { api, utils } = ctx
  const state = reactive({ kind: '' as string, content: '', phone: '' })

  const sending = createAction(async () => {
    const error = checkOpinion(state)
    if (error) {
      utils.showToast(error)
      return
    }
    try {
      // The values go out trimmed, just as checkOpinion measured them.
      const res = await api.rider.feedback({ type: state.kind, content: state.content.trim(), phone: state.phone.trim() })
      if (!isCode(res, 1)) {
        // Nothing typed is lost: the form stays as it was.
        utils.showToast(msgOf(res, OPINION_TEXTS.refused))
        return
      }
      state.kind = ''
      state.content = ''
      state.phone = ''
      utils.showToastBack(msgOf(res, '感谢您的反馈'))
    } catch (e) {
      log('反馈请求异常', 'my/opinion:submit', String(e))
      utils.showToast(OPINION_TEXTS.refused)
    }
  })

  function chooseKind(kind: string) {
    state.kind = kind
  }

  function onLoad() {
    // Fields are assigned in place because the page holds this same reactive object; a fresh
    // object would leave it bound to the old one.
    Object.assign(state, { kind: '', content: '', phone: '' })
  }

  return { state, sending, kinds: KINDS, chooseKind, submit: sending.run, onLoad }
}
