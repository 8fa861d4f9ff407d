/*
 * Exercises the login screen against fake HTTP, storage, credentials, socket and navigation.
 * Choosing a region decides which server the login goes to, and wipes the stored session first. A
 * login passes the form checks, then stores the rider, seals the password into the account list,
 * and ends in the workbench or the contract. The registration entry depends on a version answer
 * and, on Huawei brands, a switch. Requests are recorded as they are sent; cases either register
 * an answer beforehand or respond by hand to keep a request pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, signedIn, TEST_SETTINGS } from '../../../testing/context'
import { createFakePlatform, noAnswer, ok, refused } from '../../../platform/fake'
import type { ResponseRecord } from '../../../platform/types'
import { setLogSink } from '../../../log'
import { KEYS } from '../../../ground/keys'
import { createLogin, SEAL_WAIT_MS, TEXTS } from './index'
import { settle } from '../../../testing/settle'
import { screen } from '../../../testing/screen'

/**
 * A rider record as the login answers it. extra is spread last, so a case can override a field,
 * such as is_consent: 0 to reach the contract.
 */
const rider = (extra: Record<string, unknown> = {}) =>
  ({ id: 58, token: 'tok-58', name: '李兼职', phone: '13800000002', avatar: 'https://img.test/a.png', idcard: '130102199001011234', is_consent: 1, ...extra })

/**
 * Cases pick these by position: [1] is open with a domain, [2] has status 0 and is not open, [3]
 * is open but has no domain.
 */
const REGIONS = [
  { id: 1, area_id: 130130, name: '石家庄市', domain: 'r1.test', status: 1 },
  { id: 2, area_id: 130200, name: '唐山市', domain: 'r2.test', status: 1 },
  { id: 3, area_id: 130300, name: '秦皇岛市', domain: 'r3.test', status: 0 },
  { id: 5, area_id: 130400, name: '邯郸市', status: 1 },
]

/**
 * Runs onLoad and onReady but not onShow, so the region list is not loaded until a case asks for
 * it. Requests sent here go out before the case can register answers; cases that need those
 * answers call onLoad again or respond by hand.
 */
function setup(opts: { seed?: Record<string, unknown>; brand?: string; query?: Record<string, string> } = {}) {
  const s = screen(createLogin, { system: { brand: opts.brand ?? 'xiaomi' }, signedIn: false, seed: opts.seed })
  s.m.onLoad(opts.query ?? {})
  s.m.onReady()
  return { ...s, store: s.platform.store }
}

/** A login form ready to send. */
function fill(m: ReturnType<typeof createLogin>, account = '13800000002', password = 'rider123') {
  Object.assign(m.state, { agree: true, account, password })
}

let logLines: string[] = []
// Each case starts with an empty log, so a search for a password or token covers only that case's
// lines.
beforeEach(() => { logLines = []; setLogSink((l) => logLines.push(l)) })
// Real timers are restored here because the keystore case installs fake ones, which would stall
// later cases that wait on real time.
afterEach(() => { setLogSink(() => {}); vi.useRealTimers() })

describe('regions', () => {
  // The second show repeats the request and reads the stored area again, so the highlight moves
  // from region 1 to region 2 without setRegion being called.
  it('loads the list from the main API on every show and highlights the stored area (130130 when none)', async () => {
    const { m, http, store } = setup()
    http.answer('rider/openArea', ok(REGIONS))
    m.onShow()
    await settle()
    expect(http.to('rider/openArea').map((r) => r.req.url)).toEqual([TEST_SETTINGS.mainApiUrl + 'rider/openArea'])
    expect(m.state.regionList.map((r) => r.name)).toEqual(['石家庄市', '唐山市', '秦皇岛市', '邯郸市'])
    expect(m.state.area_id).toBe(130130)
    expect(m.state.regionList.filter((r) => m.isCurrent(r)).map((r) => r.id)).toEqual([1])

    store.set(KEYS.regionAreaId, 130200)
    m.onShow()
    await settle()
    expect(http.to('rider/openArea')).toHaveLength(2)
    expect(m.state.regionList.filter((r) => m.isCurrent(r)).map((r) => r.id)).toEqual([2])
  })

  // The last column separates two kinds of empty list. An accepted answer whose data is not a list
  // sets no failure flag, while a refusal, no answer or an HTML body sets regionFailed.
  it.each<[string, ResponseRecord, boolean]>([
    ['data not a list', ok({ list: REGIONS }), false],
    ['data null', ok(null), false],
    ['data a number', ok(5), false],
    ['refused', refused('x'), true],
    ['no answer', noAnswer, true],
    ['an HTML page', { statusCode: 502, data: '<html>502</html>', header: {}, errMsg: 'request:ok' }, true],
  ])('a region answer with %s leaves the list empty (a failure offers a retry)', async (_name, answer, failed) => {
    const { m, http } = setup()
    // Used up by the first load, so the retry below gets the good list and must also clear the
    // failure flag.
    http.answer('rider/openArea', answer, { once: true })
    m.onShow()
    await settle()
    expect(m.state.regionList).toEqual([])
    expect(m.state.regionFailed).toBe(failed)
    http.answer('rider/openArea', ok(REGIONS))
    await m.getRegionList()
    expect([m.state.regionFailed, m.state.regionList.length]).toEqual([false, 4])
  })

  // Bad items are dropped one by one: of five entries the two records survive, in their order,
  // instead of the whole list being rejected.
  it('drops list items that are not records', async () => {
    const { m, http } = setup()
    http.answer('rider/openArea', ok([REGIONS[0], null, 3, 'x', REGIONS[1]]))
    m.onShow()
    await settle()
    expect(m.state.regionList.map((r) => r.id)).toEqual([1, 2])
  })

  it.each([
    ['a region with a domain', REGIONS[1], 'https://r2.test/api/', 130200],
    ['the highlighted region again', REGIONS[0], 'https://r1.test/api/', 130130],
    ['a region without domain', REGIONS[3], '', 130400],
    ['a record without id or area_id', { name: '无编号', domain: 'r9.test', status: '1' }, 'https://r9.test/api/', 130130],
  ])('choosing %s wipes the store and the photo files, stores the region and re-points the client', async (_name, region, stored, areaId) => {
    // The seed holds a login, an account list and another flag, so the key comparison below shows
    // that nothing outlives the wipe except the five region keys.
    const { m, http, store, ctx } = setup({ seed: { ...signedIn(), riderUserList: [{ id: 57 }], sq_status: true } })
    expect(m.setRegion(region)).toBe(true)
    expect(ctx.platform.photos.sweeps).toBe(1)
    expect(store.keys().sort()).toEqual([KEYS.regionAreaId, KEYS.regionDomain, KEYS.regionId, KEYS.regionInfo, KEYS.regionName].sort())
    expect(store.get(KEYS.regionDomain)).toBe(stored)
    expect(store.get(KEYS.regionAreaId)).toBe(areaId)
    expect(m.state.area_id).toBe(areaId)

    fill(m)
    // Not awaited: the request goes out synchronously, which is enough to read its URL. No answer
    // is registered, so the login stays pending.
    void m.loginFn()
    // An empty stored domain sends the login to the fallback base, not back to the main API.
    expect(http.last('rider/login')?.req.url).toBe((stored || TEST_SETTINGS.fallbackApiUrl) + 'rider/login')
  })

  // The refusal has to come before any change. Keys, user record, area and the base used by the
  // next login are all compared with their earlier values.
  it('a region that is not open changes nothing', () => {
    const seed = { ...signedIn(), [KEYS.regionAreaId]: 130130 }
    const { m, http, store, toasts } = setup({ seed })
    const before = store.keys().sort()
    expect(m.setRegion(REGIONS[2])).toBe(false)
    expect(toasts()).toContain('该区域暂未开放')
    expect(store.keys().sort()).toEqual(before)
    expect(store.get(KEYS.userInfo)).toMatchObject({ id: 57 })
    expect(m.state.area_id).toBe(130130)
    fill(m)
    void m.loginFn()
    expect(http.last('rider/login')?.req.url).toBe(TEST_SETTINGS.mainApiUrl + 'rider/login')
  })
})

describe('policy and contract texts', () => {
  it('fills the agreements and the contract from the server', async () => {
    const { m, http } = setup()
    http.answer('index/getPolicy', ok({ r_service: '<p>服务</p>', r_privacy: '<p>隐私</p>' }))
    http.answer('rider/rider_contract', ok('<p>合同</p>'))
    // setup already called onLoad before these answers existed; this second call is the one that
    // receives them.
    m.onLoad({})
    await settle()
    expect([m.state.service, m.state.privacy, m.state.tipInfo.content]).toEqual(['<p>服务</p>', '<p>隐私</p>', '<p>合同</p>'])
  })

  // Only string content is taken over. Numbers, null and data of the wrong shape leave the texts
  // at their empty defaults, just as failed requests do.
  it.each<[string, ResponseRecord, ResponseRecord]>([
    ['null html', ok({ r_service: null, r_privacy: null }), ok(null)],
    ['numbers', ok({ r_service: 5, r_privacy: 6 }), ok(7)],
    ['data not a record', ok(['<p>x</p>']), ok({ html: '<p>x</p>' })],
    ['refusals', refused('x'), refused('y')],
    ['no answers', noAnswer, noAnswer],
  ])('%s leave the texts empty', async (_name, policy, contract) => {
    const { m, http } = setup()
    http.answer('index/getPolicy', policy)
    http.answer('rider/rider_contract', contract)
    m.onLoad({})
    await settle()
    expect([m.state.service, m.state.privacy, m.state.tipInfo.content]).toEqual(['', '', ''])
  })
})

describe('loginFn', () => {
  // The checks run in a fixed order: agreement box, phone, password. The first row breaks all
  // three, yet exactly one toast appears, the one for the box.
  it.each([
    ['nothing typed, box not ticked', { agree: false, account: '', password: '' }, TEXTS.agree],
    ['box not ticked', { agree: false, account: '13800000002', password: 'x' }, TEXTS.agree],
    ['no phone', { agree: true, account: '', password: 'x' }, TEXTS.account],
    ['no password', { agree: true, account: '13800000002', password: '' }, TEXTS.password],
  ])('%s: one toast, nothing sent', async (_name, form, text) => {
    const { m, http, toasts } = setup()
    Object.assign(m.state, form)
    await m.loginFn()
    expect(toasts()).toEqual([text])
    expect(http.to('rider/login')).toHaveLength(0)
    expect(m.state.loading).toBe(false)
  })

  // A code signs the rider in even if it is 2 or the text 'ok'; the refusing codes, 0 and '0', are
  // covered in the next case.
  it.each([[1], [2], ['1'], ['ok']])('code %j signs the rider in', async (code) => {
    const { ctx, m, http, store } = setup()
    http.answer('rider/login', ok(rider(), '登录成功', code))
    fill(m, '13800000002', 'a')
    const done = m.loginFn()
    // loading must be set before the first await, otherwise a second tap could slip in ahead of
    // it.
    expect(m.state.loading).toBe(true)
    await done
    expect(http.bodyOf('rider/login')).toEqual({ account: '13800000002', password: 'a' })
    expect(store.get(KEYS.userInfo)).toMatchObject({ id: 58, token: 'tok-58' })
    expect(store.get(KEYS.rank)).toBe('rider')
    // The socket identity is the rank followed by the id, so rider 58 becomes rider58.
    expect(ctx.platform.socket.sent).toEqual([{ event: 'login', payload: { uid: 'rider58' } }])
    expect(http.bodyOf('rider/online')).toEqual({ rider_id: 58, status: 1, phone: '13800000002' })
    expect(ctx.platform.nav.lastCall()).toMatchObject({ op: 'reLaunch', url: '/rider/pages/order/index' })
    expect(m.state.loading).toBe(false)
  })

  // Account and password stay in the form after a refusal, so the rider can correct them without
  // typing everything again.
  it.each([[0], ['0']])('code %j refuses: the server text, nothing stored, the form kept', async (code) => {
    const { ctx, m, http, store, toasts } = setup()
    http.answer('rider/login', refused('密码错误', code))
    fill(m)
    await m.loginFn()
    expect(toasts()).toEqual(['密码错误'])
    expect(store.get(KEYS.userInfo)).toBe('')
    expect(ctx.platform.socket.sent).toEqual([])
    expect(ctx.platform.nav.calls).toEqual([])
    expect([m.state.loading, m.state.account, m.state.password]).toEqual([false, '13800000002', 'rider123'])
  })

  // Here the toast is the transport's errMsg, since neither answer carries a server text. For the
  // HTML body that is literally request:ok.
  it.each<[string, ResponseRecord]>([
    ['no answer', noAnswer],
    ['a body that is not an envelope', { statusCode: 502, data: '<html>Bad Gateway</html>', errMsg: 'request:ok' }],
  ])('%s re-enables the button and names the failure', async (_name, answer) => {
    const { ctx, m, http, store, toasts } = setup()
    http.answer('rider/login', answer)
    fill(m)
    await m.loginFn()
    expect(toasts()).toContain(answer.errMsg)
    expect(m.state.loading).toBe(false)
    expect(store.get(KEYS.userInfo)).toBe('')
    expect(ctx.platform.nav.calls).toEqual([])
  })

  // No answer is registered, so the first login is still pending when the second call arrives, and
  // that call must send nothing. Responding by hand then shows that the button is released.
  it('sends one login at a time', async () => {
    const { m, http } = setup()
    fill(m)
    void m.loginFn()
    void m.loginFn()
    expect(http.to('rider/login')).toHaveLength(1)
    http.last('rider/login')!.respond(refused('x'))
    await settle()
    expect(m.state.loading).toBe(false)
  })

  it('keeps the password sealed in the account list and out of the logs', async () => {
    const { ctx, m, http, store } = setup()
    http.answer('rider/login', ok(rider()))
    fill(m)
    await m.loginFn()
    const list = store.get('riderUserList') as Record<string, unknown>[]
    // The password field holds the sealed value returned by the credential store, and toEqual
    // allows no extra field that could carry the plain text.
    expect(list).toEqual([{
      id: 58, avatar: 'https://img.test/a.png', nickname: '李兼职', phone: '13800000002', account: '13800000002',
      password: ctx.platform.credentials.sealed[0], isDefault: 1,
    }])
    expect(await ctx.platform.credentials.reveal(String(list[0].password))).toBe('rider123')
    // Searches all stored values, not just the account list, so a copy kept under another key
    // would fail here too.
    expect([...store.data.values()].join('\n')).not.toContain('rider123')
    expect(logLines.join('\n')).not.toMatch(/rider123|tok-58/)
  })

  // Sealing is a convenience for later account switches; its failure costs the saved password but
  // not the login, which still reaches the workbench.
  it('stores the entry with an empty password when sealing fails', async () => {
    const { ctx, m, http, store } = setup()
    ctx.platform.credentials.protect = vi.fn().mockRejectedValue(new Error('keystore locked'))
    http.answer('rider/login', ok(rider()))
    fill(m)
    await m.loginFn()
    expect(store.get('riderUserList')).toMatchObject([{ id: 58, password: '' }])
    expect(ctx.platform.nav.lastCall()).toMatchObject({ op: 'reLaunch', url: '/rider/pages/order/index' })
  })

  // With consent missing, the login is accepted but navigation waits for goLogin. The contract is
  // filled with the id, name and idcard from the login answer.
  it.each([[0], ['0']])('is_consent %j opens the contract instead of entering; "同意" consents and enters', async (consent) => {
    const { ctx, m, http } = setup()
    http.answer('rider/login', ok(rider({ id: 61, name: '王骑手', idcard: '130102199001011234', is_consent: consent })))
    fill(m)
    await m.loginFn()
    expect(m.state.tipShow).toBe(true)
    expect(m.state.tipInfo).toMatchObject({ id: 61, name: '王骑手', idcard: '130102199001011234' })
    expect(ctx.platform.nav.calls).toEqual([])

    m.goLogin()
    expect(http.bodyOf('rider/rider_consent')).toEqual({ rider_id: 61 })
    // The consent request is still open when the workbench is entered, so entering does not depend
    // on its answer.
    expect(http.last('rider/rider_consent')!.done).toBe(false)
    expect(ctx.platform.nav.lastCall()).toMatchObject({ op: 'reLaunch', url: '/rider/pages/order/index' })
  })

  // Order matters here: the offline report is sent for rider 57, then the stored login is dropped,
  // and only then does the login for the new account go out, so it carries no token of the old
  // one.
  it('an account switch reports the stored rider offline, restarts the socket and drops the login first', async () => {
    const { ctx, m, http, store } = setup({ seed: signedIn(), query: { ischange: '1' } })
    const restarts: unknown[] = []
    ctx.platform.events.on('restartSocket', (p) => restarts.push(p))
    fill(m)
    void m.loginFn()

    // Both requests are read without settling, so the whole switch sequence up to the login has to
    // run synchronously.
    const [offline, login] = [http.last('rider/online')!, http.last('rider/login')!]
    expect(offline.req.data).toEqual({ rider_id: 57, status: 0, phone: '13800000001' })
    expect(http.requests.indexOf(offline)).toBeLessThan(http.requests.indexOf(login))
    expect(restarts).toEqual([{}])
    expect(store.get(KEYS.userInfo)).toBe('')
    expect(store.get(KEYS.rank)).toBe('')
    expect(login.req.header?.token).toBeUndefined()
    expect(ctx.platform.nav.calls).toEqual([])

    login.respond(ok(rider()))
    await settle()
    expect(store.get(KEYS.userInfo)).toMatchObject({ id: 58 })
  })

  // The offline report needs both conditions. Row one has a stored rider but no ischange, row two
  // has ischange but no stored rider.
  it.each([
    ['not a switch', {}, signedIn()],
    ['a switch with nobody stored', { ischange: '1' }, {}],
  ])('%s: no offline report', async (_name, query, seed) => {
    const { m, http } = setup({ seed, query })
    fill(m)
    void m.loginFn()
    // Filters on status 0 because a successful login posts to the same path with status 1.
    expect(http.to(
      (r) => r.url.endsWith('rider/online') && (r.data as { status?: number }).status === 0,
    )).toHaveLength(0)
  })
})

describe('sealed passwords', () => {
  const RIDERS: Record<string, Record<string, unknown>> = {
    '13800000001': rider({ id: 57, phone: '13800000001', token: 'tok-57' }),
    '13800000002': rider({ id: 58, phone: '13800000002', token: 'tok-58' }),
    '13800000003': rider({ id: 59, phone: '13800000003', token: 'tok-59' }),
  }

  async function loginAs(m: ReturnType<typeof createLogin>, account: string, password: string) {
    fill(m, account, password)
    await m.loginFn()
  }

  // The invariant is that the secrets kept equal those referenced by the list. Four logins seal
  // four passwords for three accounts, and the second login of rider 57 must delete that rider's
  // first secret.
  it('one secret per listed account: a new login replaces the old one, removal and the wipe delete theirs', async () => {
    const { ctx, m, http, store } = setup()
    const creds = ctx.platform.credentials
    // The answer is computed from the request's account, so one registration serves all three
    // riders.
    http.answer('rider/login', (req) => ok(RIDERS[String((req.data as { account: string }).account)]))
    const listed = () => (store.get('riderUserList') as { id: number; password: string }[])
    const referenced = () => listed().map((e) => e.password).sort()

    await loginAs(m, '13800000001', 'old-pass')
    await loginAs(m, '13800000002', 'pass-58')
    await loginAs(m, '13800000001', 'new-pass')
    await loginAs(m, '13800000003', 'pass-59')
    expect(creds.sealed).toHaveLength(4)
    // Rider 57 logged in again third but keeps the first place: an existing entry is updated where
    // it stands, not moved to the end.
    expect(listed().map((e) => e.id)).toEqual([57, 58, 59])
    expect(creds.kept().sort()).toEqual(referenced())
    expect(await ctx.utils.revealPassword(listed()[0])).toBe('new-pass')

    // The number is a position in the list, not an id: index 1 is rider 58.
    await ctx.utils.removeAccount('rider', 1)
    expect(listed().map((e) => e.id)).toEqual([57, 59])
    expect(creds.kept().sort()).toEqual(referenced())

    expect(m.setRegion(REGIONS[1])).toBe(true)
    // Secrets are deleted asynchronously after setRegion has returned, so kept() is read only once
    // that work has settled.
    await settle()
    expect(store.get('riderUserList')).toBe('')
    expect(creds.kept()).toEqual([])
  })

  // The old secret must survive until a new one exists. Here the second login succeeds without a
  // seal, and the entry still points to the secret that reveals 'first'.
  it('a known account keeps its secret when sealing the new one fails', async () => {
    const { ctx, m, http, store } = setup()
    http.answer('rider/login', ok(rider()))
    await loginAs(m, '13800000002', 'first')
    const [before] = store.get('riderUserList') as { password: string }[]
    ctx.platform.credentials.protect = vi.fn().mockRejectedValue(new Error('keystore locked'))
    await loginAs(m, '13800000002', 'second')
    expect(store.get('riderUserList')).toMatchObject([{ id: 58, password: before.password }])
    expect(await ctx.platform.credentials.reveal(before.password)).toBe('first')
  })

  it.each([
    ['enters the workbench', 1],
    ['opens the contract', 0],
  ])('a keystore that does not answer holds the login no longer than the cap, then it %s; the account is listed once sealed', async (_n, consent) => {
    // Fake time has to be installed before the login starts, so that its wait timer can be moved
    // by hand.
    vi.useFakeTimers()
    const { ctx, m, http, store } = setup()
    let sealed: (v: string) => void = () => {}
    // Exposes the promise's resolve function, so the case decides when sealing ends; until then it
    // stays pending.
    ctx.platform.credentials.protect = () => new Promise<string>((resolve) => { sealed = resolve })
    http.answer('rider/login', ok(rider({ is_consent: consent })))
    fill(m)
    const done = m.loginFn()
    // One millisecond before the cap the login is still held: loading is on, with neither contract
    // nor navigation.
    await vi.advanceTimersByTimeAsync(SEAL_WAIT_MS - 1)
    expect([m.state.loading, m.state.tipShow, ctx.platform.nav.calls.length]).toEqual([true, false, 0])

    // This last millisecond reaches SEAL_WAIT_MS and lets the login continue without the seal.
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(m.state.loading).toBe(false)
    if (consent) expect(ctx.platform.nav.lastCall()).toMatchObject({ op: 'reLaunch', url: '/rider/pages/order/index' })
    else expect([m.state.tipShow, ctx.platform.nav.calls.length]).toEqual([true, 0])
    expect(logLines.filter((l) => l.includes(`${SEAL_WAIT_MS} ms`))).toHaveLength(1)
    expect(logLines.join('\n')).not.toContain('rider123')
    // No entry is written at the cap. The account appears only when the late seal arrives, so the
    // list never holds it with a password missing in between.
    expect(store.get('riderUserList')).toBe('')

    // The seal is still awaited in the background after the login is over; advancing by 0 ms lets
    // its follow-up steps run.
    sealed('fake1:late')
    await vi.advanceTimersByTimeAsync(0)
    expect(store.get('riderUserList')).toMatchObject([{ id: 58, password: 'fake1:late' }])
  })

  // The domain check must precede the wipe, as a refusal after it would cost the stored login and
  // account list.
  it('a region with a domain that is more than a host is refused before anything is wiped', () => {
    const { m, store, toasts, ctx } = setup({ seed: { ...signedIn(), riderUserList: [{ id: 57, password: 'fake1:9' }] } })
    // Gives the seeded entry a real secret, so kept() would show if the refusal had deleted it.
    ctx.platform.credentials.secrets.set('fake1:9', 'x')
    const before = store.keys().sort()
    expect(m.setRegion({ id: 4, area_id: 130500, name: '坏区', status: 1, domain: '127.0.0.1@evil.test' })).toBe(false)
    expect(toasts()).toContain('该区域暂不可用')
    expect(store.keys().sort()).toEqual(before)
    expect(ctx.platform.credentials.kept()).toEqual(['fake1:9'])
    expect(m.state.area_id).toBe(130130)
    // isOpen needs status 1 and a usable domain. A missing domain passes, as in REGIONS[3], while
    // a trailing # does not.
    expect([REGIONS[0], REGIONS[3], { status: 1, domain: 'evil.test#' }].map((r) => m.isOpen(r))).toEqual([true, true, false])
  })
})

describe('registration entry', () => {
  const version = (v: unknown): ResponseRecord => ok({ version: v })
  // The version gates every brand: 1, as number or text, hides the entry, and so does a failed
  // version request. Huawei brands need the switch as well, so switch 1 with version 1 is still
  // hidden. A null switch means the brand must send no switch request.
  it.each<[string, string, ResponseRecord | null, ResponseRecord, boolean]>([
    ['xiaomi', 'version 2', null, version(2), true],
    ['xiaomi', 'version 1', null, version(1), false],
    ['xiaomi', 'version "1"', null, version('1'), false],
    ['xiaomi', 'version refused', null, refused(), false],
    ['xiaomi', 'version not 200', null, { ...version(2), statusCode: 500 }, false],
    ['Apple', 'version 2', null, version(2), true],
    ['', 'version 2', null, version(2), true],
    ['HUAWEI', 'switch 1, version 2', ok(1), version(2), true],
    ['huawei', 'switch "1", version 2', ok('1'), version(2), true],
    ['huawei', 'switch 0, version 2', ok(0), version(2), false],
    ['huawei', 'switch refused, version 2', refused(), version(2), false],
    ['huawei', 'switch 1, version 1', ok(1), version(1), false],
  ])('%s with %s: shown %s', async (brand, _case, sw, ver, shown) => {
    const platform = createFakePlatform({ brand })
    // Built by hand instead of through setup, because the answers must be in place before onLoad
    // and onReady send their requests.
    platform.http.answer('api/index/rider_zhuce', ver)
    if (sw) platform.http.answer('index/register_switch', sw)
    const ctx = createTestContext({ platform })
    const m = createLogin(ctx)
    m.onLoad({})
    m.onReady()
    await settle()
    expect(m.canRegister()).toBe(shown)
    expect(platform.http.to('index/register_switch')).toHaveLength(sw ? 1 : 0)
  })

  it('asks the version at the start base with "api/" twice, no token, its own header', async () => {
    // Seeded with a login on purpose: a token exists, so the exact header match below proves that
    // it is left out.
    const { http } = setup({ seed: signedIn() })
    const req = http.last('api/index/rider_zhuce')!.req
    expect(req.url).toBe(TEST_SETTINGS.mainApiUrl + 'api/index/rider_zhuce')
    expect(req.header).toEqual({ 'Content-Type': 'application/json;charset=utf8' })
  })

  it('a Huawei switch without an answer says why', async () => {
    const { m, http, toasts } = setup({ brand: 'huawei' })
    // setup has already sent the switch request with no answer registered, so it is still pending
    // and can be answered here.
    http.last('index/register_switch')!.respond(noAnswer)
    await settle()
    expect(toasts()).toContain(noAnswer.errMsg)
    expect(m.state.ht_version).toBe(0)
  })
})

describe('navigation', () => {
  // as const keeps the operation names as literals, which lets m[op]() type-check as a call on the
  // model.
  it.each([
    ['registerGo', 'rider/pages/login/register'],
    ['forgetGo', 'rider/pages/login/forget'],
  ] as const)('%s opens %s on top', (op, route) => {
    const { ctx, m } = setup()
    m[op]()
    expect(ctx.platform.nav.lastCall()?.op).toBe('navigateTo')
    // The page stack starts empty in this fake, so it holds just the page that was opened.
    expect(ctx.platform.nav.pages.map((p) => p.route)).toEqual([route])
  })
})
