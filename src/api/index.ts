// The registry: the app's one client, the hooks every answer goes through, and the endpoint groups. It is built once
// with the context; each call reads the client's base as it is then, so a region choice counts from the next call.
import type { Config } from '../config'
import type { Platform, ResponseRecord } from '../platform/types'
import type { Utils } from '../utils'
import { logBody } from '../log'
import { createCommonApi } from './common'
import { createLoginApi } from './login'
import { createClient } from './client'
import type { CallResult, RequestOptions } from './request'
import { createRiderApi } from './rider'
import { createRunApi } from './run'
import type { Answer, Body, Send } from './send'
import type { Envelope } from './types'
import { ROUTE } from '../navigation/pages'

export type { Answer, Body } from './send'

export const NETWORK_TOAST = '网络不佳 , 请稍后重试~'
const RELOGIN_TOAST = '请重新登录！'

type RegistryUtils = Pick<Utils, 'getToken' | 'showToast' | 'logout' | 'reLaunch'>

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '')
}

/** Text bodies may carry anything, so only parsed JSON reaches the log (where its secrets are masked). */
function loggable(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try { return JSON.parse(body) } catch { return `[text, ${body.length} chars]` }
}

function codeOf(body: unknown): unknown {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).code : undefined
}

function msgText(body: unknown): string {
  const m = body && typeof body === 'object' ? (body as Record<string, unknown>).msg : undefined
  return typeof m === 'string' && m !== '' ? m : ''
}

export function createApi(platform: Platform, config: Config, utils: RegistryUtils) {
  const request = createClient(platform.http, config, () => utils.getToken())

  request.interceptors.response = (res: ResponseRecord, opts: RequestOptions) => {
    const body = res.data
    if (isEmptyBody(body)) {
      utils.showToast(NETWORK_TOAST, false, 1000)
      return
    }
    logBody('响应拦截', 'api/index:response', loggable(body), { url: opts.url, kind: 'answer' })
    const code = codeOf(body)
    // Exact tests on purpose: "-2" as text is not the back-to-workbench code.
    if (code === -1 || code === '-1') {
      utils.showToast(msgText(body) || RELOGIN_TOAST, false, 1000)
      platform.timers.setTimeout(() => utils.logout(), 1000)
    } else if (code === -2) {
      utils.showToast(msgText(body) || RELOGIN_TOAST, false, 500)
      platform.timers.setTimeout(() => { void utils.reLaunch(ROUTE.workbench) }, 500)
    }
  }

  // Our request hook always sends, so `false` cannot come back; map it to a record without body all the same.
  const settle = <T>(p: Promise<CallResult<Envelope<T>>>): Answer<T> =>
    p.then((res) => (res === false ? { errMsg: 'request:fail not sent' } : res))

  const post: Send = <T>(path: string, data?: Body) => settle<T>(request.post<Envelope<T>>(path, { data }))
  const postMain: Send = <T>(path: string, data?: Body) => settle<T>(request.postMain<Envelope<T>>(path, { data }))

  /**
   * An answer to a call that went out through this client's settings before the registry existed (the start's first
   * list, see firstCards.ts): it goes through the same answer hook as if it had been sent from here.
   */
  const answered = <T>(path: string, answer: Promise<CallResult>): Answer<T> => settle<T>(answer.then((res) => {
    if (res !== false) request.respond(res, { url: request._formatUrl(request.getConfig().baseUrl, path), method: 'post' })
    return res as CallResult<Envelope<T>>
  }))

  return {
    request,
    answered,
    /** The base the next call goes to: the region's, as the last region choice (or the start) set it. */
    base: (): string => request.getConfig().baseUrl,
    login: createLoginApi(post),
    rider: createRiderApi(post, postMain),
    common: createCommonApi(post),
    run: createRunApi(post),
  }
}

export type Api = ReturnType<typeof createApi>
