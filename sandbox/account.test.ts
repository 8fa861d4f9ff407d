// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Harness } from './harness'
import { data, login, post } from './testkit'

/**
 * One sandbox serves the whole file: beforeAll starts it, beforeEach resets its state and afterAll
 * stops it. Tests reach it over HTTP through `base` and directly through `sb.control`.
 */
let sb: Harness
let base: string
/**
 * The cast hides a possible undefined: if no region has id 2, the tests that use this address
 * fail, not the lookup.
 */
let region2: string

/**
 * The face check runs imageType on the decoded bytes, so this has to be a real picture and not
 * just text with an image prefix.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`

beforeAll(async () => {
  // Tokens live one hour of sandbox time. The expiry test moves the clock 61 minutes, so a longer
  // lifetime here would break it.
  sb = await startSandbox({ tokenTtlMs: 60 * 60 * 1000 })
  base = sb.mainApiUrl
  region2 = sb.regions.find((r) => r.id === 2)?.base as string
})
afterAll(() => sb.stop())
// Tests spend the balance, register riders and move the clock. Without this reset their results
// would depend on the order they run in.
beforeEach(() => sb.control.reset())

describe('sign-in and tokens', () => {
  it('answers a fresh token per login and the rider record', async () => {
    // The same rider signs in twice so that the two tokens can be compared at the end; each login
    // opens a session of its own.
    const a = await post(base, 'rider/login', { account: '13800000001', password: 'rider123' })
    const b = await post(base, 'rider/login', { account: '13800000001', password: 'rider123' })
    expect(a.json).toMatchObject({ code: 1, data: { id: 57, name: '张骑手', phone: '13800000001', is_consent: 1 } })
    expect(data<{ token: string }>(a).token).toMatch(/^[0-9a-f]{32,}$/)
    expect(data<{ token: string }>(a).token).not.toBe(data<{ token: string }>(b).token)
  })

  // The login looks a rider up by phone and region together, so the third row fails like an
  // unknown phone. The three rows expect the same message, which does not tell which part was
  // wrong.
  it.each([
    ['a wrong password', '13800000001', 'rider124'],
    ['an unknown phone', '13800009999', 'rider123'],
    ["another region's rider", '13900000001', 'rider123'],
  ])('refuses %s with code 0', async (_n, account, password) => {
    const r = await post(base, 'rider/login', { account, password })
    expect(r.json).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('keeps only scrypt digests of passwords', () => {
    for (const r of sb.state.riders) {
      // Two hex parts joined by a colon, the second exactly 64 digits, which is 32 bytes. The next
      // check also covers the other fields, so the plain password may not turn up anywhere in the
      // record.
      expect(r.password).toMatch(/^[0-9a-f]+:[0-9a-f]{64}$/)
      expect(JSON.stringify(r)).not.toContain('rider123')
    }
  })

  it('answers code -1 without, with an unknown, an expired or another region\'s token', async () => {
    const token = await login(base, '13800000001')
    // The valid call comes first, to show that the token works before the refusals are tried. The
    // clock moves last, because from then on this token is expired.
    expect((await post(base, 'rider/getInfo', {}, token)).json?.code).toBe(1)
    expect((await post(base, 'rider/getInfo')).json?.code).toBe(-1)
    // This token is well formed but matches no session, unlike the call above, which sends none.
    expect((await post(base, 'rider/getInfo', {}, 'f'.repeat(48))).json?.code).toBe(-1)
    // A session remembers its region, so region 2 refuses a token issued through the main API even
    // while it is still valid.
    expect((await post(region2, 'rider/getInfo', {}, token)).json?.code).toBe(-1)
    sb.control.advanceClock(61 * 60 * 1000)
    expect((await post(base, 'rider/getInfo', {}, token)).json).toMatchObject({ code: -1, msg: expect.stringContaining('过期') })
  })

  it('the main API and the region 1 server share one world', async () => {
    const token = await login(base, '13800000001')
    // A session opened through the main API is accepted at region 1's own address, which works
    // only if both use the same state and the same region id.
    const r1 = sb.regions.find((r) => r.id === 1)?.base as string
    expect((await post(r1, 'rider/getInfo', {}, token)).json).toMatchObject({ code: 1, data: { id: 57 } })
    expect(sb.regions.find((r) => r.id === 5)?.base).toBe(sb.fallbackApiUrl)
  })

  it('lists the four regions with the domains of their servers', async () => {
    const list = data<{ id: number; status: number; domain?: string }[]>(await post(base, 'rider/openArea'))
    expect(list.map((r) => [r.id, r.status])).toEqual([[1, 1], [2, 1], [3, 0], [5, 1]])
    expect(list.find((r) => r.id === 2)?.domain).toBe(new URL(region2).host)
    // The key must be missing, not merely empty: openArea sets `domain` only when the region has a
    // server and a domain is found for it.
    expect(list.find((r) => r.id === 5)).not.toHaveProperty('domain')
  })
})

describe('bad input', () => {
  // Each row is sent with a valid token, so the code 0 comes from the input and not from the
  // sign-in check. The last two rows give the body as text, to send a list and broken JSON.
  it.each([
    ['an id that is text', 'order/detail', { id: 'abc' }],
    ['an id that is a record', 'order/detail', { id: { x: 1 } }],
    ['a missing id', 'order/arrive', {}],
    ['page_no 0', 'order/getRiderOrderList', { type: 'take', page_no: 0, page_size: 6 }],
    ['an unknown list type', 'order/getRiderOrderList', { type: 'later', page_no: 1, page_size: 6 }],
    ['a position that is not a number', 'rider/updateLocation', { lng: 'east', lat: 38 }],
    ['a status out of range', 'rider/setStatus', { status: 7 }],
    ['a body that is a list', 'rider/getInfo', '[1,2]'],
    ['a body that is not JSON', 'rider/getInfo', '{"id":'],
  ])('answers %s with code 0 and a message, never a crash', async (_n, path, body) => {
    const token = await login(base, '13800000001')
    const r = await post(base, path, body, token)
    // A refusal is still HTTP 200; the failure is carried by `code` in the envelope.
    expect(r.status).toBe(200)
    expect(r.json?.code).toBe(0)
    expect(r.json?.msg).toBeTruthy()
  })

  it('refuses bodies over 1 MB with 413 and an envelope', async () => {
    // The limit for this path is 1024 * 1024 = 1,048,576 bytes. The account alone has 1,048,586
    // characters, so the body is over it before the other fields count.
    const r = await post(base, 'rider/login', { account: 'x'.repeat(1024 * 1024 + 10), password: 'p' })
    expect(r.status).toBe(413)
    expect(r.json).toMatchObject({ code: 0 })
  })

  it('answers unknown paths with 404 and an envelope', async () => {
    for (const path of ['rider/nothing', '../etc/passwd']) {
      const r = await post(base, path)
      expect(r.status).toBe(404)
      expect(r.json).toMatchObject({ code: 0 })
    }
  })

  // A browser sends a preflight before a cross-origin call with a custom header such as `token`.
  // If one of these servers failed it, the page could not make the real request there.
  it.each(['main', 'region2', 'image', 'upload'])('answers the CORS preflight on the %s server', async (which) => {
    const url = { main: `${base}rider/login`, region2: `${region2}rider/login`, image: sb.imgUrl, upload: sb.uploadUrl }[which] as string
    const r = await fetch(url, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'token,content-type' } })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
    expect(r.headers.get('access-control-allow-headers')).toMatch(/token/i)
    expect(r.headers.get('access-control-allow-headers')).toMatch(/content-type/i)
  })
})

describe('account data', () => {
  it('registers a rider under review who can then sign in', async () => {
    // A complete, valid form. The two refusals below each change one field, so the answer can only
    // be due to that field.
    const form = {
      group_id: 20, name: '新骑手', phone: '13700000001', email: '', id_card: '', code: '', town_id: 1, area_id: 130130,
      card_front_image: `${sb.imgUrl}a.png`, card_behind_image: `${sb.imgUrl}b.png`, password: 'secret1', repassword: 'secret1',
    }
    expect((await post(base, 'rider/apply', { ...form, repassword: 'secret2' })).json?.code).toBe(0)
    expect((await post(base, 'rider/apply', { ...form, card_front_image: '' })).json?.msg).toContain('头像面')
    expect((await post(base, 'rider/apply', form)).json?.code).toBe(1)
    // The same form again is refused because the phone now exists in this region, which also shows
    // that the first one was stored.
    expect((await post(base, 'rider/apply', form)).json?.msg).toContain('已注册')
    const token = await login(base, '13700000001', 'secret1')
    // Status 0 means the review is still open. Login does not look at the status, so the rider can
    // sign in and follow it.
    expect((await post(base, 'rider/auditStatus', {}, token)).json).toMatchObject({ code: 1, data: { status: 0, disable: 0 } })
  })

  it('checks the identity photos of the face check', async () => {
    const ok = await post(base, 'huawei/index', { cardup: dataUrl, carddown: dataUrl, avatar: dataUrl })
    expect(ok.json).toMatchObject({ code: 1 })
    expect(data<{ id_card: string }>(ok).id_card).toMatch(/^\d{17}[\dX]$/)
    // The prefix and the Base64 are valid but the bytes are text, so this passes the pattern and
    // has to be caught by the check of the bytes.
    const text = `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`
    // In turn: the face photo is missing, the back of the card holds text bytes, and the front is
    // no data URL at all.
    for (const body of [{ cardup: dataUrl, carddown: dataUrl }, { cardup: dataUrl, carddown: text, avatar: dataUrl }, { cardup: 'hello', carddown: dataUrl, avatar: dataUrl }]) {
      expect((await post(base, 'huawei/index', body)).json?.code).toBe(0)
    }
  })

  it('switches the order-taking state only for approved, enabled riders', async () => {
    const cases = [['13800000001', 1], ['13800000003', 0], ['13800000004', 0]] as const
    for (const [phone, code] of cases) {
      const token = await login(base, phone)
      // The phone is passed as the assertion's message, so a failure names the rider it belongs
      // to.
      expect((await post(base, 'rider/setStatus', { status: 0 }, token)).json?.code, phone).toBe(code)
    }
    const t57 = await login(base, '13800000001')
    expect((await post(base, 'rider/getInfo', {}, t57)).json).toMatchObject({ data: { take_status: 0 } })
  })

  it('keeps positions, push ids and presence visible to the control', async () => {
    const token = await login(base, '13800000001')
    await post(base, 'rider/updateLocation', { lng: 114.51, lat: 38.04 }, token)
    // The second position is sent as text, yet it must come back as numbers and after the first
    // one.
    await post(base, 'rider/updateLocation', { lng: '114.52', lat: '38.05' }, token)
    await post(base, 'rider/setCid', { client: 2, cid: 'cid-abc' }, token)
    await post(base, 'rider/online', { rider_id: 57, status: 1, phone: '13800000001' })
    const s = sb.control.getState()
    expect(s.positions[57].map((p) => [p.lng, p.lat])).toEqual([[114.51, 38.04], [114.52, 38.05]])
    expect(s.cids[57]).toMatchObject({ cid: 'cid-abc', client: 2 })
    expect(s.presence[57]).toMatchObject({ status: 1 })
  })

  it('offers an update only when switched on', async () => {
    const read = async () => data<{ version: number }>(await post(base, 'api/index/rider_downLine')).version
    expect(await read()).toBe(1)
    sb.control.setUpdateOffer({ on: true, version: 3 })
    expect(await read()).toBe(3)
    // This version is fixed at 2 and does not follow the update offer set above.
    expect(data<{ version: number }>(await post(base, 'api/index/rider_zhuce')).version).toBe(2)
  })

  it('answers the ranking as a list, day and month', async () => {
    const token = await login(base, '13800000001')
    // The date comes from the sandbox clock, which tests can move, and not from the machine's.
    // Cutting the day to seven characters gives the month, so 2024-03-09 becomes 2024-03.
    const now = new Date(sb.control.getState().now)
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    for (const [type, date] of [['day', day], ['month', day.slice(0, 7)]]) {
      const list = data<{ id: number; order_num: number; near_status: number }[]>(await post(base, 'rider/ranking', { date, type, page_no: 1, page_size: 5 }, token))
      expect(Array.isArray(list)).toBe(true)
      // The handler checks the paging fields but does not cut the list by them, so this bound is
      // about the whole ranking in the reset state.
      expect(list.length).toBeLessThanOrEqual(5)
      // The list is compared with a sorted copy of itself; equal counts may stand in either order.
      expect(list.map((e) => e.order_num)).toEqual([...list.map((e) => e.order_num)].sort((a, b) => b - a))
    }
    // Rider 57 is a leader and may change another rider's mode. Rider 58 is not, so the same kind
    // of call is refused below.
    expect((await post(base, 'rider/editEntireStatus', { rider_id: 58, status: 3, type: 2 }, token)).json?.code).toBe(1)
    const t58 = await login(base, '13800000002')
    expect((await post(base, 'rider/editEntireStatus', { rider_id: 57, status: 1, type: 1 }, t58)).json?.code).toBe(0)
  })

  it('answers a ranking set through the control whole, for any period, until it is lifted', async () => {
    const token = await login(base, '13800000001')
    const ask = async (type: string, date: string) =>
      data<{ name: string; rank: number; near_status: number }[]>(await post(base, 'rider/ranking', { date, type, page_no: 1, page_size: 5 }, token))
    // Kept from before the control steps in, to compare with once the set ranking is lifted.
    const byOrders = await ask('day', '2020-01-01')
    // Eight rows are more than the page size of 5 that `ask` sends, so getting eight back proves
    // that the ranking is not paged.
    const set = await (await fetch(`${sb.controlUrl}ranking`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ size: 8 }) })).json()
    expect(set).toMatchObject({ code: 1 })
    for (const [type, date] of [['day', '2020-01-01'], ['month', '2020-01']]) {
      const rows = await ask(type, date)
      expect(rows.map((e) => [e.name, e.rank])).toEqual(Array.from({ length: 8 }, (_, i) => [`排行骑手${i + 1}`, i + 1]))
    }
    sb.control.setRanking(1, [{ name: '甲', near_status: 1 }])
    expect((await ask('day', '2020-01-01')).map((e) => [e.name, e.near_status])).toEqual([['甲', 1]])
    // Null removes the set ranking, and the answer must equal the one read at the start.
    sb.control.setRanking(1, null)
    expect(await ask('day', '2020-01-01')).toEqual(byOrders)
  })
})

describe('withdrawal', () => {
  // Gives a signed-in rider and a fresh code. The key has to be SQTX, because the withdrawal looks
  // for a code sent under that key.
  async function setUp() {
    const token = await login(base, '13800000001')
    expect((await post(base, 'sms/send', { mobile: '13800000001', key: 'SQTX', client: 3 })).json?.code).toBe(1)
    return { token, code: sb.control.smsCode('13800000001', 'SQTX') as string }
  }

  // `change` is spread last over a valid request, so each row spoils exactly one field and the
  // message must name that field.
  it.each([
    ['more than the balance', { money: '99999' }, '余额'],
    ['a wrong payment password', { password: '654321' }, '支付密码'],
    ['a wrong SMS code', { code: 'wrong' }, '验证码'],
    ['an amount of 0', { money: '0' }, '金额'],
  ])('refuses %s', async (_n, change, text) => {
    const { token, code } = await setUp()
    const r = await post(base, 'Withdraw/apply', { client: 2, money: '100', code, password: '123456', money_qr_code: '', type: 2, ...change }, token)
    expect(r.json?.code).toBe(0)
    expect(r.json?.msg).toContain(text)
  })

  it('pays out once per SMS code and lowers the balance', async () => {
    const { token, code } = await setUp()
    const body = { client: 2, money: '100.50', code, password: '123456', money_qr_code: '', type: 2 }
    expect((await post(base, 'Withdraw/apply', body, token)).json?.code).toBe(1)
    // The first withdrawal used the code up, so the identical body now fails on the code and not
    // on the balance.
    expect((await post(base, 'Withdraw/apply', body, token)).json?.msg).toContain('验证码')
    // The rider starts with 1286.50, and 1286.50 - 100.50 leaves 1186.00, answered as text with
    // two decimals.
    expect((await post(base, 'rider/getInfo', {}, token)).json).toMatchObject({ data: { money: '1186.00' } })
  })

  it('keeps an SMS code 5 minutes and refuses a resend within a minute', async () => {
    const { token, code } = await setUp()
    expect((await post(base, 'sms/send', { mobile: '13800000001', key: 'SQTX', client: 3 })).json?.code).toBe(0)
    // One second past the five minutes. The refused resend issued no new code, so the first one is
    // the only candidate and has expired. Wrong and expired codes get the same message, which
    // contains the text looked for.
    sb.control.advanceClock(5 * 60 * 1000 + 1000)
    const r = await post(base, 'Withdraw/apply', { client: 2, money: '1', code, password: '123456', money_qr_code: '', type: 2 }, token)
    expect(r.json?.msg).toContain('过期')
  })
})
