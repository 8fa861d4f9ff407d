/*
 * Drives the utilities against a fake platform and reads back what it recorded: toasts, dialogs,
 * navigation calls and the page stack. Each test gets a fresh platform, and log output is caught
 * in `lines`.
 */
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
// The log sink is set outside `utils` and outlives it, so it is put back here; otherwise later
// output would still go to this test's array.
afterEach(() => {
  setLogSink((l) => console.log(l))
  vi.useRealTimers()
})

describe('messages', () => {
  it('toasts carry no icon, 1500 ms by default; a record shows as text without secrets', () => {
    utils.showToast('好')
    // The `true` here is the toast's touch mask; the hiding of the token happens on the record
    // before it is turned into text.
    utils.showToast({ msg: 'x', token: 'tok-57' }, true, 500)
    expect(platform.messages.toasts).toEqual([
      { title: '好', icon: 'none', mask: false, duration: 1500 },
      { title: '{"msg":"x","token":"***"}', icon: 'none', mask: true, duration: 500 },
    ])
  })

  it('showToastBack goes back the given steps once the toast duration has passed', () => {
    // Must come before `showToastBack`, so that its timer lands on the fake clock.
    vi.useFakeTimers()
    platform.nav.push('a'); platform.nav.push('b'); platform.nav.push('c')
    utils.showToastBack('已提交', false, 1000, 2)
    vi.advanceTimersByTime(999)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['a', 'b', 'c'])
    vi.advanceTimersByTime(1)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['a'])
  })

  it('showModal: main colour, result to the handler and the promise', async () => {
    // `undefined` brings in the default title. The promise stays open until the fake dialog is
    // answered, so it is awaited only after that.
    const p = utils.showModal(undefined, '确认接单？')
    expect(platform.messages.modals[0].opts).toEqual({ title: '提示', content: '确认接单？', showCancel: true, confirmColor: '#FFBB33' })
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
    // The empty `from` must leave no trace in the url.
    await utils.navigateTo('  /rider/pages/order/detail ', { id: 5, from: '' })
    expect(platform.nav.lastCall()).toEqual({ op: 'navigateTo', url: '/rider/pages/order/detail?id=5' })
  })

  it.each([
    ['navigateTo', (r: string, p: Record<string, unknown>) => utils.navigateTo(r, p)],
    ['redirectTo', (r: string, p: Record<string, unknown>) => utils.redirectTo(r, p)],
  ])('%s a tab route switches tab and drops the parameters', async (_c, open) => {
    await open(' /rider/pages/grab/index', { a: 1 })
    // The last call is the switch that follows the refused opening, and its url carries no `a=1`.
    expect(platform.nav.lastCall()).toEqual({ op: 'switchTab', url: '/rider/pages/grab/index' })
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['rider/pages/grab/index'])
  })

  it('other failures are logged only', async () => {
    // This message lacks "tabbar page", so the failure must go to the log without a tab being
    // tried.
    vi.spyOn(platform.nav, 'navigateTo').mockRejectedValue(new Error('navigateTo:fail page not found'))
    await expect(utils.navigateTo('/nowhere')).resolves.toBeUndefined()
    expect(platform.nav.calls.some((c) => c.op === 'switchTab')).toBe(false)
    expect(lines.some((l) => l.includes('page not found'))).toBe(true)
  })
})
