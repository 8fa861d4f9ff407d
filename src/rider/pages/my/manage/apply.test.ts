/*
 * Checks the withdrawal application, first as a pure function over form values and then as a whole
 * screen with scripted server, sign-in and timers. Screen tests share one path: setup scripts the
 * profile answer, shown brings the screen up, fill types a form that passes the checks, and the
 * test scripts the next answer before it calls an action. The outcome is read from toasts, sent
 * request bodies, navigation and state. Delays are crossed by advancing fake time, so nothing
 * waits for real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noAnswer, ok, refused } from '../../../../platform/fake'
import type { ResponseRecord } from '../../../../platform/types'
import { setLogSink } from '../../../../log'
import { applyCheck, createWithdrawal, type WithdrawForm } from './apply'
import { settle } from '../../../../testing/settle'
import { screen, shown } from '../../../../testing/screen'

const PROFILE = { phone: '13800000001', money: '100.50', openid: 'oid-1' }

/**
 * Accepts either profile fields, which it wraps in a successful answer, or a complete response
 * such as noAnswer. The two are told apart by the keys statusCode and errMsg, so a profile fixture
 * must not carry either of them.
 */
function setup(profile: Record<string, unknown> | ResponseRecord = PROFILE) {
  const s = screen(createWithdrawal, { answers: { 'rider/getInfo': 'statusCode' in profile || 'errMsg' in profile ? profile as ResponseRecord : ok(profile) } })
  // Collects the log lines of this screen so that a test can search them for the payment password.
  const lines: string[] = []
  setLogSink((l) => lines.push(l))
  return { ...s, lines }
}

/**
 * Writes straight into the form state. With PROFILE these defaults pass applyCheck, so a test
 * overrides just the field it is about.
 */
function fill(s: ReturnType<typeof setup>, form: Partial<WithdrawForm> = {}) {
  Object.assign(s.m.state.form, { money: '20', code: '123456', password: 'pay-secret-9', ...form })
}

beforeEach(() => { vi.useFakeTimers() })
// The sink is replaced as well, otherwise later log lines would still land in a finished test's
// array.
afterEach(() => { vi.useRealTimers(); setLogSink(() => {}) })

describe('application checks, in order', () => {
  const full: WithdrawForm = { client: 2, money: '20', code: '1234', password: 'p', money_qr_code: [] }
  // Each row overrides a valid user and form; the last column is the first failing text. The first
  // row also lacks amount and code, which pins that the WeChat link is checked before them. "1e2"
  // is 100 to Number and "十元" is NaN, so both get past the zero check and are stopped by the digit
  // pattern.
  it.each([
    ['no WeChat link, whatever else', { openid: '' }, { money: '', code: '' }, '请先完成微信授权！'],
    ['empty amount', {}, { money: '  ', code: '' }, '请输入提现金额！'],
    ['amount "0.00"', {}, { money: '0.00' }, '请输入提现金额！'],
    ['amount 0 from 全部', {}, { money: 0 }, '请输入提现金额！'],
    ['no code', {}, { code: ' ' }, '请输入验证码！'],
    ['no password', {}, { password: '' }, '请输入支付密码！'],
    ['not a number', {}, { money: '1e2' }, '请输入正确的提现金额'],
    ['words', {}, { money: '十元' }, '请输入正确的提现金额'],
    ['negative', {}, { money: '-5' }, '请输入正确的提现金额'],
    ['three decimals: the server decides', {}, { money: '1.005' }, ''],
    ['over the balance shown: the server decides', {}, { money: '100.51' }, ''],
    ['no balance known', { money: undefined }, { money: '20' }, ''],
    ['the whole balance', {}, { money: 100.5 }, ''],
    ['balance given as text', { money: '100.50' }, { money: '100.50' }, ''],
  ])('%s', (_n, user, form, text) => {
    // The spreads come last, so an explicit money: undefined replaces the 100.5 of the base user.
    // The balance rows still give "" because the check does not compare the amount with the
    // balance.
    expect(applyCheck({ openid: 'o', money: 100.5, ...user }, { ...full, ...form })).toBe(text)
  })
})

describe('全部', () => {
  // The result is text with two decimals, or the number 0 when there is no usable balance. 0.29 *
  // 100 is 28.999999999999996 in binary, so plainly cutting that product would give 0.28. "10.509"
  // must be cut, because rounding to 10.51 would ask for more than the rider has.
  it.each([
    ['text with two decimals', '1286.50', '1286.50'],
    ['a number that lost its zero', 1286.5, '1286.50'],
    ['a whole number', 12, '12.00'],
    ['a cent the binary form nearly loses', 0.29, '0.29'],
    ['more decimals than cents: cut, never over the balance', '10.509', '10.50'],
    ['no balance', undefined, 0],
    ['not a number', 'abc', 0],
  ])('%s: %j fills %j', async (_n, money, filled) => {
    const s = setup({ ...PROFILE, money })
    await shown(s)
    s.m.setAll()
    expect(s.m.state.form.money).toBe(filled)
  })
})

describe('application', () => {
  it('sends type 2 with the pictures joined, keeps busy after success and goes back a second later; no secret in the log', async () => {
    const s = setup()
    await shown(s)
    s.m.insertImage('https://img.test/a.png', 'money_qr_code')
    s.m.insertImage('https://img.test/b.png', 'money_qr_code')
    // Any picture name but money_qr_code is ignored, so x.png must not show up in the body.
    s.m.insertImage('https://img.test/x.png', 'card_front_image')
    // Removes a.png, which leaves b.png as the one picture sent.
    s.m.deleteImage(0, 'money_qr_code')
    fill(s, { money: ' 20.5 ' })
    // The empty message makes the toast fall back to the screen's own success text.
    s.http.answer('Withdraw/apply', ok(null, ''))
    await s.m.applyFn()
    // The first application is already accepted, so this call returns before the checks and sends
    // nothing.
    void s.m.applyFn()
    expect(s.http.to('Withdraw/apply')).toHaveLength(1)
    // toEqual pins the whole body: the amount is trimmed, the pictures are one joined string
    // rather than an array, and type is added at sending.
    expect(s.http.bodyOf('Withdraw/apply')).toEqual({
      client: 2, money: '20.5', code: '123456', password: 'pay-secret-9', money_qr_code: 'https://img.test/b.png', type: 2,
    })
    expect(s.toasts()).toContain('提现申请成功')
    expect(s.m.state.loading).toBe(true)
    // Going back waits for the 1000 ms timer, so the rider can read the toast first.
    expect(s.platform.nav.calls).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(s.platform.nav.lastCall()).toMatchObject({ op: 'navigateBack', url: '1' })
    expect(s.lines.join('\n')).not.toContain('pay-secret-9')
    expect(s.platform.store.keys().some((k) => JSON.stringify(s.platform.store.get(k)).includes('pay-secret-9'))).toBe(false)
  })

  // The screen knows 10.00 and the form asks for 50. The request must still leave, since the
  // balance on screen can be older than the server's.
  it('an amount over a balance shown before it grew goes to the server, which decides', async () => {
    const s = setup({ ...PROFILE, money: '10.00' })
    await shown(s)
    fill(s, { money: '50' })
    s.http.answer('Withdraw/apply', ok(null, '提现申请已提交'))
    await s.m.applyFn()
    expect(s.http.bodyOf('Withdraw/apply')).toMatchObject({ money: '50' })
    expect(s.toasts()).toContain('提现申请已提交')
  })

  // A refusal shows the server's message and a missing answer shows errMsg. The password is
  // cleared on acceptance or unload, not on failure, so the rider can correct one field and
  // resend.
  it.each([
    ['a refusal', refused('支付密码错误'), '支付密码错误'],
    ['no answer', noAnswer, noAnswer.errMsg],
  ])('%s shows why, clears busy and keeps what was typed', async (_n, res, toast) => {
    const s = setup()
    await shown(s)
    fill(s)
    s.http.answer('Withdraw/apply', res)
    await s.m.applyFn()
    expect(s.toasts()).toContain(toast)
    expect(s.m.state.loading).toBe(false)
    expect(s.m.state.form).toMatchObject({ money: '20', code: '123456', password: 'pay-secret-9' })
  })

  // Without a profile the user reads as an empty record: openid is missing, so the first check
  // fails, and the phone is missing, so no SMS request is made.
  it('a profile that failed leaves no WeChat link: the application stops there; 全部 takes 0', async () => {
    const s = setup(noAnswer)
    await shown(s)
    fill(s)
    await s.m.applyFn()
    expect(s.toasts().slice(-1)).toEqual(['请先完成微信授权！'])
    s.m.setAll()
    expect(s.m.state.form.money).toBe(0)
    await s.m.getCode()
    expect(s.toasts()).toContain('手机号无效')
    expect(s.http.to('sms/send')).toHaveLength(0)
  })

  // The profile and the form are separate state, so reloading the one leaves the typed 12.5 in the
  // other.
  it('a profile that never came offers a retry in place of the balance, and the typed amount survives it', async () => {
    const s = setup(refused(''))
    await shown(s)
    expect(s.m.state.userFailed).toBe(true)
    fill(s, { money: '12.5' })
    s.http.reset()
    s.http.answer('rider/getInfo', ok(PROFILE))
    await s.m.getUserInfo()
    expect([s.m.state.userFailed, s.m.balance(), s.m.state.form.money]).toEqual([false, '100.50', '12.5'])
  })
})

describe('SMS code', () => {
  it('sends once, counts down, refuses a resend while counting, and may send again after', async () => {
    const s = setup()
    await shown(s)
    s.http.answer('sms/send', ok(null, '验证码已发送'))
    const first = s.m.getCode()
    // Called while the first request is still on its way; the action drops it, which the single
    // recorded request below confirms.
    void s.m.getCode()
    expect(s.platform.messages.loading).toBe('正在获取验证码')
    await first
    expect(s.http.to('sms/send').map((r) => r.req.data)).toEqual([{ mobile: '13800000001', key: 'SQTX', client: 3 }])
    expect(s.platform.messages.loading).toBe(null)
    // The countdown draws its first text at once: 60000 ms left, divided by 1000 and rounded up,
    // is 60.
    expect(s.m.state.codeText).toBe('60s后重新获取')

    await s.m.getCode()
    expect(s.platform.messages.lastToast()).toBe('倒计时结束后再发送')
    expect(s.http.to('sms/send')).toHaveLength(1)

    // At 59 s one second remains. The next second brings it to 0, which clears the timer and lets
    // a new request through.
    vi.advanceTimersByTime(59_000)
    expect(s.m.state.codeText).toBe('1s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(s.m.state.codeText).toBe('重新获取')
    await s.m.getCode()
    expect(s.http.to('sms/send')).toHaveLength(2)
  })

  // The refusal's text also says a code was sent. The countdown must depend on the answer's code
  // and not on its wording.
  it.each([
    ['a refusal', refused('验证码已发送，请60秒后再试'), '验证码已发送，请60秒后再试'],
    ['no answer', noAnswer, noAnswer.errMsg],
  ])('%s: the message, no countdown, not busy', async (_n, res, toast) => {
    const s = setup()
    await shown(s)
    s.http.answer('sms/send', res)
    await s.m.getCode()
    expect(s.platform.messages.lastToast()).toBe(toast)
    expect(s.m.counting()).toBe(false)
    expect(s.m.codeRequest.busy).toBe(false)
    expect(s.platform.messages.loading).toBe(null)
  })
})

describe('WeChat authorisation', () => {
  it('in a browser (no weixin provider) shows the loading notice for 3 s and does nothing more', async () => {
    const s = setup({ ...PROFILE, openid: '' })
    await shown(s)
    await s.m.loginFn()
    expect(s.platform.messages.loading).toBe('获取授权中~')
    expect(s.toasts()).toEqual([])
    expect(s.http.to('rider/accredit')).toHaveLength(0)
    // The loading notice is taken down by its own 3000 ms timer, not by the end of the action,
    // which has already returned here.
    vi.advanceTimersByTime(3000)
    expect(s.platform.messages.loading).toBe(null)
  })

  it('a build that cannot offer WeChat says so', async () => {
    const s = setup()
    s.platform.signIn.unavailableText = '当前版本暂不支持微信授权'
    await s.m.loginFn()
    expect(s.toasts()).toEqual(['当前版本暂不支持微信授权'])
  })

  // The last column counts profile requests: one from showing the screen, and a second after an
  // accepted code, because the new openid comes with the profile. An empty code and a failed
  // sign-in both end in the same toast, with no request to rider/accredit.
  it.each([
    ['a code, accepted', 'wx-code', ok(null, 'ok'), ['微信授权成功'], 2],
    ['a code, refused', 'wx-code', refused('授权已过期'), ['授权已过期'], 1],
    ['a code, no answer', 'wx-code', noAnswer, [noAnswer.errMsg], 1],
    ['no code', '', null, ['授权失败'], 1],
    ['refused by WeChat', new Error('cancel'), null, ['授权失败'], 1],
  ])('%s', async (_n, answer, res, toasts, profiles) => {
    const s = setup()
    s.platform.signIn.offered = ['weixin']
    s.platform.signIn.answer = answer
    if (res) s.http.answer('rider/accredit', res)
    await shown(s)
    await s.m.loginFn()
    // The profile reload is started but not awaited by the action, so it needs this extra turn.
    await settle()
    expect(s.toasts().slice(-1)).toEqual(toasts)
    expect(s.http.to('rider/accredit').map((r) => r.req.data)).toEqual(res ? [{ code: 'wx-code', client: 2 }] : [])
    expect(s.http.to('rider/getInfo')).toHaveLength(profiles)
    expect(s.m.auth.busy).toBe(false)
  })
})
