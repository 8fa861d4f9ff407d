// "忘记密码？": a new login password for a phone number, proven by the SMS code sent to it.
import { reactive } from 'vue'
import { createAction } from '../../../utils/action'
import type { AppContext } from '../../../context'
import { checkPhone } from '../../../utils/checks'
import { checkPasswordForm, sendPasswordForm } from '../../account/passwordForm'
import { createSmsCode, SMS_KEYS, SMS_TEXTS } from '../../account/smsCode'
import { resealRecovered } from '../../account/accounts'
import { PAGE } from '../../../navigation/routes'

/**
 * Names this page as the source when the form is sent.
 */
const WHERE = PAGE.forget

/**
 * Holds the form and its SMS code sender; the page has to call onUnload when it closes, which
 * stops that sender.
 */
export function createPasswordRecovery(ctx: AppContext) {
  const { api, utils } = ctx
  const sms = createSmsCode(ctx, SMS_KEYS.retrieve)
  const state = reactive({ mobile: '', code: '', password: '', repassword: '' })

  function sendCode() {
    return sms.send(state.mobile.trim())
  }

  const sending = createAction(async () => {
    const mobile = state.mobile.trim()
    // The phone is checked first, so a bad number hides password errors and at most one toast
    // appears.
    const error = checkPhone(mobile) ? checkPasswordForm(state, 'login') : SMS_TEXTS.phone
    if (error) {
      utils.showToast(error)
      return
    }
    // Copied before the first await, so the password resealed below is the one that was sent, even
    // if the field changes meanwhile.
    const { password, repassword } = state
    const { ok, msg } = await sendPasswordForm(ctx, api.rider.retrievePassword, { mobile, code: state.code.trim(), password, repassword }, WHERE)
    if (!ok) {
      utils.showToast(msg)
      return
    }
    // Runs only after the server accepted the new password, and before the fields are emptied.
    await resealRecovered(ctx, mobile, password)
    state.code = state.password = state.repassword = ''
    utils.showToastBack(msg)
  })

  const back = () => void utils.navigateBack()

  return { state, sms, sending, sendCode, submit: sending.run, back, onUnload: sms.stop }
}
