// $utils: messages, navigation, dates, the phone call, the location history and the login state.
import type { Config } from '../config'
import type { AccountEntry } from '../api/types'
import type { ModalResult, NavOptions, Platform } from '../platform/types'
import { log, mask } from '../log'
import * as dates from './dates'
import { getLocationHistory } from './location-history'
import { createLoginState } from './login-state'
import { makePhoneCall } from './phone'
import type { ExplanationPopup } from './phone'
import { urlencode } from './query'

export type { HistoryLocation } from './location-history'
export type { ExplanationPopup } from './phone'

const CONFIRM_COLOR = '#FFBB33'

export type ModalHandler = (res: ModalResult) => void

/**
 * The callbacks are optional because the promise's boolean reports the outcome too.
 */
export interface ClipboardRequest {
  data: string
  success?: () => void
  fail?: (err: unknown) => void
}

/**
 * Strings pass unchanged and null or undefined become empty. Objects go through `mask` before
 * being serialized, so that secret fields don't reach the screen; if that throws, as on a circular
 * record, plain `String` is the fallback.
 */
function toastText(text: unknown): string {
  if (typeof text === 'string') return text
  if (text === null || text === undefined) return ''
  if (typeof text === 'object') {
    try { return JSON.stringify(mask(text)) } catch { return String(text) }
  }
  return String(text)
}

/**
 * Looks for `errMsg` first, then an Error's `message`, so that `openOrTab` can search the text of
 * either kind of rejection.
 */
function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown>
    if (typeof e.errMsg === 'string') return e.errMsg
    if (typeof e.message === 'string') return e.message
  }
  return String(err)
}

// The configuration is no longer read here; the start path still hands it over.
export function createUtils(platform: Platform, _config: Config) {
  const { messages, nav, store, timers } = platform

  // --- messages ---

  function showToast(text: unknown, mask = false, duration = 1500): void {
    messages.toast({ title: toastText(text), icon: 'none', mask, duration })
  }

  /** Toast, then back the given number of screens once it has been shown for its duration. */
  function showToastBack(text: unknown, mask = false, duration = 1000, steps = 1): void {
    showToast(text, mask, duration)
    // The wait equals the toast's duration and is not tied to its closing. `navigateBack` catches
    // its own failures, so the dropped promise cannot reject unhandled.
    timers.setTimeout(() => { void navigateBack(steps) }, duration)
  }

  // A dialog that fails to open counts as a cancel, so callers never take a failure for consent.
  // The handler runs before the promise resolves, and outside the `try`, so an error it throws
  // reaches the caller.
  async function modal(opts: { title: string; content: string; showCancel: boolean }, handler?: ModalHandler): Promise<ModalResult> {
    let res: ModalResult
    try {
      res = await messages.modal({ ...opts, confirmColor: CONFIRM_COLOR })
    } catch {
      res = { confirm: false, cancel: true }
    }
    handler?.(res)
    return res
  }


  function showModal(title = '提示', content = '', handler?: ModalHandler): Promise<ModalResult> {
    return modal({ title, content, showCancel: true }, handler)
  }

  /** Always blocks touches; the mask argument is accepted for callers that pass it. */
  function showLoading(title = '加载中...', _mask?: boolean): void {
    messages.showLoading(title)
  }

  function hideLoading(): void {
    messages.hideLoading()
  }

  // A failed write resolves false after `fail` has had the error, so callers must check the
  // result.
  async function setClipboardData(req: ClipboardRequest): Promise<boolean> {
    try {
      await platform.clipboard.setData(req.data)
      req.success?.()
      return true
    } catch (err) {
      req.fail?.(err)
      return false
    }
  }

  // --- navigation ---

  function logNavFailure(err: unknown) {
    log(`页面跳转失败：${failureText(err)}`, 'utils/index:logNavFailure')
  }

  /** Opening a tab route is refused by the stack; show the tab instead, without the query. */
  async function openOrTab(open: (url: string) => Promise<void>, route: string, params: Record<string, unknown>) {
    // Trimmed once here because both the opening and the tab fallback use it.
    const path = String(route ?? '').trim()
    try {
      await open(path + urlencode(params, true))
    } catch (err) {
      // A tab route is recognised only by this wording in the failure, so the match depends on the
      // stack's message. Either branch ends in a resolved promise: a caller cannot tell from it
      // whether the page opened.
      if (failureText(err).includes('tabbar page')) {
        try { await nav.switchTab(path) } catch (e) { logNavFailure(e) }
      } else {
        logNavFailure(err)
      }
    }
  }

  // The arrow looks up `nav.navigateTo` at call time and keeps `nav` as its receiver; passing the
  // bare method would lose both.
  function navigateTo(route: string, params: Record<string, unknown> = {}): Promise<void> {
    return openOrTab((u) => nav.navigateTo(u), route, params)
  }

  function redirectTo(route: string, params: Record<string, unknown> = {}): Promise<void> {
    return openOrTab((u) => nav.redirectTo(u), route, params)
  }


  // Has no tab fallback: a failure is logged and the promise still resolves. The login state is
  // handed this function for its own route changes.
  async function reLaunch(route: string, opts?: NavOptions): Promise<void> {
    try { await nav.reLaunch(String(route ?? '').trim(), opts) } catch (err) { logNavFailure(err) }
  }

  async function navigateBack(steps = 1): Promise<void> {
    try { await nav.navigateBack(steps) } catch (err) { logNavFailure(err) }
  }



  // --- login state ---

  const loginState = createLoginState(store, (route, opts) => reLaunch(route, opts), platform.credentials, platform.photos)

  // Unlike the navigation calls, this catches nothing: a rejection from `reveal` goes to the
  // caller.
  function revealPassword(entry: Pick<AccountEntry, 'password'>): Promise<string> {
    return platform.credentials.reveal(entry.password)
  }






  // Order matters in this object: a name in `loginState` replaces the same name listed above it,
  // and `revealPassword` comes after the spread.
  return {
    showToast,
    showToastBack,
    showModal,
    showLoading,
    hideLoading,
    setClipboardData,

    navigateTo,
    redirectTo,
    reLaunch,
    navigateBack,

    dateFormat: dates.dateFormat,
    date: dates.date,

    // Binds the platform, so callers pass just the number and the popup.
    makePhoneCall: (phoneNumber: unknown, popup?: ExplanationPopup) => makePhoneCall(platform, phoneNumber, popup),
    getLocationHistory: () => getLocationHistory(store),

    ...loginState,
    revealPassword,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * edit.
 */
export type Utils = ReturnType<typeof createUtils>
