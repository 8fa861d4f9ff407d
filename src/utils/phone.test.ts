/*
 * Checks that makePhoneCall waits for the permission answer before it closes the popup and dials,
 * and that nothing is dialled without a grant. Each test gets a new fake platform and collects log
 * lines in `lines`. Those lines are matched by their start, so whatever follows the message is
 * left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setLogSink } from '../log'
import type { PermissionOutcome } from '../platform/types'
import { makePhoneCall } from './phone'

let platform: FakePlatform
let lines: string[]
beforeEach(() => {
  platform = createFakePlatform()
  lines = []
  setLogSink((l) => lines.push(l))
})
// The sink outlives a test, so it is pointed back at the console instead of a finished test's
// array.
afterEach(() => setLogSink((l) => console.log(l)))

const outcome = (granted: string[], denied: string[] = [], deniedAlways: string[] = []): PermissionOutcome => ({ granted, denied, deniedAlways })

describe('makePhoneCall', () => {
  it('an empty number does nothing', async () => {
    const ask = vi.spyOn(platform.android, 'requestPermission')
    expect(await makePhoneCall(platform, '')).toBe(false)
    expect(ask).not.toHaveBeenCalled()
  })

  it('dials once, only after the permission answer, and closes the popup', async () => {
    // Keeps the promise's resolver, so the test itself decides when the permission answer arrives.
    let answer!: (o: PermissionOutcome) => void
    vi.spyOn(platform.android, 'requestPermission').mockReturnValue(new Promise((r) => { answer = r }))
    const popup = { close: vi.fn() }
    const call = makePhoneCall(platform, '400-000-0000', popup)
    // Gives pending promise callbacks a turn, so a dial that did not wait for the answer could
    // show up in the next check.
    await Promise.resolve()
    expect(platform.dialler.dialled).toEqual([])
    expect(popup.close).not.toHaveBeenCalled()

    answer(outcome(['CALL_PHONE']))
    expect(await call).toBe(true)
    expect(platform.dialler.dialled).toEqual(['400-000-0000'])
    expect(popup.close).toHaveBeenCalledOnce()
    expect(lines.some((l) => l.startsWith('已获取的权限：CALL_PHONE'))).toBe(true)
    expect(lines.some((l) => l.startsWith('拨打电话成功'))).toBe(true)
  })

  // A denial blocks the call even beside a grant: the first row grants X but denies CALL_PHONE,
  // the second has CALL_PHONE both granted and denied for good.
  it.each([
    ['refused this time', outcome(['X'], ['CALL_PHONE']), '拒绝本次申请的权限：CALL_PHONE'],
    ['refused for good', outcome(['CALL_PHONE'], [], ['CALL_PHONE']), '永久拒绝申请的权限：CALL_PHONE'],
    ['nothing granted', outcome([]), undefined],
  ])('%s: no call, error toast', async (_c, answer, logged) => {
    platform.android.permission = answer
    expect(await makePhoneCall(platform, '13800000001')).toBe(false)
    expect(platform.dialler.dialled).toEqual([])
    expect(platform.messages.toasts).toEqual([{ title: '请开启拨号权限', icon: 'error' }])
    if (logged) expect(lines.some((l) => l.startsWith(logged))).toBe(true)
  })

  it('a failed permission request is logged with its code and nothing is dialled', async () => {
    // The added code and the Error's message become the logged "7 = boom".
    platform.android.permission = Object.assign(new Error('boom'), { code: 7 })
    expect(await makePhoneCall(platform, '13800000001')).toBe(false)
    expect(platform.dialler.dialled).toEqual([])
    expect(lines.some((l) => l.startsWith('申请权限错误：7 = boom'))).toBe(true)
  })
})
