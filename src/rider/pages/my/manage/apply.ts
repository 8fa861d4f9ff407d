// The withdrawal application: WeChat authorisation, the amount, an SMS code to the rider's phone, the payment
// password and optional pictures. The payment password lives only in this form: it is never logged, put in an
// address or stored.
import { reactive, ref } from 'vue'
import type { AppContext } from '../../../../context'
import type { RiderProfile } from '../../../../api/types'
import type { ResponseRecord } from '../../../../platform/types'
import { isCode, msgOf, recordOf } from '../../../../api/envelope'
import { str } from '../../../../ground/values'
import { answered, call as guarded, figureText, yuanText } from '../../../account/centre'
import { createFormUploader } from '../../../../components/upload'
import { createRecordLoad } from '../../../../utils/record-load'
import { createAction } from '../../../../utils/action'
import { PAGE } from '../../../../navigation/routes'

const WHERE = PAGE.withdraw

export const CODE_SECONDS = 60
export const AUTH_LOADING_MS = 3000
export const BACK_DELAY_MS = 1000
export const SMS_KEY = 'SQTX'

export const CODE_IDLE = '获取验证码'
export const CODE_AGAIN = '重新获取'
export const codeCounting = (left: number) => `${left}s后重新获取`

export interface WithdrawForm {
  client: number
  money: string | number
  code: string
  password: string
  money_qr_code: string[]
}

/**
 * The application's checks, in order; the first failure's text, or "" when all pass. The four fields come first,
 * then only that the amount is written as an amount at all. Whether it fits the balance (the one on screen may be
 * older than the server's) and how many decimals it may have, the server decides and says.
 */
export function applyCheck(user: Partial<RiderProfile>, form: WithdrawForm): string {
  const money = String(form.money ?? '').trim()
  if (str(user.openid) === '') return '请先完成微信授权！'
  if (money === '' || Number(money) === 0) return '请输入提现金额！'
  if (str(form.code).trim() === '') return '请输入验证码！'
  if (str(form.password) === '') return '请输入支付密码！'
  if (!/^\d+(\.\d+)?$/.test(money)) return '请输入正确的提现金额'
  return ''
}

function failureText(res: ResponseRecord | null): string {
  return str(res?.errMsg) || '网络不佳 , 请稍后重试~'
}

export function createWithdrawal(ctx: AppContext) {
  const { platform, utils, api } = ctx
  const { timers } = platform
  const call = (fn: () => Promise<ResponseRecord>) => guarded(fn, `${WHERE}:call`)

  const state = reactive({
    get user(): RiderProfile { return profile.state.data ?? ({} as RiderProfile) },
    codeText: CODE_IDLE,
    /** The application is on its way, or was accepted: the form stays locked. */
    get loading(): boolean { return submit.busy || accepted.value },
    form: { client: 2, money: '', code: '', password: '', money_qr_code: [] } as WithdrawForm,
    /** No profile has come: the balance offers a retry instead of a 0 that is not the rider's. */
    get userFailed(): boolean { return profile.failedEmpty() },
  })

  // ---- profile ----

  const profile = createRecordLoad(async () => {
    const res = await call(() => api.rider.getDetail())
    return isCode(res, 1) ? recordOf<RiderProfile>(res) : null
  })
  const getUserInfo = () => profile.refresh()

  function balance() {
    return figureText(state.user.money)
  }

  /** The whole balance, in the two decimals it is shown in; 0 when there is none to take. */
  function setAll() {
    state.form.money = yuanText(state.user.money) ?? 0
  }

  // ---- WeChat authorisation ----

  let authLoadingTimer: number | null = null

  const auth = createAction(async () => {
    utils.showLoading('获取授权中~')
    timers.clearTimeout(authLoadingTimer)
    authLoadingTimer = timers.setTimeout(() => { authLoadingTimer = null; utils.hideLoading() }, AUTH_LOADING_MS)
    let providers: string[] = []
    try { providers = await platform.signIn.providers() } catch { providers = [] }
    if (!Array.isArray(providers) || !providers.includes('weixin')) {
      if (platform.signIn.unavailableText) utils.showToast(platform.signIn.unavailableText)
      return
    }
    let code = ''
    try { code = str(await platform.signIn.weixinCode()) } catch { code = '' }
    if (code === '') { utils.showToast('授权失败'); return }
    const res = await call(() => api.common.wxLoginrider({ code, client: 2 }))
    if (isCode(res, 1)) {
      utils.showToast('微信授权成功')
      void getUserInfo()
    } else if (answered(res)) {
      utils.showToast(msgOf(res, '授权失败'))
    } else {
      utils.showToast(failureText(res))
    }
  })

  // ---- SMS code and its countdown ----

  let countdownTimer: number | null = null
  let countdownEnd = 0

  function counting() {
    return countdownTimer !== null
  }

  function codeChange(text: string) {
    state.codeText = text
  }

  function tick() {
    const left = Math.ceil((countdownEnd - timers.now()) / 1000)
    if (left <= 0) {
      countdownTimer = null
      codeChange(CODE_AGAIN)
      return
    }
    codeChange(codeCounting(left))
    countdownTimer = timers.setTimeout(tick, 1000)
  }

  function startCountdown() {
    timers.clearTimeout(countdownTimer)
    countdownEnd = timers.now() + CODE_SECONDS * 1000
    tick()
  }

  function stopCountdown() {
    timers.clearTimeout(countdownTimer)
    countdownTimer = null
  }

  const codeRequest = createAction(async () => {
    const mobile = str(state.user.phone).trim()
    if (mobile === '') { utils.showToast('手机号无效'); return }
    if (counting()) { utils.showToast('倒计时结束后再发送'); return }
    utils.showLoading('正在获取验证码')
    const res = await call(() => api.common.sms({ mobile, key: SMS_KEY, client: 3 }))
    utils.hideLoading()
    if (answered(res)) {
      const sent = isCode(res, 1)
      utils.showToast(msgOf(res, sent ? '验证码已发送' : '发送失败'))
      if (sent) startCountdown()
    } else {
      utils.showToast(failureText(res))
    }
  })

  // ---- pictures ----

  function insertImage(url: string, name: string) {
    if (name !== 'money_qr_code' || typeof url !== 'string' || url === '') return
    state.form.money_qr_code.push(url)
  }

  function deleteImage(index: number, name: string) {
    if (name !== 'money_qr_code') return
    if (index >= 0 && index < state.form.money_qr_code.length) state.form.money_qr_code.splice(index, 1)
  }

  // ---- the application ----

  const accepted = ref(false)
  const submit = createAction(async () => {
    const f = state.form
    const body = {
      client: f.client,
      money: String(f.money).trim(),
      code: str(f.code).trim(),
      password: f.password,
      money_qr_code: f.money_qr_code.join(','),
      type: 2,
    }
    const res = await call(() => api.common.apply(body))
    if (isCode(res, 1)) {
      // Accepted: the form stays locked and the password leaves memory; back to the data hall, which reloads.
      accepted.value = true
      state.form.password = ''
      utils.showToast(msgOf(res, '提现申请成功'))
      timers.setTimeout(() => { void utils.navigateBack(1) }, BACK_DELAY_MS)
      return
    }
    utils.showToast(answered(res) ? msgOf(res, '提现申请失败') : failureText(res))
  })

  async function applyFn() {
    // Once accepted the form stays locked; while it is on its way a second send is dropped by the action.
    if (accepted.value) return
    const problem = applyCheck(state.user, state.form)
    if (problem) { utils.showToast(problem); return }
    await submit.run()
  }

  // ---- lifecycle ----

  function onShow() {
    void getUserInfo()
  }

  function onUnload() {
    stopCountdown()
    if (authLoadingTimer !== null) {
      timers.clearTimeout(authLoadingTimer)
      authLoadingTimer = null
      utils.hideLoading()
    }
    state.form.password = ''
  }

  // The form pickers send each photo through this, with a fresh upload token.
  const uploader = createFormUploader(ctx.api, ctx.config.uploadUrl)

  return {
    uploader,
    state,
    onShow,
    onUnload,
    getUserInfo,
    balance,
    setAll,
    profile,
    auth,
    codeRequest,
    loginFn: auth.run,
    getCode: codeRequest.run,
    codeChange,
    counting,
    insertImage,
    deleteImage,
    applyFn,
  }
}

export type Withdrawal = ReturnType<typeof createWithdrawal>
