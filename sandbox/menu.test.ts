// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Harness } from './harness'
import { feedbackList } from './menu'
import { data, login, post } from './testkit'

let sb: Harness
let base: string
// One sandbox serves every test here, so whatever a test changes has to be undone by the reset
// below.
beforeAll(async () => { sb = await startSandbox() ; base = sb.mainApiUrl })
afterAll(() => sb.stop())
beforeEach(() => sb.control.reset())

describe('menu endpoints', () => {
  it('reviews come from the rider\'s delivered orders, paged, names as the customers typed them', async () => {
    const token = await login(base, '13800000001')
    const first = data<{ list: { nickname: string; score: number }[]; more: number }>(await post(base, 'goods_comment/getComment', { page_no: 1, page_size: 3 }, token))
    expect(first.list).toHaveLength(3)
    expect(first.more).toBe(1)
    // Nicknames repeat by position modulo 5, so rows 0 to 2 of the first page carry the first
    // three names, and the markup one is the third.
    expect(first.list.map((r) => r.nickname)).toContain('<img src=x onerror=alert(1)>')
    expect((await post(base, 'goods_comment/getComment', {}, token)).json?.code).toBe(0)
  })

  it('the login password changes only with the SMS code sent to the rider\'s phone', async () => {
    const token = await login(base, '13800000002')
    const change = (code: string) => post(base, 'rider/editLoginPassword', { code, key: 'DLMM', password: 'newpass1', repassword: 'newpass1' }, token)
    expect((await change('000000')).json).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    // The code is asked for under the same phone and key that the change sends, because smsMatches
    // is given both.
    expect((await post(base, 'sms/send', { mobile: '13800000002', key: 'DLMM', client: 3 })).json?.code).toBe(1)
    const code = sb.control.smsCode('13800000002', 'DLMM') as string
    expect((await change(code)).json?.code).toBe(1)
    // Repeating the accepted code must fail: one SMS code pays for one password change.
    expect((await change(code)).json?.code).toBe(0)
    // login without a password argument uses the testkit's default, which must have stopped
    // working by now.
    await expect(login(base, '13800000002')).rejects.toThrow()
    expect(await login(base, '13800000002', 'newpass1')).toBeTruthy()
  })

  it('feedback is kept with its rider; bad feedback is refused', async () => {
    const token = await login(base, '13800000001')
    // One character is below the minimum of five, and the list check below also shows that nothing
    // was stored for it.
    expect((await post(base, 'rider/feedback', { type: '其他', content: '短' }, token)).json?.code).toBe(0)
    expect((await post(base, 'rider/feedback', { type: '其他', content: '派单距离太远了', phone: '13800000001' }, token)).json?.code).toBe(1)
    expect(feedbackList(sb.state).map((f) => [f.riderId, f.content])).toEqual([[57, '派单距离太远了']])
  })
})
