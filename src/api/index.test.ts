/*
 * Runs the real registry, config and utils on a fake platform and pins down what surrounds an API
 * call: the token and body on the way out, the toast, logout or navigation on the way back, and
 * the base address each path is joined to. Each test calls build first, which fills the shared
 * platform and api variables; answers are then queued by path, and the recorded requests, toasts
 * and routes are compared. Delays run on fake timers, and log lines are collected so they can be
 * searched for secrets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConfig } from '../config'
import { createFakePlatform, ok, type FakePlatform } from '../platform/fake'
import { TEST_SETTINGS } from '../testing/context'
import type { ResponseRecord } from '../platform/types'
import { setLogSink } from '../log'
import { createUtils } from '../utils'
import { chooseRegion } from '../utils/region'
import { KEYS, userListKey } from '../ground/keys'
import { createApi, type Api } from './index'

const TOKEN = 'tok-secret-57'
const BASE = TEST_SETTINGS.mainApiUrl

let platform: FakePlatform
let api: Api
let lines: string[]

function build(seed: Record<string, unknown> = {}) {
  platform = createFakePlatform()
  // The seed goes in before the config and the registry are created, so a stored login or region
  // base is already there when they start.
  for (const [k, v] of Object.entries(seed)) platform.store.set(k, v)
  const config = createConfig(TEST_SETTINGS, platform.store)
  api = createApi(platform, config, createUtils(platform, config))
}

const signedIn = { [KEYS.userInfo]: { id: 57, token: TOKEN }, [KEYS.rank]: 'rider', [KEYS.regionId]: 1 }
const body = (code: unknown, msg = ''): ResponseRecord => ({ statusCode: 200, data: { code, msg }, errMsg: 'request:ok' })
const last = () => platform.http.requests[platform.http.requests.length - 1]

beforeEach(() => {
  lines = []
  setLogSink((l) => lines.push(l))
  vi.useFakeTimers()
})
afterEach(() => {
  // The sink is shared by the whole log module, so it is pointed back at the console rather than
  // left filling this test's array.
  setLogSink((l) => console.log(l))
  vi.useRealTimers()
})

describe('request hook', () => {
  it('signed out: no token header, body "{}", JSON content type', () => {
    build()
    void api.rider.getDetail()
    expect(last().req).toMatchObject({ url: `${BASE}rider/getInfo`, method: 'post', data: {} })
    expect(last().req.header).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' })
  })

  it('the token is read afresh for every call', () => {
    build()
    void api.rider.auditStatus()
    platform.store.set(KEYS.userInfo, { id: 57, token: TOKEN })
    void api.rider.auditStatus()
    platform.store.remove(KEYS.userInfo)
    void api.rider.auditStatus()
    // One registry serves all three calls, so a token cached at creation or at first use would
    // break this sequence: none, the token, none again.
    expect(platform.http.requests.map((r) => r.req.header?.token)).toEqual([undefined, TOKEN, undefined])
  })

  it('lists in an endpoint body go out joined with ","', () => {
    build(signedIn)
    void api.rider.orderComplete({ id: 9, message: '', image: ['a.png', 'b.png'] })
    void api.run.cancel({ id: 3, message: 'x', image: [] })
    // An empty list becomes an empty string, not a missing field, so the server still receives the
    // image key.
    expect(platform.http.requests.map((r) => r.req.data)).toEqual([
      { id: 9, message: '', image: 'a.png,b.png' },
      { id: 3, message: 'x', image: '' },
    ])
  })

  it('the token never reaches a log line, nor does the password', async () => {
    build(signedIn)
    platform.http.answer('rider/login', ok({ id: 57, token: TOKEN, name: '张骑手' }))
    const res = await api.rider.login({ account: '13800000001', password: 'rider123' })
    expect(res.data).toMatchObject({ code: 1, data: { token: TOKEN } })
    // Both hooks must have logged something first; otherwise the empty result of the search below
    // would prove nothing.
    expect(lines.some((l) => l.startsWith('请求拦截'))).toBe(true)
    expect(lines.some((l) => l.startsWith('响应拦截'))).toBe(true)
    expect(lines.filter((l) => l.includes(TOKEN) || l.includes('rider123'))).toEqual([])
  })
})

describe('response hook', () => {
  it.each([
    ['no answer', { errMsg: 'request:fail timeout' }],
    ['status 200 with an empty body', { statusCode: 200, data: '', errMsg: 'request:ok' }],
  ])('%s: network toast, and the caller still gets the record', async (_c, record: ResponseRecord) => {
    build()
    platform.http.answer('rider/getInfo', record)
    // Identity, not equality: the hook passes on the very record it was given, so callers can
    // still tell a failed request from an answer.
    expect(await api.rider.getDetail()).toBe(record)
    expect(platform.messages.toasts).toEqual([{ title: '网络不佳 , 请稍后重试~', icon: 'none', mask: false, duration: 1000 }])
  })

  it.each([-1, '-1'])('code %j: toast, and after 1000 ms the login is dropped and the welcome screen is all', async (code) => {
    // The list of remembered accounts is seeded as well, to show that a forced logout ends the
    // session but keeps that list.
    build({ ...signedIn, [userListKey('rider')]: [{ id: 57 }] })
    platform.nav.push('rider/pages/order/index'); platform.nav.push('rider/pages/order/detail')
    platform.http.answer('rider/getInfo', body(code))
    const res = await api.rider.getDetail()
    expect(res.data).toMatchObject({ code })
    expect(platform.messages.toasts).toEqual([{ title: '请重新登录！', icon: 'none', mask: false, duration: 1000 }])

    vi.advanceTimersByTime(999)
    // The login outlives the answer by a full second: still stored at 999 ms, gone at 1000.
    expect(platform.store.get(KEYS.userInfo)).not.toBe('')
    vi.advanceTimersByTime(1)
    // Logging out leaves empty strings under the keys instead of removing them, so readers must
    // treat '' as signed out, as App's storedRider does.
    expect(platform.store.get(KEYS.userInfo)).toBe('')
    expect(platform.store.get(KEYS.rank)).toBe('')
    expect(platform.store.get(userListKey('rider'))).toEqual([{ id: 57 }])
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['rider/pages/login/code'])
  })

  it('an answer to a call sent before the registry (the start\'s first list) goes through the same hook', async () => {
    build(signedIn)
    platform.nav.push('rider/pages/order/index')
    // The promise stands for a request already under way; answered only runs its result through
    // the hook and sends nothing itself.
    const res = await api.answered('order/getRiderOrderList', Promise.resolve(body(-1, '登录已过期')))
    expect(res.data).toMatchObject({ code: -1 })
    expect(platform.messages.toasts.map((t) => t.title)).toEqual(['登录已过期'])
    vi.advanceTimersByTime(1000)
    expect(platform.store.get(KEYS.userInfo)).toBe('')
    // False in place of a record means the early request never went out; the caller gets a record
    // with only errMsg, so it needs no separate check for false.
    expect(await api.answered('order/getRiderOrderList', Promise.resolve(false))).toEqual({ errMsg: 'request:fail not sent' })
  })

  it('two -1 answers in a row: two logouts, no crash, the welcome screen at the end', async () => {
    build(signedIn)
    platform.http.answer('rider/getInfo', body(-1, '登录已过期'))
    await Promise.all([api.rider.getDetail(), api.rider.getDetail()])
    expect(platform.messages.toasts.map((t) => t.title)).toEqual(['登录已过期', '登录已过期'])
    // The clock stands still while the answers arrive, so both logout timers fall due in this one
    // step, and the second must cope with a login already cleared.
    vi.advanceTimersByTime(1000)
    expect(platform.nav.calls.filter((c) => c.op === 'reLaunch').map((c) => c.url))
      .toEqual(['/rider/pages/login/code', '/rider/pages/login/code'])
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['rider/pages/login/code'])
  })

  it('code -2: toast for 500 ms, then the workbench alone; the login stays', async () => {
    build(signedIn)
    platform.nav.push('rider/pages/order/index'); platform.nav.push('rider/pages/order/detail')
    platform.http.answer('order/detail', body(-2, '订单已转走'))
    await api.rider.orderDetail({ id: 1 })
    expect(platform.messages.toasts).toEqual([{ title: '订单已转走', icon: 'none', mask: false, duration: 500 }])
    // Both screens still stand at 499 ms; the next millisecond leaves the workbench as the only
    // one.
    vi.advanceTimersByTime(499)
    expect(platform.nav.getCurrentPages()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['rider/pages/order/index'])
    expect(platform.store.get(KEYS.userInfo)).toEqual(signedIn[KEYS.userInfo])
  })

  // The text '-2' is ignored although the text '-1' logs out above, so the two codes are not
  // matched alike. Advancing 5000 ms goes well past the 500 and 1000 ms delays, which rules out a
  // late navigation too.
  it.each([['-2'], [0], [1], ['ok'], [undefined]])('code %j: the hook does nothing', async (code) => {
    build(signedIn)
    platform.nav.push('rider/pages/my/index')
    platform.http.answer('rider/getInfo', body(code))
    await api.rider.getDetail()
    vi.advanceTimersByTime(5000)
    expect(platform.messages.toasts).toEqual([])
    expect(platform.nav.calls).toEqual([])
    expect(platform.store.get(KEYS.userInfo)).not.toBe('')
  })

  it('a text body is not logged as is', async () => {
    build()
    // A 502 with text raises no toast, whereas a 200 with an empty body does: the network toast
    // does not go by the status. The token is planted in the page to catch a body copied into the
    // log.
    platform.http.answer('rider/getInfo', { statusCode: 502, data: `<html>${TOKEN}</html>`, errMsg: 'request:ok' })
    await api.rider.getDetail()
    expect(platform.messages.toasts).toEqual([])
    expect(lines.filter((l) => l.includes(TOKEN))).toEqual([])
  })
})

describe('endpoints', () => {
  // Each row takes the registry as an argument because the table is evaluated before build has
  // assigned api.
  it.each([
    [(a: Api) => a.common.apply({ money: 1 }), 'Withdraw/apply'],
    [(a: Api) => a.rider.orderPick({ id: 1 }), 'order/pickGoods'],
    [(a: Api) => a.rider.orderGrab({ order_id: 1 }), 'rider/grabOrder'],
    [(a: Api) => a.rider.rankingRules(), 'rider/ranking_rules'],
    [(a: Api) => a.run.orderDetail({ id: 1 }), 'errand/order_detail'],
    [(a: Api) => a.common.switchNum(), 'index/register_switch'],
    [(a: Api) => a.login.userlogin(), 'webcodeauth/login'],
  ])('%#: %s', (call, path) => {
    build()
    void call(api)
    expect(last().req.url).toBe(BASE + path)
  })

  it('the region list goes to the main API even after a region choice; the rest follows the region', () => {
    build()
    // This local ok hides the imported answer helper within the test. The registry's own request
    // object is passed in, so the choice redirects the api already built; the bare host and port
    // gain a scheme and the api/ suffix.
    const ok = chooseRegion(
      { store: platform.store, request: api.request, settings: TEST_SETTINGS, showToast: () => {} },
      { id: 2, status: 1, domain: '127.0.0.1:8602' },
    )
    expect(ok).toBe(true)
    void api.rider.riderOpenArea()
    void api.rider.getDetail()
    expect(platform.http.requests.map((r) => r.req.url)).toEqual([
      `${BASE}rider/openArea`,
      'http://127.0.0.1:8602/api/rider/getInfo',
    ])
    expect(platform.http.requests[0].req.data).toEqual({})
  })

  it('a stored region base is where the registry points from the start', () => {
    // The stored value is a complete base, scheme and api/ included, and is used as it stands,
    // unlike the bare domain given to chooseRegion above.
    build({ [KEYS.regionDomain]: 'https://r2.test/api/' })
    void api.run.getOrderNum()
    expect(last().req.url).toBe('https://r2.test/api/errand/getOrderNum')
  })
})
