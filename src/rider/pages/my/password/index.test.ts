/*
 * Tests the three password flows, login change, payment change and recovery while signed out,
 * which share the form checks and the SMS code. Most cases load the page so the profile supplies
 * the phone, fill the reactive state directly, and then compare the requests recorded by the fake
 * HTTP layer with the toasts shown. Time is faked, because both the code countdown and the return
 * to the previous page run on timers. Log lines are collected so that a typed password can be
 * searched for in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, signedIn } from '../../../../testing/context'
import { noAnswer, ok, refused } from '../../../../platform/fake'
import { setLogSink } from '../../../../log'
import { createPasswordRecovery } from '../../login/forget'
import { checkPasswordForm, PASSWORD_TEXTS as T } from '../../../account/passwordForm'
import { createLoginPasswordChange } from './index'
import { createPayPasswordChange } from './pay'
import { SMS_WAIT_S } from '../../../account/smsCode'
import { userListKey } from '../../../../ground/keys'

let logLines: string[] = []
// The log array is renewed before each test, so lines of one test can't satisfy or break the
// search in another.
beforeEach(() => { vi.useFakeTimers(); logLines = []; setLogSink((l) => logLines.push(l)) })
afterEach(() => { vi.useRealTimers(); setLogSink(() => {}) })

function setup(kind: 'login' | 'pay' = 'login') {
  const ctx = createTestContext({ seed: signedIn() })
  const http = ctx.platform.http
  // onLoad reads this profile; its phone is the number the code is sent to, so tests call onLoad
  // before sendCode or submit.
  http.answer('rider/getInfo', ok({ phone: '13800000001', name: '张骑手' }))
  const m = kind === 'pay' ? createPayPasswordChange(ctx) : createLoginPasswordChange(ctx)
  return { ctx, m, http, toast: () => ctx.platform.messages.lastToast() }
}

describe('password checks', () => {
  // Each row gives the kind, then code, password and repeat, then the expected text, with ''
  // meaning the form may be sent. The login minimum is six characters (abcde fails, abcdef
  // passes), while the payment password must be exactly six digits.
  it.each<[string, 'login' | 'pay', [string, string, string], string]>([
    ['no code', 'login', ['', 'abcdef', 'abcdef'], T.code],
    ['blank code', 'login', ['  ', 'abcdef', 'abcdef'], T.code],
    ['no password', 'login', ['123456', '', ''], T.password],
    ['short login password', 'login', ['123456', 'abcde', 'abcde'], T.short],
    ['no repeat', 'login', ['123456', 'abcdef', ''], T.repassword],
    ['repeat differs', 'login', ['123456', 'abcdef', 'abcdeg'], T.mismatch],
    ['login password fine', 'login', ['123456', 'abcdef', 'abcdef'], ''],
    ['pay password of letters', 'pay', ['123456', 'abcdef', 'abcdef'], T.pay],
    ['pay password of seven digits', 'pay', ['123456', '1234567', '1234567'], T.pay],
    ['pay password fine', 'pay', ['123456', '654321', '654321'], ''],
  ])('%s', (_name, kind, [code, password, repassword], expected) => {
    expect(checkPasswordForm({ code, password, repassword }, kind)).toBe(expected)
  })
})

describe('SMS code', () => {
  it('one request, then a countdown during which taps send nothing; a refusal starts no countdown', async () => {
    const { m, http, toast } = setup()
    await m.onLoad()
    // Valid for one request, so the answer registered further down serves the later ones.
    http.answer('sms/send', refused('验证码已发送，请60秒后再试'), { once: true })
    expect(await m.sendCode()).toBe(false)
    expect(toast()).toBe('验证码已发送，请60秒后再试')
    expect(m.sms.label()).toBe('获取验证码')

    http.answer('sms/send', ok(null, '验证码已发送'))
    const first = m.sendCode()
    // Tapped while the first request is still pending; not awaited, because the point is that it
    // sends nothing.
    void m.sendCode()
    await first
    // Two in total: the refused request and one for the double tap.
    expect(http.to('sms/send')).toHaveLength(2)
    expect(http.bodyOf('sms/send')).toEqual({ mobile: '13800000001', key: 'DLMM', client: 3 })
    expect(m.sms.label()).toBe(`${SMS_WAIT_S}s后重新获取`)
    await m.sendCode()
    await vi.advanceTimersByTimeAsync(59_000)
    // 59 of the 60 seconds have passed, so one is left and the tap that follows is still ignored;
    // the last second brings the button back.
    expect(m.sms.label()).toBe('1s后重新获取')
    await m.sendCode()
    expect(http.to('sms/send')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.sms.label()).toBe('获取验证码')
    await m.sendCode()
    expect(http.to('sms/send')).toHaveLength(3)
  })

  it('no answer clears the sending flag and says so', async () => {
    const { m, http, toast } = setup()
    await m.onLoad()
    http.answer('sms/send', noAnswer)
    await m.sendCode()
    // With left at 0 no countdown holds the rider back, so the code can be asked for again at
    // once.
    expect([m.sms.state.sending, m.sms.state.left, toast()]).toEqual([false, 0, '验证码发送失败'])
  })
})

describe('changing the password', () => {
  it('a refused change keeps what was typed and frees the button; a success goes back and never logs the password', async () => {
    const { ctx, m, http, toast } = setup()
    await m.onLoad()
    Object.assign(m.state, { code: '111111', password: 'newpass1', repassword: 'newpass1' })
    http.answer('rider/editLoginPassword', refused('验证码错误或已过期'), { once: true })
    await m.submit()
    expect(toast()).toBe('验证码错误或已过期')
    expect([m.state.code, m.state.password, m.sending.busy]).toEqual(['111111', 'newpass1', false])

    http.answer('rider/editLoginPassword', ok(null, '登录密码已修改'))
    const sent = m.submit()
    void m.submit()
    await sent
    // The refused try plus one for the double tap; the second tap came while the first was in
    // flight.
    expect(http.to('rider/editLoginPassword')).toHaveLength(2)
    expect(http.bodyOf('rider/editLoginPassword')).toMatchObject({ mobile: '13800000001', code: '111111', key: 'DLMM', password: 'newpass1', repassword: 'newpass1' })
    expect(http.last('rider/editLoginPassword')!.req.url).not.toContain('newpass1')
    expect(toast()).toBe('登录密码已修改')
    // Going back is delayed, so the clock has to move before the navigation call can be seen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.platform.nav.lastCall()?.op).toBe('navigateBack')
    expect(logLines.join('\n')).not.toContain('newpass1')
    // The store is searched as a whole, whatever key a password might have been kept under.
    expect(JSON.stringify([...ctx.platform.store.data.values()])).not.toContain('newpass1')
  })

  it('the payment password goes to its own endpoint with its own code key', async () => {
    const { m, http } = setup('pay')
    await m.onLoad()
    Object.assign(m.state, { code: '222222', password: '654321', repassword: '654321' })
    http.answer('rider/editPayPassword', ok(null, '支付密码已设置'))
    await m.submit()
    // The login flow sends DLMM here; the key has to match the one its code was requested with, so
    // the two flows can't share it.
    expect(http.bodyOf('rider/editPayPassword')).toMatchObject({ key: 'ZFMM', password: '654321' })
    expect(http.to('rider/editLoginPassword')).toHaveLength(0)
  })

  it('recovery checks the typed phone first and sends it with the code', async () => {
    const ctx = createTestContext()
    const m = createPasswordRecovery(ctx)
    Object.assign(m.state, { mobile: '12345', code: '333333', password: 'abcdef', repassword: 'abcdef' })
    // Submit and sendCode both stop at the five-digit phone, so neither reaches the network.
    await m.submit()
    await m.sendCode()
    expect(ctx.platform.http.requests).toHaveLength(0)
    expect(ctx.platform.messages.lastToast()).toBe('请输入正确的手机号')
    m.state.mobile = ' 13800000002 '
    ctx.platform.http.answer('rider/retrievePassword', ok(null, '密码已重置，请重新登录'))
    await m.submit()
    // An exact match: the spaces typed around the phone are gone, and unlike the signed-in changes
    // no code key is sent.
    expect(ctx.platform.http.bodyOf('rider/retrievePassword')).toEqual({ mobile: '13800000002', code: '333333', password: 'abcdef', repassword: 'abcdef' })
  })

  it.each([
    ['sealing works', false],
    ['sealing fails', true],
  ])('a recovered password replaces the stale sealed one of that number only (%s)', async (_name, sealFails) => {
    const ctx = createTestContext()
    const creds = ctx.platform.credentials
    const entries = [
      { id: 7, avatar: '', nickname: '', phone: '13800000002', account: '13800000002', password: await creds.protect('old-pass'), isDefault: 0 },
      { id: 8, avatar: '', nickname: '', phone: '13800000009', account: '13800000009', password: await creds.protect('other'), isDefault: 1 },
    ]
    ctx.platform.store.set(userListKey('rider'), entries)
    // Replaced only after the entries above were sealed with the working version; from here on the
    // new password can't be sealed.
    if (sealFails) creds.protect = () => Promise.reject(new Error('keystore'))
    const m = createPasswordRecovery(ctx)
    Object.assign(m.state, { mobile: '13800000002', code: '333333', password: 'new-pass', repassword: 'new-pass' })
    ctx.platform.http.answer('rider/retrievePassword', ok(null, '密码已重置'))
    await m.submit()
    const [mine, other] = ctx.utils.getUserList('rider')
    // The stale secret is gone either way; the switch never signs in with the old password.
    expect(creds.kept()).not.toContain(entries[0].password)
    // With sealing broken the entry keeps an empty password instead of the old one, so there is
    // nothing to reveal and the ternary skips the call.
    expect(mine.password === '' ? '' : await ctx.utils.revealPassword(mine)).toBe(sealFails ? '' : 'new-pass')
    expect(await ctx.utils.revealPassword(other)).toBe('other')
    expect([mine.isDefault, other.isDefault]).toEqual([0, 1])
    // Holds in both cases: a failed sealing must not fall back to storing the plain text.
    expect(JSON.stringify(ctx.platform.store.get(userListKey('rider')))).not.toContain('new-pass')
  })
})
