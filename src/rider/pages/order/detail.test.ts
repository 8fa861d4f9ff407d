/*
 * Drives the order detail model against a test context whose platform is a fake: answers are
 * registered per address, then the requests, toasts, modals and navigation calls are read back.
 * Most cases start from opened, which registers the detail answer, calls onLoad and then onShow,
 * and waits for the load to settle. That order matters, because onShow loads only once onLoad has
 * stored a positive order id. Cases that step through the delayed return to the previous screen
 * use fake timers. A few cases call the record, marker and address helpers directly, without a
 * screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, signedIn } from '../../../testing/context'
import { noAnswer, ok, refused } from '../../../platform/fake/index'
import type { ResponseRecord } from '../../../platform/types'
import { createOrderDetail, detailButtons } from './detail'
import { buildMarkers, pointLabel, regroupByPocket, totalGoods } from '../../orders/detailRecord'
import { routePlanUri } from '../../orders/navigate'
import { settle } from '../../../testing/settle'

const BASE = 'https://main.test/api/'

/** A detail record: two shops (the first with two bags), the customer and, unless told otherwise, the rider. */
function record(extra: Record<string, unknown> = {}) {
  // Number types are mixed on purpose: text, numbers, a missing count and the unreadable 'x3'. The
  // spread comes last, so a key in extra replaces the whole value and is never merged; rider:
  // undefined therefore removes the rider.
  return {
    id: 7,
    order_status: 2,
    rider_take_status: 1,
    is_transfer: 0,
    mobile: '13511116666',
    order_goods: [
      { shopname: '一品', latitude: '38.05', longitude: 114.52, order_goods: [
        { goods_name: 'A', goods_num: '2', pocket: 1 },
        { goods_name: 'B', goods_num: 1, pocket: 2 },
        { goods_name: 'C', pocket: 1 },
      ] },
      { shopname: '二品', latitude: 38.06, longitude: 114.53, order_goods: [{ goods_name: 'D', goods_num: 'x3' }] },
    ],
    user_address: { address: '国际城', detailed_address: '12号楼', latitude: 38.04, longitude: 114.51 },
    rider: { lat: 38.03, lng: 114.5 },
    ...extra,
  }
}

/**
 * Builds the screen without loading anything, so a case can register answers or pass a bad id
 * first. Without lastFix the pulse holds null, and a route then has to ask for a position.
 */
function setup(opts: { lastFix?: { latitude: number; longitude: number } } = {}) {
  const ctx = createTestContext({
    seed: signedIn(),
    app: { pulse: { lastNudgeAt: null, lastNudge: '', lastFix: opts.lastFix ? { ...opts.lastFix, at: 1 } : null } },
  })
  const m = createOrderDetail(ctx)
  const { http, messages, nav } = ctx.platform
  const sent = (path: string) => http.to(BASE + path).map((r) => r.req.data)
  const answer = (path: string, res: ResponseRecord, o?: { once?: boolean }) => http.answer(BASE + path, res, o)
  return { ctx, m, http, messages, nav, sent, answer, settle }
}

/**
 * The answer must be registered before onShow, which starts the request. It is not marked once, so
 * later reloads in the same case receive the same record. The id goes in as text, as a page query
 * delivers it.
 */
async function opened(rec: Record<string, unknown> = record(), o: Parameters<typeof setup>[0] = {}) {
  const s = setup(o)
  s.answer('order/detail', ok(rec))
  s.m.onLoad({ id: String(rec.id ?? 7) })
  s.m.onShow()
  await s.settle()
  return s
}

// Restored after each case, also a failed one, so that fake timers never reach a later case that
// settles on real ones.
afterEach(() => { vi.useRealTimers() })

describe('reading the order', () => {
  it('counts goods from numeric text, regroups them by bag and keeps the order of each bag', () => {
    const rec = record()
    // '2' gives 2 and 1 gives 1, while the missing count and 'x3' add nothing: 2 + 1 + 0 + 0 = 3.
    expect(totalGoods(rec.order_goods)).toBe(3)
    expect(totalGoods('nonsense')).toBe(0)
    // Each shop's goods list becomes an object keyed by bag. A and C share bag 1 although B stands
    // between them, and they keep their order.
    const groups = regroupByPocket(rec).order_goods as { order_goods: Record<string, { goods_name: string }[]> }[]
    expect(Object.fromEntries(Object.entries(groups[0].order_goods).map(([k, v]) => [k, v.map((g) => g.goods_name)])))
      .toEqual({ 1: ['A', 'C'], 2: ['B'] })
  })

  it('places the customer, each shop by position and the rider; without a rider there is no rider marker', () => {
    // A shop's marker id is its index in order_goods, which the screen later uses to find the shop
    // again. The customer's 100 and the rider's 1000 are fixed ids, and the order is customer,
    // shops, rider.
    const ids = (r: Record<string, unknown>) => buildMarkers(r).map((mk) => mk.id)
    expect(ids(record())).toEqual([100, 0, 1, 1000])
    expect(ids(record({ rider: undefined }))).toEqual([100, 0, 1])
    const [customer, shop] = buildMarkers(record())
    expect(customer).toEqual({ id: 100, latitude: 38.04, longitude: 114.51, width: 40, height: 50, iconPath: '/static/rider/user1.png' })
    expect(shop).toMatchObject({ latitude: 38.05, iconPath: '/static/rider/store1.png' })
    // Hostile shapes: text coordinates read as 0, groups that are no records still count by position.
    expect(buildMarkers({ user_address: 'x', order_goods: [null, { latitude: 'north' }] }).map((mk) => [mk.id, mk.latitude]))
      .toEqual([[100, 0], [0, 0], [1, 0]])
  })

  it('loads on every show, shows the processed record, and leaves the screen as it was without a record', async () => {
    const s = await opened()
    expect(s.sent('order/detail')).toEqual([{ id: 7 }])
    expect(s.m.state.total_goods_num).toBe(3)
    // The second shop's goods carry no bag number, so they land in one bag whose key is the empty
    // text.
    expect(s.m.view.shops.map((shop) => shop.pockets.map((p) => p.pocket))).toEqual([['1', '2'], ['']])
    expect(s.m.view.buttons).toEqual(['transfer', 'accept'])

    // Clears the requests recorded so far, so the count of one below belongs to the second show
    // alone. The refusal brings no record, so nothing lands: the total stays 3 and no toast
    // appears.
    s.http.reset()
    s.answer('order/detail', refused('订单不存在'))
    s.m.onShow()
    await s.settle()
    expect(s.sent('order/detail')).toHaveLength(1)
    expect(s.m.state.total_goods_num).toBe(3)
    expect(s.messages.toasts).toEqual([])
  })

  it.each([
    ['goods groups without the shop', [{}, { latitude: 38.06 }], [['一品', '0311', '路1号', '#12'], ['二品', '139', '', '#7']]],
    ['a group that names its shop differently', [{ shopname: '旧名', phone: '000' }, {}], [['一品', '0311', '路1号', '#12'], ['二品', '139', '', '#7']]],
    ['no groups at all', [], [['一品', '0311', '路1号', '#12'], ['二品', '139', '', '#7']]],
    ['more groups than merchants', [{}, {}, { shopname: '三品', shop_mobile: '188' }], [['一品', '0311', '路1号', '#12'], ['二品', '139', '', '#7'], ['三品', '188', '', '']]],
  ])('names the shops, phones and numbers from the order\'s merchants by position: %s', async (_n, groups, shops) => {
    // The first merchant's empty shop_mobile makes its phone field count, giving '0311'. The
    // second has no address, which must come out as empty text.
    const merchants = [
      { shopname: '一品', shop_mobile: '', phone: '0311', address: '路', detailed_address: '1号', latitude: 38.05, longitude: 114.52 },
      { shopname: '二品', shop_mobile: '139' },
    ]
    const s = await opened(record({ order_goods: groups, merchants, take_sn: [{ take_sn: '12' }, { take_sn: '7' }] }))
    expect(s.m.view.shops.map((shop) => [shop.shopname, shop.phone, shop.address, shop.sn])).toEqual(shops)
    const points = s.m.view.points.filter((p) => p.kind === 'shop')
    // The shop list also covers merchants without a goods group, but the map points follow the
    // groups. With no groups there are two shops and no shop points, hence the slice.
    expect(points.map((p) => p.title)).toEqual(shops.slice(0, groups.length).map(([name]) => name))
    // In the first row the first group has no coordinates at all, so onMap can be true only
    // because the merchant's position was used.
    if (groups.length) expect(points[0]).toMatchObject({ address: '路1号', onMap: true })
  })

  it('shows the customer\'s added message and "商家已出货" as the card does, and neither when absent', async () => {
    const s = await opened(record({ user_message: '到了打电话', merchants_take_status: '3' }))
    expect([s.m.view.customer.message, s.m.view.shipped]).toEqual(['到了打电话', true])
    const plain = await opened(record({ merchants_take_status: 2 }))
    expect([plain.m.view.customer.message, plain.m.view.shipped]).toEqual(['', false])
  })

  it.each([
    ['missing', {}],
    ['empty', { id: '' }],
    ['not a number', { id: '7 OR 1=1' }],
    ['a number and a script', { id: '1;alert(1)' }],
    ['a path', { id: '../../x' }],
    ['markup', { id: '<img src=x onerror=alert(1)>' }],
    ['huge', { id: '9'.repeat(100_000) }],
    ['zero or negative', { id: '-1' }],
    ['a fraction', { id: '1.5' }],
  ])('an id that is %s: "订单错误", then back, and nothing is asked', async (_n, query) => {
    // Needed before onLoad, since the bad id already starts the delayed return there. onShow is
    // still called, as the platform would do; the order id has stayed 0, so it must not load.
    vi.useFakeTimers()
    const s = setup()
    s.m.onLoad(query)
    s.m.onShow()
    expect(s.messages.lastToast()).toBe('订单错误')
    vi.advanceTimersByTime(1000)
    expect(s.nav.lastCall()).toMatchObject({ op: 'navigateBack' })
    expect(s.http.requests).toHaveLength(0)
  })

  it('offers the grab for a hall order and no report on a picked-up order', () => {
    // The hall check comes first and compares loosely, so the text '1' counts. In the second order
    // the report step is filtered out and only the completion is left.
    expect(detailButtons({ order_status: '1', rider_take_status: 0 })).toEqual(['grab'])
    expect(detailButtons({ order_status: 3, rider_take_status: 3, is_report: 0 })).toEqual(['complete'])
  })
})

describe('steps', () => {
  it('an accept answered 1 with an empty msg says "操作失败" and still reloads', async () => {
    const s = await opened()
    s.answer('order/arrive', ok(null, ''))
    // Not awaited yet: the step waits for the modal, which is answered further down. The flag is
    // set before the first wait, so the second call returns at once and opens no second modal.
    const done = s.m.acceptTakeaway()
    expect(s.m.state.isSaveOrder).toBe(true)
    s.m.acceptTakeaway()
    s.messages.answerModal(true)
    await done
    await s.settle()
    expect(s.messages.modals).toHaveLength(1)
    expect(s.sent('order/arrive')).toEqual([{ id: 7 }])
    expect(s.messages.lastToast()).toBe('操作失败')
    // One request comes from opening the screen, the other from the reload after the step.
    expect(s.sent('order/detail')).toHaveLength(2)
    expect(s.m.state.isSaveOrder).toBe(false)
  })

  it('a second grab tap while the first is on its way sends nothing; success goes back after the toast', async () => {
    const s = await opened(record({ order_status: 1, rider_take_status: 0, rider: undefined }))
    // Switched on only after the load has settled. No grab answer is registered, so the first
    // request stays open until respond is called and the second tap falls into that gap.
    vi.useFakeTimers()
    s.m.tap('grab')
    s.m.tap('grab')
    expect(s.sent('rider/grabOrder')).toEqual([{ order_id: 7 }])
    s.http.last(BASE + 'rider/grabOrder')!.respond(ok(null, ''))
    // Moving on by 0 ms lets the pending promises finish without reaching the delayed return. The
    // tap that follows shows that the button stays locked after success, until the screen has
    // left.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.messages.lastToast()).toBe('抢单成功')
    s.m.tap('grab')
    expect(s.sent('rider/grabOrder')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.nav.lastCall()).toMatchObject({ op: 'navigateBack', url: '1' })
  })

  it.each([
    ['a refusal', refused(''), '抢单失败'],
    ['no answer', noAnswer, '抢单失败'],
    ['a refusal with its reason', refused('手慢了'), '手慢了'],
  ])('a grab met by %s stays, says so and may be tried again', async (_n, res, text) => {
    const s = await opened(record({ order_status: 1 }))
    s.answer('rider/grabOrder', res)
    await s.m.orderGrab()
    // An empty reason and a missing answer both fall back to the general text; a reason that was
    // given is shown as it is.
    expect(s.messages.lastToast()).toBe(text)
    expect(s.m.state.isDisabled).toBe(false)
    expect(s.nav.calls.filter((c) => c.op === 'navigateBack')).toEqual([])
  })

  it('a transfer needs a found rider, except to the hall; success goes back, a refusal keeps the dialog', async () => {
    const s = await opened()
    vi.useFakeTimers()
    s.m.setHandover()
    // The dialog opens with type 0, a transfer to a named rider, and no rider has been searched
    // yet. The call ends at the toast, before loading is set.
    await s.m.submitHandover()
    expect(s.messages.lastToast()).toBe('请先搜索骑手')

    s.m.setHandoverType(1)
    // Used up by the first attempt, so that the second one meets the success registered below.
    // After the refusal loading must be false again, or the second attempt would return without
    // sending.
    s.answer('rider/handoverHall', refused('已转过单'), { once: true })
    await s.m.submitHandover()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.messages.lastToast()).toBe('已转过单')
    expect(s.m.dialogs.handoverModel).toMatchObject({ show: true, loading: false, type: 1 })

    s.answer('rider/handoverHall', ok(null, 'ok'))
    // The dialog's "确认" is this screen's own transfer.
    await s.m.dialogActions.confirmHandover()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent('rider/handoverHall')).toEqual([{ order_id: 7 }, { order_id: 7 }])
    expect(s.messages.lastToast()).toBe('转单成功')
    expect(s.m.dialogs.handoverModel.show).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.nav.lastCall()).toMatchObject({ op: 'navigateBack' })
  })
})

describe('map and navigation', () => {
  it.each([
    ['a detailed address', { address: 'A', detailed_address: 'B' }, 'B'],
    ['an empty detail', { address: 'A', detailed_address: '' }, 'A'],
    ['neither', {}, '地图选点位置'],
  ])('the label of a point with %s', (_n, p, label) => {
    expect(pointLabel(p)).toBe(label)
  })

  it('opens the point close up with its label; a point at 0 or out of range opens nothing', async () => {
    const s = await opened()
    s.m.getLocation({ latitude: '38.04', longitude: 114.51, address: '国际城', detailed_address: '' })
    expect(s.ctx.platform.maps.opened).toEqual([{ latitude: 38.04, longitude: 114.51, name: '国际城', address: '国际城', scale: 18 }])
    // Latitude 0 counts as no position, 95 lies beyond the pole, and null is read as a point
    // without coordinates.
    for (const p of [{ latitude: 0, longitude: 114.51 }, { latitude: 95, longitude: 114.51 }, null]) {
      s.m.getLocation(p)
      expect(s.messages.lastToast()).toBe('缺少定位点，请电话联系')
    }
    expect(s.ctx.platform.maps.opened).toHaveLength(1)
  })

  it.each([
    ['with a start', { lat: 38.03, lon: 114.5, name: '我的位置' }, { lat: 38.04, lon: 114.51, name: '国际城12号楼' },
      'amapuri://route/plan?sourceApplication=Kelvo%E9%AA%91%E6%89%8B&sid=A&slat=38.03&slon=114.5&sname=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&did=B&dlat=38.04&dlon=114.51&dname=%E5%9B%BD%E9%99%85%E5%9F%8E12%E5%8F%B7%E6%A5%BC&dev=0&t=0'],
    ['without a start', null, { lat: 38.04, lon: 114.51, name: '' },
      'amapuri://route/plan?sourceApplication=Kelvo%E9%AA%91%E6%89%8B&sid=A&did=B&dlat=38.04&dlon=114.51&dname=&dev=0&t=0'],
    ['a name that tries to add parameters', null, { lat: 1, lon: 2, name: 'x&dlat=0#y' },
      'amapuri://route/plan?sourceApplication=Kelvo%E9%AA%91%E6%89%8B&sid=A&did=B&dlat=1&dlon=2&dname=x%26dlat%3D0%23y&dev=0&t=0'],
  ])('the route-plan address %s', (_n, start, dest, uri) => {
    // Without a start the three start parameters are left out. The name is percent-encoded, so
    // 'x&dlat=0#y' stays one value and cannot override dlat.
    expect(routePlanUri(start, dest)).toBe(uri)
  })

  it('starts from the last position sent, else asks for one fix; without the app it says so', async () => {
    const s = await opened(record(), { lastFix: { latitude: 38.01, longitude: 114.49 } })
    const shop = record().order_goods[0]
    await s.m.navigateToPoint({ ...shop, address: '和平西路', detailed_address: '360号' })
    expect(s.messages.lastToast()).toBe('未安装高德导航APP，请先安装')

    s.ctx.platform.navApp.installed = true
    await s.m.navigateToPoint({ ...shop, address: '和平西路', detailed_address: '360号' })
    const route = new URL(s.ctx.platform.navApp.routes[0])
    expect(Object.fromEntries(route.searchParams)).toMatchObject({ slat: '38.01', slon: '114.49', dlat: '38.05', dlon: '114.52', dname: '和平西路360号' })
    // Both routes began at the last reported position, 38.01 and 114.49, so no fix was requested.
    expect(s.ctx.platform.position.asked).toEqual([])

    const fresh = await opened()
    fresh.ctx.platform.navApp.installed = true
    // Only one fix is supplied for two routes. The second must reuse the first's 38.02, which is
    // why a single request is expected.
    fresh.ctx.platform.position.next({ latitude: 38.02, longitude: 114.48 })
    await fresh.m.navigateToPoint(record().user_address)
    await fresh.m.navigateToPoint(record().user_address)
    expect(fresh.ctx.platform.position.asked).toEqual(['gcj02'])
    expect(fresh.ctx.platform.navApp.routes.map((u) => new URL(u).searchParams.get('slat'))).toEqual(['38.02', '38.02'])
    expect(fresh.ctx.platform.messages.loading).toBeNull()
  })
})
