/*
 * Runs the route plan screen on a fake server, a hand-driven clock and points laid out on one
 * line, so that distances and countdowns can be checked as exact text. Opening reads the lists of
 * orders in hand, then a detail per order, and turns them into numbered stops, map pins and a
 * summary. Further cases vary the start position, let lists or details fail, and hand a stop to
 * the navigation app. The last group checks the text of a single row without any screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signedIn } from '../../../testing/context'
import { noAnswer, ok, refused } from '../../../platform/fake/index'
import type { ResponseRecord } from '../../../platform/types'
import { createClock } from '../../../components/clock'
import { createRoutePlan, NO_POSITION_TEXT, rowLine } from './route'
import { settle } from '../../../testing/settle'

const BASE = 'https://main.test/api/'
// Points on one parallel near 38° N, `km` east of 114.5° E.
const KM_PER_DEGREE = (6371.0088 * Math.PI / 180) * Math.cos((38.04 * Math.PI) / 180)
/**
 * One degree of longitude is about 87.6 km at this latitude, so `east(1)` lies near 114.5114. A
 * negative `km` goes west.
 */
const east = (km: number) => ({ latitude: 38.04, longitude: 114.5 + km / KM_PER_DEGREE })
const at = (km: number) => ({ ...east(km), accuracy: 10, at: 1 })

// In hand: a takeaway order with two shops still to pick up, one already picked up, an errand to fetch and deliver.
// From 0 km the picked-up customer in the west must come first (25 min), then everything lies east in a row.
const takeawayTake = { id: 11, count_down: 1500, address_title: '国际城', merchants: [{ shopname: '老街面馆' }, { shopname: '张记水饺' }] }
/**
 * `count_down` is in seconds: 1500 shows as 25:00.
 */
const takeawaySend = { id: 12, count_down: 1500, address_title: '万象城' }
const errandTake = { id: 21, type: 2, count_down: 1800, take_address_title: '花漾鲜花店', address_title: '世纪公园' }
const details: Record<string, Record<string, unknown>> = {
  'order/detail:11': {
    id: 11,
    order_goods: [{ shopname: '老街面馆', address: '槐安东路', ...east(1) }, { shopname: '张记水饺', ...east(2) }],
    user_address: { address_title: '国际城', address: '和平东路', ...east(3) },
  },
  'order/detail:12': { id: 12, user_address: { address: '中山东路', ...east(-1) } },
  'errand/order_detail:21': {
    ...errandTake, take_latitude: east(0.5).latitude, take_longitude: east(0.5).longitude,
    latitude: east(4).latitude, longitude: east(4).longitude, address: '体育南大街',
  },
}

/**
 * Leaving `lastFix` out places the rider at 0 km; an explicit null means no position was reported.
 * `detail` replaces single detail answers by path and id.
 */
function setup(opts: { lastFix?: ReturnType<typeof at> | null; seed?: Record<string, unknown>; detail?: Record<string, ResponseRecord> } = {}) {
  const ctx = createTestContext({
    seed: { ...signedIn(), ...opts.seed },
    app: { pulse: { lastNudgeAt: null, lastNudge: '', lastFix: opts.lastFix === undefined ? at(0) : opts.lastFix } },
  })
  let now = 1_000_000
  const ticks: (() => void)[] = []
  // The interval never fires by itself; `tick` calls the stored callbacks. Clearing removes none
  // of them, so a countdown that has been stopped must stay still even when its old callback runs
  // again.
  const clock = createClock({ now: () => now, setInterval: (fn) => ticks.push(fn), clearInterval: () => {} })
  const { http } = ctx.platform
  const lists: Record<string, Record<string, unknown>[]> = {
    'order/getRiderOrderList:take': [takeawayTake],
    'order/getRiderOrderList:send': [takeawaySend],
    'errand/riderBuyOrderLists:take': [errandTake],
    'errand/riderBuyOrderLists:send': [],
  }
  let listsDown = false
  for (const path of ['order/getRiderOrderList', 'errand/riderBuyOrderLists']) {
    // The answer is worked out per request, so `setDown` also affects requests made after the
    // screen was opened.
    http.answer(BASE + path, (req) => (listsDown ? noAnswer : ok({ list: lists[`${path}:${(req.data as { type: string }).type}`], more: 0 })))
  }
  for (const path of ['order/detail', 'errand/order_detail']) {
    http.answer(BASE + path, (req) => {
      const key = `${path}:${(req.data as { id: number }).id}`
      return opts.detail?.[key] ?? ok(details[key])
    })
  }
  const m = createRoutePlan(ctx, { clock })
  const sent = (path: string) => http.to(BASE + path).map((r) => r.req.data as Record<string, unknown>)
  const lines = () => m.view.lines
  // Time moves before the callbacks run, so that they read the new time.
  const tick = (ms: number) => { now += ms; ticks.forEach((t) => t()) }
  const open = async () => { m.onLoad(); m.onShow(); await settle() }
  return { ctx, m, settle, sent, lines, tick, open, lists, setDown: (down: boolean) => { listsDown = down } }
}

describe('the route plan', () => {
  it('reads the orders in hand and each detail, and lists every stop in the planned order', async () => {
    const s = setup()
    await s.open()
    expect(s.sent('order/getRiderOrderList').map((b) => b.type)).toEqual(['take', 'send'])
    expect(s.sent('errand/riderBuyOrderLists').map((b) => b.type)).toEqual(['take', 'send'])
    expect([...s.sent('order/detail'), ...s.sent('errand/order_detail')].map((b) => b.id)).toEqual([11, 12, 21])
    // The stops lie at -1, 0.5, 1, 2, 3 and 4 km, and the rider starts at 0. The legs are
    // therefore 1.0, 1.5, 0.5, 1.0, 1.0 and 1.0, which add up to the 6.0 km of the summary.
    expect(s.lines()).toEqual([
      '1 送 万象城 · 距当前位置 1.0km · 剩余 25:00',
      '2 取 花漾鲜花店 · 距上一站 1.5km · 剩余 30:00',
      '3 取 老街面馆 · 距上一站 0.5km · 剩余 25:00',
      '4 取 张记水饺 · 距上一站 1.0km · 剩余 25:00',
      '5 送 国际城 · 距上一站 1.0km · 剩余 25:00',
      '6 送 世纪公园 · 距上一站 1.0km · 剩余 30:00',
    ])
    expect(s.m.view.summary).toBe('共 6 站 · 全程 6.0km · 约 24 分钟')
    expect(s.m.state.unplaced).toEqual([])
    // Numbered pins on the map, and the rider where the plan starts.
    expect(s.m.state.markers.map((k) => k.id)).toEqual([1, 2, 3, 4, 5, 6, 1000])
    expect(s.m.state.markers[0].iconPath).toMatch(/^data:image\/svg\+xml/)
    // The countdowns run while the screen is shown, and stop with it.
    s.tick(1000)
    expect(s.lines()[0]).toMatch(/剩余 24:59$/)
    s.m.onHide()
    s.tick(1000)
    expect(s.lines()[0]).toMatch(/剩余 24:59$/)
  })

  it('names the stops it cannot place and plans the rest; a refresh asks again only for the details it lacks', async () => {
    // Cloned because the next line changes a nested record that the other cases share.
    const noShop = structuredClone(details['order/detail:11'])
    ;(noShop.order_goods as Record<string, unknown>[])[1].latitude = 0
    const s = setup({ detail: { 'errand/order_detail:21': refused('订单不存在'), 'order/detail:11': ok(noShop) } })
    await s.open()
    // The errand's detail was refused, yet both its stops are named: their titles come from the
    // list record.
    expect(s.m.state.unplaced).toEqual(['取 张记水饺', '取 花漾鲜花店', '送 世纪公园'])
    expect(s.lines().map((l) => l.split(' · ')[0])).toEqual(['1 送 万象城', '2 取 老街面馆', '3 送 国际城'])

    await s.m.refresh()
    // The requests since opening are counted together. Order 11 is not asked for again although
    // one shop has no usable point, because its detail did arrive; 21 was refused and is asked for
    // twice.
    expect(s.sent('order/detail').map((b) => b.id)).toEqual([11, 12])
    expect(s.sent('errand/order_detail').map((b) => b.id)).toEqual([21, 21])
  })

  it('without a position starts at the first stop and says so; "刷新" plans from the position reported since', async () => {
    const s = setup({ lastFix: null })
    await s.open()
    expect(s.m.state.fromPosition).toBe(false)
    expect(s.lines()[0]).toMatch(/^1 \S+ \S+ · 起点 · /)
    expect(s.m.state.markers.map((k) => k.id)).not.toContain(1000)
    expect(NO_POSITION_TEXT).toBe('未获取到当前位置，路线从第一站开始')

    // From -2 km to the first stop at -1 km makes the 1.0 km expected below.
    s.ctx.app.pulse.lastFix = at(-2)
    const first = s.m.refresh()
    // Sent without waiting for the first, so both overlap. The four list requests below are two
    // types at opening and two for one refresh.
    void s.m.refresh()
    await first
    // The second tap, while the first was out, sent nothing.
    expect(s.sent('order/getRiderOrderList')).toHaveLength(4)
    expect(s.m.state.fromPosition).toBe(true)
    expect(s.lines()[0]).toBe('1 送 万象城 · 距当前位置 1.0km · 剩余 25:00')
    expect(s.m.state.refreshing).toBe(false)
  })

  it('falls back to the stored current position when the reporter has none yet', async () => {
    // The stored entry lies at 0 km, the same spot as the default fix, so the first line must
    // match that of the first case.
    const s = setup({ lastFix: null, seed: { locationHistory: [{ name: '当前位置', type: 'locate', ...east(0) }] } })
    await s.open()
    expect(s.lines()[0]).toBe('1 送 万象城 · 距当前位置 1.0km · 剩余 25:00')
  })

  it('a first load that fails offers the retry; a refresh that fails keeps the plan on show', async () => {
    const s = setup()
    s.setDown(true)
    await s.open()
    // With nothing loaded yet the failure is shown; once a plan exists, the same failure leaves
    // both flags and the six lines alone.
    expect([s.m.state.loaded, s.m.state.loadFailed]).toEqual([false, true])
    s.setDown(false)
    await s.m.refresh()
    expect([s.m.state.loaded, s.m.state.loadFailed, s.lines().length]).toEqual([true, false, 6])
    s.setDown(true)
    await s.m.refresh()
    expect([s.m.state.loaded, s.m.state.loadFailed, s.lines().length, s.m.state.refreshing]).toEqual([true, false, 6, false])
  })

  it('in an errand-only region asks for errands only', async () => {
    // The takeaway list must not be requested at all, rather than be filtered out afterwards.
    const s = setup({ seed: { riderUserRegionId: 2 } })
    await s.open()
    expect(s.sent('order/getRiderOrderList')).toEqual([])
    expect(s.lines().map((l) => l.split(' · ')[0])).toEqual(['1 取 花漾鲜花店', '2 送 世纪公园'])
  })

  it('a tap on a stop hands it to the navigation app, from the position the plan started at', async () => {
    const s = setup()
    await s.open()
    const row = s.m.state.rows[2]
    // The app is not installed yet, so this ends in a toast. The second call gets through only if
    // the busy mark was released here.
    await s.m.navigate(row)
    expect(s.ctx.platform.messages.lastToast()).toBe('未安装高德导航APP，请先安装')
    s.ctx.platform.navApp.installed = true
    await s.m.navigate(row)
    const q = Object.fromEntries(new URL(s.ctx.platform.navApp.routes[0]).searchParams)
    // The third row is the shop at 1 km. The start is the 0 km point, and the target is named by
    // its address instead of the shop name.
    expect(q).toMatchObject({ slat: '38.04', slon: String(east(0).longitude), dlat: '38.04', dlon: String(east(1).longitude), dname: '槐安东路' })
    expect(s.m.state.navBusy).toBe(false)
  })
})

describe('a row', () => {
  // `dueAt` and `now` are milliseconds on one scale: 750,000 ms left is 12:30, and 3,750,000 ms is
  // 1:02:30, with hours appearing once needed. At exactly `dueAt` the row already counts as
  // overdue, and a null `dueAt` drops the countdown part.
  const row = { key: 'k', n: 2, mark: '取' as const, name: '老街面馆', address: '', legKm: 0.84, dueAt: 750_000, lateRisk: false, lat: 1, lng: 1 }
  it.each([
    { r: row, now: 0, line: '2 取 老街面馆 · 距上一站 0.8km · 剩余 12:30' },
    { r: { ...row, dueAt: 3_750_000 }, now: 0, line: '2 取 老街面馆 · 距上一站 0.8km · 剩余 1:02:30' },
    { r: { ...row, lateRisk: true }, now: 0, line: '2 取 老街面馆 · 距上一站 0.8km · 剩余 12:30 · 预计超时' },
    { r: row, now: 750_000, line: '2 取 老街面馆 · 距上一站 0.8km · 已超时' },
    { r: { ...row, dueAt: null }, now: 0, line: '2 取 老街面馆 · 距上一站 0.8km' },
  ])('$line', ({ r, now, line }) => {
    expect(rowLine(r, now, true)).toBe(line)
  })
})
