import type { SignInService } from '../types'

// No WeChat plugin fits this build's Capacitor major, so the phone offers no "weixin" provider and says so when asked.
export const WEIXIN_UNAVAILABLE = '当前版本暂不支持微信授权'

export function createNativeSignIn(): SignInService {
  return {
    providers: () => Promise.resolve([]),
    weixinCode: () => Promise.reject(new Error(WEIXIN_UNAVAILABLE)),
    unavailableText: WEIXIN_UNAVAILABLE,
  }
}
