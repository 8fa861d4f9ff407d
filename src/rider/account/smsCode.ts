// The SMS code button shared by the password screens: one request at a time, then a countdown during which
// taps send nothing. The code itself is typed by the rider and never kept here.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { ResponseRecord } from '../../platform/types'
import { isCode, msgOf } from '../../api/envelope'
import { checkPhone } from '../../utils/checks'
import { log } from '../../log'

export const SMS_WAIT_S = 60
/** The purposes the server keys its codes by. */
export const SMS_KEYS = { loginPassword: 'DLMM', payPassword: 'ZFMM', retrieve: 'ZHMM' } as const

export const SMS_TEXTS = {
  idle: '获取验证码',
  sending: '发送中...',
  phone: '请输入正确的手机号',
  sent: '验证码已发送',
  refused: '验证码发送失败',
} as const

export function createSmsCode(ctx: Pick<AppContext, 'platform' | 'api' | 'utils'>, key: string) {
  const { platform, api, utils } = ctx
  const state = reactive({ sending: false, left: 0 })
  let timer: number | null = null

  function tick() {
    state.left--
    timer = state.left > 0 ? platform.timers.setTimeout(tick, 1000) : null
  }

  function label(): string {
    if (state.sending) return SMS_TEXTS.sending
    return state.left > 0 ? `${state.left}s后重新获取` : SMS_TEXTS.idle
  }

  /** Asks for a code to the number; false when nothing was sent or the server refused. */
  async function send(mobile: string): Promise<boolean> {
    if (state.sending || state.left > 0) return false
    if (!checkPhone(mobile)) {
      utils.showToast(SMS_TEXTS.phone)
      return false
    }
    state.sending = true
    let res: ResponseRecord | null = null
    try {
      res = await api.common.sms({ mobile, key, client: 3 })
    } catch (e) {
      log('验证码请求异常', 'rider/account/smsCode:send', String(e))
    } finally {
      state.sending = false
    }
    if (!isCode(res, 1)) {
      utils.showToast(msgOf(res, SMS_TEXTS.refused))
      return false
    }
    utils.showToast(msgOf(res, SMS_TEXTS.sent))
    state.left = SMS_WAIT_S
    platform.timers.clearTimeout(timer)
    timer = platform.timers.setTimeout(tick, 1000)
    return true
  }

  function stop() {
    platform.timers.clearTimeout(timer)
    timer = null
    state.left = 0
  }

  return { state, label, send, stop }
}

export type SmsCode = ReturnType<typeof createSmsCode>
