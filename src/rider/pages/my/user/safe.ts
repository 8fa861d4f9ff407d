// "账号与安全": the phone the account belongs to and the way to the login and payment password changes.
import { reactive } from 'vue'
import type { AppContext } from '../../../../context'
import type { RiderProfile } from '../../../../api/types'
import { looseEq, str } from '../../../../ground/values'
import { loadProfile, maskPhone } from '../../../account/profile'
import { PAGE, ROUTE } from '../../../../navigation/routes'

export function createAccountSafety(ctx: AppContext) {
  const { utils } = ctx
  const state = reactive({ user: null as Partial<RiderProfile> | null })

  async function load() {
    const { user } = await loadProfile(ctx, PAGE.accountSafety)
    if (user) state.user = user
  }

  const phone = () => maskPhone(str(state.user?.phone))
  /** "" until the profile is known. */
  const payText = () => (state.user ? (looseEq(state.user.payed, 1) ? '已设置' : '未设置') : '')

  return {
    state,
    load,
    phone,
    payText,
    goLoginPassword: () => void utils.navigateTo(ROUTE.loginPassword),
    goPayPassword: () => void utils.navigateTo(ROUTE.payPassword),
    onShow: load,
  }
}
