import type { Answer, Body, Send } from './send'

/** Login by role code; nothing here calls it. */
export function createLoginApi(post: Send) {
  return {
    userlogin: (data?: Body): Answer<unknown> => post('webcodeauth/login', data),
  }
}
