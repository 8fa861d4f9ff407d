// $utils: messages, navigation, dates, checks, the phone call, store access and the login state.
import type { Config } from '../config'
import type { AccountEntry } from '../api/types'
import type { ModalResult, NavOptions, NetworkType, Platform, ResponseRecord } from '../platform/types'
import { log, mask } from '../log'
import { checkIdCard, checkPhone } from './checks'
import * as dates from './dates'
import type { TimeArg } from './dates'
import { convertDistance, findIndexByKey, getVersion, splitCar, toHttps } from './format'
import { addLocationHistory, getLocationHistory } from './location-history'
import type { HistoryLocation } from './location-history'
import { createLoginState } from './login-state'
import { makePhoneCall } from './phone'
import type { ExplanationPopup } from './phone'
import { getQueryStringArgs, urlencode } from './query'

export type { HistoryLocation } from './location-history'
export type { ExplanationPopup } from './phone'

const CONFIRM_COLOR = '#FFBB33'

const SCOPE_NAMES: Record<string, string> = {
  'scope.userInfo': '用户信息',
  'scope.userLocation': '地理位置',
  'scope.address': '通讯地址',
  'scope.invoiceTitle': '发票抬头',
  'scope.werun': '微信运动步数',
  'scope.record': '录音功能',
  'scope.writePhotosAlbum': '保存到相册',
  'scope.camera': '摄像头',
}

export type ModalHandler = (res: ModalResult) => void

export interface ClipboardRequest {
  data: string
  success?: () => void
  fail?: (err: unknown) => void
}

export interface UploadRequest {
  /** Path after the configuration's apiUrl. */
  url: string
  file?: Blob
  fileName?: string
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
}

function toastText(text: unknown): string {
  if (typeof text === 'string') return text
  if (text === null || text === undefined) return ''
  if (typeof text === 'object') {
    try { return JSON.stringify(mask(text)) } catch { return String(text) }
  }
  return String(text)
}

function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown>
    if (typeof e.errMsg === 'string') return e.errMsg
    if (typeof e.message === 'string') return e.message
  }
  return String(err)
}

export function createUtils(platform: Platform, config: Config) {
  const { messages, nav, store, timers } = platform

  // --- messages ---

  function showToast(text: unknown, mask = false, duration = 1500): void {
    messages.toast({ title: toastText(text), icon: 'none', mask, duration })
  }

  /** Toast, then back the given number of screens once it has been shown for its duration. */
  function showToastBack(text: unknown, mask = false, duration = 1000, steps = 1): void {
    showToast(text, mask, duration)
    timers.setTimeout(() => { void navigateBack(steps) }, duration)
  }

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

  function showModalToast(title = '提示', content = '操作成功', handler?: ModalHandler): Promise<ModalResult> {
    return modal({ title, content, showCancel: false }, handler)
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
    log(`页面跳转失败：${failureText(err)}`, 'utils/index:126')
  }

  /** Opening a tab route is refused by the stack; show the tab instead, without the query. */
  async function openOrTab(open: (url: string) => Promise<void>, route: string, params: Record<string, unknown>) {
    const path = String(route ?? '').trim()
    try {
      await open(path + urlencode(params, true))
    } catch (err) {
      if (failureText(err).includes('tabbar page')) {
        try { await nav.switchTab(path) } catch (e) { logNavFailure(e) }
      } else {
        logNavFailure(err)
      }
    }
  }

  function navigateTo(route: string, params: Record<string, unknown> = {}): Promise<void> {
    return openOrTab((u) => nav.navigateTo(u), route, params)
  }

  function redirectTo(route: string, params: Record<string, unknown> = {}): Promise<void> {
    return openOrTab((u) => nav.redirectTo(u), route, params)
  }

  async function switchToUrl(route: string): Promise<void> {
    try { await nav.switchTab(String(route ?? '').trim()) } catch (err) { logNavFailure(err) }
  }

  async function reLaunch(route: string, opts?: NavOptions): Promise<void> {
    try { await nav.reLaunch(String(route ?? '').trim(), opts) } catch (err) { logNavFailure(err) }
  }

  async function navigateBack(steps = 1): Promise<void> {
    try { await nav.navigateBack(steps) } catch (err) { logNavFailure(err) }
  }

  function navigateBackTo(steps: number): Promise<void> {
    return navigateBack(steps)
  }

  function getCurrentPath(): string {
    const pages = nav.getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top) return '/'
    return `/${top.route.replace(/^\//, '')}${urlencode(top.query, true)}`
  }

  // --- store ---

  function getStorageSync(key: string): unknown {
    try { return store.get(key) } catch { return '' }
  }

  function setStorageSync(key: string, value: unknown): void {
    try { store.set(key, value) } catch { /* a failed write gives nothing */ }
  }

  // --- login state ---

  const loginState = createLoginState(store, (route, opts) => reLaunch(route, opts), platform.credentials, platform.photos)

  function revealPassword(entry: Pick<AccountEntry, 'password'>): Promise<string> {
    return platform.credentials.reveal(entry.password)
  }

  // --- permissions, network, upload ---

  function getSetting(): Promise<Record<string, boolean>> {
    return platform.auth.getSetting()
  }

  function authorize(scope: string): Promise<void> {
    return platform.auth.authorize(scope)
  }

  async function checkSetting(name: string, onDenied?: (displayName: string) => unknown): Promise<unknown> {
    const scope = `scope.${name}`
    const displayName = SCOPE_NAMES[scope] ?? ''
    let granted: Record<string, boolean>
    try {
      granted = await platform.auth.getSetting()
    } catch (err) {
      log('getAuth error', 'utils/index:209', failureText(err))
      throw err
    }
    const state = granted?.[scope]
    if (state === undefined) {
      // Never asked: ask now, without waiting for the answer.
      platform.auth.authorize(scope).catch(() => {})
      return undefined
    }
    if (state) return undefined
    if (onDenied) return await onDenied(displayName)
    const res = await messages.modal({
      title: '是否要打开设置页面',
      content: `需要获取您的${displayName}权限，请到小程序的设置中打开授权`,
      showCancel: true,
      confirmColor: '#254389',
    })
    if (res.confirm) return await platform.auth.openSetting()
    throw new Error('用户取消授权操作')
  }

  function startMonitoringNetWork(): void {
    platform.network.onChange((type: NetworkType) => {
      log(`网络类型：${type}`, 'utils/index:232')
      if (type === 'none') showToast('当前无网络，请检查您的网络连接', false, 2000)
      else if (type === '2g' || type === '3g') showToast('当前网络不佳', false, 2000)
    })
  }

  /** Multipart upload to apiUrl + url; the caller's fields replace the defaults whole. */
  function uploadFile(req: UploadRequest): Promise<ResponseRecord> {
    const opts = { name: 'file', header: { 'access-token': loginState.getToken() }, ...req }
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
    if (opts.file) form.append(opts.name, opts.file, opts.fileName ?? 'file')
    return new Promise((resolve) => {
      let done = false
      const complete = (res: ResponseRecord) => {
        if (!done) { done = true; resolve(res) }
      }
      try {
        platform.http.request({ url: config.apiUrl + opts.url, method: 'post', data: form, header: opts.header }, complete)
      } catch (err) {
        complete({ errMsg: `uploadFile:fail ${failureText(err)}` })
      }
    })
  }

  const now = () => timers.now()

  return {
    showToast,
    showToastBack,
    showModalToast,
    showModal,
    showLoading,
    hideLoading,
    setClipboardData,

    navigateTo,
    redirectTo,
    switchToUrl,
    reLaunch,
    navigateBack,
    navigateBackTo,
    toPage: navigateTo,
    getCurrentPath,

    urlencode,
    getQueryStringArgs,

    dateFormat: dates.dateFormat,
    date: dates.date,
    getDateDiff: (time: TimeArg, format = '', maxDays = 0) => dates.getDateDiff(time, format, maxDays, now()),
    dateWeek: (time: TimeArg, relative = false) => dates.dateWeek(time, relative, now()),
    isToday: (text: string) => dates.isToday(text, now()),
    convertDateTimeStamp: dates.convertDateTimeStamp,

    convertDistance,
    checkPhone,
    checkIdCard,
    splitCar,
    findIndexByKey,
    getVersion,
    toHttps,

    getStorageSync,
    setStorageSync,

    makePhoneCall: (phoneNumber: unknown, popup?: ExplanationPopup) => makePhoneCall(platform, phoneNumber, popup),
    getSetting,
    authorize,
    checkSetting,
    getLocationHistory: () => getLocationHistory(store),
    addLocationHistory: (location: HistoryLocation) => addLocationHistory(store, location),
    startMonitoringNetWork,
    uploadFile,

    ...loginState,
    revealPassword,
  }
}

export type Utils = ReturnType<typeof createUtils>
