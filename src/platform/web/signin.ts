import type { SignInService } from '../types'
import { platformError } from '../browser/errors'

// A browser has no WeChat to hand over to: no provider is offered, so the authorisation step does nothing more.
export function createWebSignIn(): SignInService {
  return {
    providers: () => Promise.resolve([]),
    weixinCode: () => Promise.reject(platformError('login:fail no weixin provider in the browser')),
    unavailableText: '',
  }
}
