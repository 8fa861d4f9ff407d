/*
 * Checks that log lines and masked copies hide secrets yet stay readable. A sink that appends to
 * `lines` is installed before each test, so the finished text can be read back. Some cases call
 * log, logBody, mask or preview directly; others post through a test context and read what the API
 * registry logged on the way. The deferred-sink tests install a sink of their own and run its
 * scheduled tasks by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOG_BUDGET, TEXT_LIMIT, deferredSink, log, logBody, mask, preview, setLogSink } from './log'
import { createTestContext } from './testing/context'
import { ok } from './platform/fake'

let lines: string[] = []
// The sink looks up `lines` at each call, so a test may assign a new array midway and still
// receive what follows.
beforeEach(() => { lines = []; setLogSink((l) => lines.push(l)) })
afterEach(() => setLogSink(() => {}))

describe('log', () => {
  it('masks secrets at any depth, in copies and in previews', () => {
    // The secrets sit at different depths, one of them inside a list, and `Token` with a capital
    // has to be masked like `token`.
    const answer = { code: 1, data: { token: 'tok-secret', rider: { password: 'rider123', name: '张' }, list: [{ Token: 'x' }] } }
    expect(JSON.stringify(mask(answer))).not.toMatch(/tok-secret|rider123|"x"/)
    expect(preview(answer)).not.toMatch(/tok-secret|rider123|"x"/)
    expect(preview(answer)).toContain('张')
  })

  it('cuts a large answer short instead of writing it whole', () => {
    // The addresses alone come to 11,400 characters: 19 repeated three times is 57, in 200
    // entries.
    const list = Array.from({ length: 200 }, (_, i) => ({ id: i, address: '石家庄市长安区中山东路188号北国商城'.repeat(3), token: 't' + i }))
    const out = preview({ code: 1, data: { list } })
    expect(out.length).toBeLessThan(LOG_BUDGET + 200)
    expect(out).toContain('…')
    // This token belongs to the second entry, near the front, so the check does not rest on a
    // value from the far end of the list. The quotes keep it from matching t10 or t100.
    expect(out).not.toContain('"t1"')
  })

  it('ends each line with its source location', () => {
    log('响应拦截', 'api/index:65', { code: 1, data: { token: 'abc' } })
    expect(lines).toEqual(['响应拦截 {"code":1,"data":{"token":"***"}}  api/index:65'])
  })
})

// What a rider's identity is made of, as the sandbox's seed and the registration steps carry it.
const PHONE = '13800000001'
const IDCARD = '130102199003071234'
const FACE = 'data:image/jpeg;base64,' + '/9j/4AAQSkZJRgABAQ'.repeat(40)
const CARD = 'iVBORw0KGgoAAAANSUhEUgAA'.repeat(30)
/**
 * Addresses of identity card pictures count as secret, unlike the avatar address that a later test
 * expects to stay readable.
 */
const PHOTO = 'https://img.test/rider/card-front-57.jpg'
const PHOTO2 = 'https://img.test/rider/card-back-57.jpg'
/**
 * Slices are enough for the pictures, since even a fragment must not appear. FACE is taken from
 * character 30, past its 23-character data prefix, so the prefix itself may be logged.
 */
const SECRETS = [
  'tok-57-secret', 'rider123', 'pay-654321', IDCARD, PHOTO, PHOTO2, 'sandbox-openid-57', 'AK1:sign:eyJzY29wZSI6ImtlbHZvIn0=',
  '482913', 'wx-auth-code', PHONE, FACE.slice(30, 60), CARD.slice(0, 40),
]

const profile = {
  id: 57, name: '张骑手', phone: PHONE, user_sn: 'R1001', openid: 'sandbox-openid-57', idcard: IDCARD,
  card_front_image: PHOTO, card_behind_image: PHOTO2, money: '1286.50',
}

describe('log lines of the registry hold no secret', () => {
  // The upload token and the SMS answer are bare strings in `data`: no field name marks them as
  // secret, so masking by field name alone would let them through.
  it.each<[string, string, Record<string, unknown>, ReturnType<typeof ok>]>([
    ['a login', 'rider/login', { account: PHONE, password: 'rider123' }, ok({ ...profile, token: 'tok-57-secret' }, '登录成功')],
    ['a profile', 'rider/getInfo', {}, ok(profile)],
    ['an upload token', 'index/getToken', {}, ok('AK1:sign:eyJzY29wZSI6ImtlbHZvIn0=')],
    ['a face check', 'huawei/index', { cardup: FACE, carddown: FACE, avatar: FACE }, ok({ id_card: IDCARD }, '人脸认证成功')],
    ['a registration', 'rider/register', { phone: PHONE, id_card: IDCARD, avatar: FACE, card_front_image: CARD, code: '482913' }, ok({ id: 90, phone: PHONE })],
    ['an SMS request', 'sms/send', { mobile: PHONE, key: 'SQTX', client: 3 }, ok('482913', `验证码已发送至${PHONE}`)],
    ['a withdrawal', 'Withdraw/apply', { money: 10, code: '482913', password: 'pay-654321' }, ok(null, '提交成功')],
    ['a WeChat authorisation', 'rider/accredit', { code: 'wx-auth-code', client: 2 }, ok({ openid: 'sandbox-openid-57' })],
  ])('%s', async (_name, path, body, answer) => {
    const ctx = createTestContext({ seed: { userInfo: { id: 57, token: 'tok-57-secret' }, rank: 'rider' } })
    ctx.platform.http.answer(path, answer)
    // Drops anything logged while the context was being built, leaving only the lines of this
    // request.
    lines = []
    await ctx.api.request.post(path, { data: body })
    // The registry logs the address and the answer; request bodies are shown only through logBody.
    logBody('提交', 'test', body, { url: ctx.config.apiUrl + path, kind: 'request' })
    // Without this an empty log would pass, since it contains no secret either.
    expect(lines.some((l) => l.startsWith('响应拦截'))).toBe(true)
    const all = lines.join('\n')
    for (const s of SECRETS) expect(all).not.toContain(s)
    if (all.includes('1380')) expect(all).toContain('138****0001')
  })

  it('keeps what is not secret readable, and the envelope code of any endpoint', () => {
    // This endpoint takes an SMS code in a field named `code`, yet the envelope's own `code` must
    // survive because it tells whether the call succeeded.
    logBody('响应拦截', 'api/index:65', { code: 1, msg: '已提交', data: { user_sn: 'R1001', money: '10.00', avatar: 'https://img.test/a.png' } },
      { url: 'https://r1.test/api/Withdraw/apply', kind: 'answer' })
    // The phone number is a number rather than text and the address carries a query; neither may
    // keep it from being masked.
    logBody('提交', 'x', { mobile: 13800000001, key: 'SQTX' }, { url: 'https://r1.test/api/sms/send?x=1', kind: 'request' })
    expect(lines[0]).toContain('"code":1')
    expect(lines[0]).toContain('R1001')
    expect(lines[0]).toContain('https://img.test/a.png')
    // The first three and last four digits stay: 13800000001 becomes 138****0001, now as text.
    expect(lines[1]).toContain('"mobile":"138****0001"')
    expect(lines[1]).toContain('SQTX')
  })

  it('hides phone and identity numbers in plain message text too', () => {
    log(`骑手 13900000002 身份证 13020219910404123X 订单 202405091234567890123`, 'x')
    // The order number has 21 digits, more than a phone number's 11 or an identity number's 18,
    // and must stay whole: a match on part of a longer run would damage it.
    expect(lines[0]).toBe('骑手 139****0002 身份证 *** 订单 202405091234567890123  x')
  })
})

describe('long texts are cut, then masked', () => {
  // The repeated unit is five characters long, so pad(7) repeats it twice and cuts the ten
  // characters to seven, which places each piece exactly.
  const pad = (n: number) => '订单备注 '.repeat(Math.ceil(n / 5)).slice(0, n)
  /** A text of `total` characters with `piece` starting at `at`. */
  const around = (piece: string, at: number, total = TEXT_LIMIT + 5000) => pad(at) + piece + pad(total - at - piece.length)

  // The split rows are the hard ones. A phone number starting six characters before TEXT_LIMIT
  // leaves only 138000 inside the cut, too short to be recognised as a phone number, and still
  // none of the listed fragments may show.
  it.each<[string, string, string[]]>([
    ['a phone number well before the cut', around(PHONE, 100), [PHONE, '00000001']],
    ['an identity number well before the cut', around(IDCARD, 3000), [IDCARD, '19900307']],
    ['a token field well before the cut', around('{"token":"tok-57-secret","id":57}', 50), ['tok-57-secret']],
    ['a password written as a pair', around('account=13800000001&password=rider123&x=1', 400), ['rider123', PHONE]],
    ['a face photo inside the text', around(`{"avatar":"${FACE}"}`, 10), [FACE.slice(30, 60)]],
    ['a phone number split by the cut', around(PHONE, TEXT_LIMIT - 6), ['13800', '38000', '80000', '00000']],
    ['an identity number split by the cut', around(IDCARD, TEXT_LIMIT - 9), ['130102199', '0102199', '199003']],
    ['a phone number ending at the cut', around(PHONE, TEXT_LIMIT - PHONE.length), ['13800000001', '0000001']],
    ['a token split by the cut', around('"token":"tok-57-secret"', TEXT_LIMIT - 14), ['tok-57', 'tok-']],
    ['a bare token split by the cut', around('tok57secretvalue0123456789', TEXT_LIMIT - 10), ['tok57secr', 'tok57']],
    ['a secret beyond the cut', around(`${PHONE} ${IDCARD} "password":"rider123"`, TEXT_LIMIT + 100), [PHONE, IDCARD, 'rider123', '0000001']],
  ])('%s: neither the line nor a masked copy shows it', (_name, text, hidden) => {
    log(text, 'x')
    const copy = mask({ note: text }) as { note: string }
    // preview gets a budget of twice TEXT_LIMIT, so that budget is not what shortens the text; the
    // limit on a single text has to do it.
    for (const out of [lines[0], copy.note, preview(text, TEXT_LIMIT * 2)]) {
      expect(out.length).toBeLessThan(TEXT_LIMIT + 100)
      expect(out).toMatch(/…\(\+\d+\)/)
      for (const h of hidden) expect(out).not.toContain(h)
    }
  })

  it('a masked phone number before the cut stays recognisable', () => {
    // The rows above would also pass if the number vanished entirely; here its masked form must
    // remain.
    log(around(PHONE, 100), 'x')
    expect(lines[0]).toContain('138****0001')
  })
})

describe('SMS codes are masked on every endpoint that takes one', () => {
  const CODE = '482913'
  it.each([
    'rider/editLoginPassword', 'rider/editPayPassword', 'rider/retrievePassword', 'Withdraw/apply', 'rider/apply',
    'rider/register', 'sms/send', 'webcodeauth/login',
  ])('%s: not in the request, nor echoed in the answer; the envelope code stays', async (path) => {
    const ctx = createTestContext({ seed: { userInfo: { id: 57, token: 'tok-57-secret' }, rank: 'rider' } })
    // `code` occurs at three depths: the envelope's stays readable, while the two below it carry
    // the SMS code and must be masked.
    ctx.platform.http.answer(path, { statusCode: 200, data: { code: 1, msg: '验证码正确', data: { code: CODE, sent: [{ code: CODE }] } }, header: {}, errMsg: 'request:ok' })
    await ctx.api.request.post(path, { data: { mobile: PHONE, code: CODE, password: 'newpass1', repassword: 'newpass1' } })
    logBody('提交', 'test', { mobile: PHONE, code: CODE, key: 'DLMM' }, { url: ctx.config.apiUrl + path, kind: 'request' })
    const all = lines.join('\n')
    expect(all).not.toContain(CODE)
    expect(lines.find((l) => l.startsWith('响应拦截'))).toContain('"code":1')
    expect(lines.at(-1)).toContain('DLMM')
  })

  it('an endpoint without an SMS code keeps its codes readable', () => {
    // The field name is the same as in the SMS cases, so it is the endpoint in the address that
    // decides.
    logBody('响应拦截', 'x', { code: 1, data: { code: 'A12', take_sn: '7' } }, { url: 'https://r1.test/api/order/detail', kind: 'answer' })
    expect(lines[0]).toContain('"code":"A12"')
  })
})

describe('deferred sink', () => {
  afterEach(() => setLogSink(() => {}))

  it('writes every line, masked and in order, once the scheduled task runs; flush writes what waits', () => {
    const written: string[] = []
    const tasks: (() => void)[] = []
    const sink = deferredSink((l) => written.push(l), (fn) => tasks.push(fn))
    setLogSink(sink)
    log('first', 'here', { token: 'tok-secret-1' })
    log('second', 'here')
    expect(written).toEqual([])
    // Two lines but one task: the second line joins the batch already waiting to be written.
    expect(tasks).toHaveLength(1)
    tasks.shift()!()
    expect(written).toHaveLength(2)
    expect(written[0]).toMatch(/^first .*\*\*\*/)
    expect(written.join('\n')).not.toContain('tok-secret-1')
    expect(written[1]).toMatch(/^second/)
    log('third', 'here')
    // Writes the third line without running its task, which stays in the queue.
    sink.flush()
    expect(written.at(-1)).toMatch(/^third/)
    // The task scheduled for the third finds nothing left to write.
    tasks.shift()!()
    expect(written).toHaveLength(3)
  })

  it('masks a line of texts when it writes it, a line about a record as it was when logged', () => {
    const written: string[] = []
    const tasks: (() => void)[] = []
    setLogSink(deferredSink((l) => written.push(l), (fn) => tasks.push(fn)))
    const rec = { phone: '13800000001', note: 'as logged' }
    log('拨打 13800000001', 'here', 'token=tok-secret-2')
    log('记录', 'here', rec)
    // Changed after logging but before writing: a sink that kept only a reference to the record
    // would print this later note. The texts cannot change, so their masking can wait.
    rec.note = 'changed later'
    tasks.shift()!()
    expect(written[0]).toBe('拨打 138****0001 token=***  here')
    expect(written[1]).toContain('as logged')
    expect(written.join('\n')).not.toMatch(/13800000001|tok-secret-2|changed later/)
  })
})
