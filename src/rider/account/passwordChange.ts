// "修改密码" and "修改支付密码": a new login password, or six digits, with the SMS code sent to the rider's own phone.
import { reactive } from 'vue'
import { createAction } from '../../utils/action'
import type { AppContext } from '../../context'
import { str } from '../../ground/values'
import { KEYS } from '../../ground/keys'
import { loadProfile, maskPhone } from './profile'
import { resealPassword } from './accounts'
import { checkPasswordForm, sendPasswordForm } from './passwordForm'
import { createSmsCode, SMS_KEYS } from './smsCode'

/** The phone of the signed-in rider: the stored record at once, the profile once it answers. */
export function storedPhone(ctx: Pick<AppContext, 'platform'>): string {
  const v = ctx.platform.store.get(KEYS.userInfo)
  return v && typeof v === 'object' ? str((v as { phone?: unknown }).phone) : ''
}

/** `where`: the screen that asks, for the log. */
export function createPasswordChange(ctx: AppContext, kind: 'login' | 'pay', where: string) {
  const { api, utils } = ctx
  const key = kind === 'pay' ? SMS_KEYS.payPassword : SMS_KEYS.loginPassword
  const sms = createSmsCode(ctx, key)
  const state = reactive({ phone: '', code: '', password: '', repassword: '' })

  async function onLoad() {
    state.phone = storedPhone(ctx)
    const { user } = await loadProfile(ctx, where)
    if (user && str(user.phone)) state.phone = str(user.phone)
  }

  const phoneText = () => maskPhone(state.phone)

  function sendCode() {
    return sms.send(state.phone)
  }

  const sending = createAction(async () => {
    const error = checkPasswordForm(state, kind)
    if (error) {
      utils.showToast(error)
      return
    }
    const { password, repassword } = state
    const body = { mobile: state.phone, code: state.code.trim(), key, password, repassword }
    const call = kind === 'pay' ? api.rider.setPayPassword : api.rider.setPassword
    const { ok, msg } = await sendPasswordForm(ctx, call, body, where)
    if (!ok) {
      // The typed values stay, so the rider can correct the code and send again.
      utils.showToast(msg)
      return
    }
    if (kind === 'login') await resealPassword(ctx, password)
    state.code = state.password = state.repassword = ''
    utils.showToastBack(msg)
  })

  return { state, sms, sending, onLoad, phoneText, sendCode, submit: sending.run, onUnload: sms.stop }
}

export type PasswordChange = ReturnType<typeof createPasswordChange>
