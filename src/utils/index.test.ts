import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConfig } from '../config'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { TEST_SETTINGS } from '../testing/context'
import { setLogSink } from '../log'
import { createUtils, type Utils } from './index'

let platform: FakePlatform
let utils: Utils
let lines: string[]
beforeEach(() => {
  platform = createFakePlatform()
  utils = createUtils(platform, createConfig(TEST_SETTINGS, platform.store))
  lines = []
  setLogSink((l) => lines.push(l))
})
afterEach(() => {
  setLogSink((l) => console.log(l))
  vi.useRealTimers()
})

describe('messages', () => {
  it('toasts carry no icon, 1500 ms by default; a record shows as text without secrets', () => {
    utils.showToast('好')
    utils.showToast({ msg: 'x', token: 'tok-57' }, true, 500)
    expect(platform.messages.toasts).toEqual([
      { title: '好', icon: 'none', mask: false, duration: 1500 },
      { title: '{"msg":"x","token":"***"}', icon: 'none', mask: true, duration: 500 },
    ])
  })

  it('showToastBack goes back the given steps once the toast duration has passed', () => {
    vi.useFakeTimers()
    platform.nav.push('a'); platform.nav.push('b'); platform.nav.push('c')
    utils.showToastBack('已提交', false, 1000, 2)
    vi.advanceTimersByTime(999)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['a', 'b', 'c'])
    vi.advanceTimersByTime(1)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['a'])
  })

  it.each([
    ['showModal', () => utils.showModal(undefined, '确认接单？'), { title: '提示', content: '确认接单？', showCancel: true }],
    ['showModalToast', () => utils.showModalToast(), { title: '提示', content: '操作成功', showCancel: false }],
  ])('%s: main colour, result to the handler and the promise', async (_c, open, expected) => {
    const p = open()
    expect(platform.messages.modals[0].opts).toEqual({ ...expected, confirmColor: '#FFBB33' })
    platform.messages.answerModal(true)
    expect(await p).toEqual({ confirm: true, cancel: false })

    const handler = vi.fn()
    const q = utils.showModal('标题', '', handler)
    platform.messages.answerModal(false)
    await q
    expect(handler).toHaveBeenCalledWith({ confirm: false, cancel: true })
  })
})

describe('navigation', () => {
  it('navigateTo trims the route and appends the query', async () => {
    await utils.navigateTo('  /rider/pages/order/detail ', { id: 5, from: '' })
    expect(platform.nav.lastCall()).toEqual({ op: 'navigateTo', url: '/rider/pages/order/detail?id=5' })
  })

  it.each([
    ['navigateTo', (r: string, p: Record<string, unknown>) => utils.navigateTo(r, p)],
    ['redirectTo', (r: string, p: Record<string, unknown>) => utils.redirectTo(r, p)],
    ['toPage', (r: string, p: Record<string, unknown>) => utils.toPage(r, p)],
  ])('%s a tab route switches tab and drops the parameters', async (_c, open) => {
    await open(' /rider/pages/grab/index', { a: 1 })
    expect(platform.nav.lastCall()).toEqual({ op: 'switchTab', url: '/rider/pages/grab/index' })
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['rider/pages/grab/index'])
  })

  it('other failures are logged only', async () => {
    vi.spyOn(platform.nav, 'navigateTo').mockRejectedValue(new Error('navigateTo:fail page not found'))
    await expect(utils.navigateTo('/nowhere')).resolves.toBeUndefined()
    expect(platform.nav.calls.some((c) => c.op === 'switchTab')).toBe(false)
    expect(lines.some((l) => l.includes('page not found'))).toBe(true)
  })

  it('getCurrentPath gives the top route with its query', () => {
    expect(utils.getCurrentPath()).toBe('/')
    platform.nav.push('rider/pages/my/index')
    expect(utils.getCurrentPath()).toBe('/rider/pages/my/index')
    platform.nav.push('rider/pages/order/detail', undefined, { id: '5', type: '1' })
    expect(utils.getCurrentPath()).toBe('/rider/pages/order/detail?id=5&type=1')
  })
})

describe('checkSetting', () => {
  it('never asked: asks without waiting and succeeds', async () => {
    await expect(utils.checkSetting('userLocation')).resolves.toBeUndefined()
    expect(platform.auth.asked).toEqual(['scope.userLocation'])
  })

  it('refused with a handler: the handler gets the display name and decides', async () => {
    platform.auth.settings = { 'scope.camera': false }
    const handler = vi.fn().mockRejectedValue(new Error('no'))
    await expect(utils.checkSetting('camera', handler)).rejects.toThrow('no')
    expect(handler).toHaveBeenCalledWith('摄像头')
  })

  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('refused without a handler, modal answered %s', async (confirm, how) => {
    platform.auth.settings = { 'scope.userLocation': false }
    const p = utils.checkSetting('userLocation')
    await vi.waitFor(() => expect(platform.messages.modals).toHaveLength(1))
    expect(platform.messages.modals[0].opts).toMatchObject({
      title: '是否要打开设置页面',
      content: '需要获取您的地理位置权限，请到小程序的设置中打开授权',
      confirmColor: '#254389',
    })
    platform.messages.answerModal(confirm)
    if (how === 'resolves') await expect(p).resolves.toEqual({ 'scope.userLocation': false })
    else await expect(p).rejects.toThrow('用户取消授权操作')
  })

  it('a failing settings read fails the check and is logged', async () => {
    vi.spyOn(platform.auth, 'getSetting').mockRejectedValue(new Error('denied by system'))
    await expect(utils.checkSetting('camera')).rejects.toThrow('denied by system')
    expect(lines.some((l) => l.startsWith('getAuth error'))).toBe(true)
  })
})

describe('the rest', () => {
  it.each([
    ['none', '当前无网络，请检查您的网络连接'],
    ['2g', '当前网络不佳'],
    ['3g', '当前网络不佳'],
    ['4g', undefined],
  ] as const)('network %s', (type, toast) => {
    utils.startMonitoringNetWork()
    platform.network.change(type)
    expect(platform.messages.toasts.map((t) => [t.title, t.duration])).toEqual(toast ? [[toast, 2000]] : [])
    expect(lines.some((l) => l.includes(type))).toBe(true)
  })

  it('the store wrappers never throw; corrupt values read as ""', () => {
    platform.store.data.set('x', '{bad')
    expect(utils.getStorageSync('x')).toBe('')
    vi.spyOn(platform.store, 'set').mockImplementation(() => { throw new Error('quota') })
    expect(() => utils.setStorageSync('y', 1)).not.toThrow()
  })

  it('dates take "now" from the platform clock', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 4, 9, 10))
    expect(utils.isToday('2024-5-9')).toBe(true)
    expect(utils.getDateDiff(Math.floor(new Date(2024, 4, 9, 8).getTime() / 1000))).toBe('2小时前')
    expect(utils.dateWeek(Math.floor(new Date(2024, 4, 10).getTime() / 1000), true)).toBe('明天')
  })

  it('uploadFile posts a form to apiUrl + url with the file field and access-token header', async () => {
    platform.store.set('userInfo', { token: 'tok-57' })
    platform.http.answer('upload/img', { statusCode: 200, data: { code: 1 }, errMsg: 'ok' })
    // The fake keeps a structured clone of each request, which loses FormData; read the original.
    const sent = vi.spyOn(platform.http, 'request')
    const res = await utils.uploadFile({ url: 'upload/img', file: new Blob(['x']), formData: { k: 'v' } })
    expect(res.statusCode).toBe(200)
    const { req } = platform.http.requests[0]
    expect(req.url).toBe(`${TEST_SETTINGS.mainApiUrl}upload/img`)
    expect(req.method).toBe('post')
    expect(req.header).toEqual({ 'access-token': 'tok-57' })
    const form = sent.mock.calls[0][0].data as FormData
    expect(form.get('file')).toBeInstanceOf(Blob)
    expect(form.get('k')).toBe('v')
  })
})
