/*
 * Checks the data hall: the figures for a day or a month, the paged list of settled orders, and
 * the pure functions that shape both for display. Screen tests run on a fixed local date with fake
 * timers and scripted answers. They bring the screen up with shown, act on it, and then compare
 * the requests sent with what the panel or list reads. Some answers are held back on purpose, to
 * test late replies and repeated taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noAnswer, ok, refused } from '../../../../platform/fake'
import type { ResponseRecord } from '../../../../platform/types'
import { createClock } from '../../../../components/clock'
import { setLogSink } from '../../../../log'
import { createDataHall, monthCells, settledRow, type SettledOrder } from './index'
import { settle } from '../../../../testing/settle'
import { screen, shown } from '../../../../testing/screen'

const SETTLE = 'rider/settleOrder'
const MONTH_ORDERS = 'rider/monthOrderLists'

/**
 * The smallest order the list accepts here; extra fields win over the defaults.
 */
const order = (id: number, extra: Partial<SettledOrder> = {}): SettledOrder => ({ id, order_status: 4, delivery_price: '5.00', ...extra })
/**
 * One page of the list. more defaults to 1, meaning another page follows, and 0 ends the paging.
 */
const page = (ids: number[], more = 1) => ok({ list: ids.map((id) => order(id)), more })

function setup(opts: { info?: ResponseRecord; seed?: Record<string, unknown> } = {}) {
  // 2025-03-18 10:00 local
  vi.setSystemTime(new Date(2025, 2, 18, 10, 0, 0))
  // Built on the faked global timers and handed to the screen, so advancing time drives the
  // countdowns. It is also returned, so a test can see how many rows still use it.
  const clock = createClock({
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    now: () => Date.now(),
  })
  // The default rider is in group 20 and has a payment password (payed: 1). The order list has no
  // answer here; tests that need rows answer it themselves, at the moment they choose.
  const s = screen((ctx) => createDataHall(ctx, { clock }), {
    seed: opts.seed,
    answers: {
      'rider/getInfo': opts.info ?? ok({ group_id: 20, money: '356.80', payed: 1 }),
      'rider/todayLists': ok({ today_income: 12, today_order_num: 2, deduction: 0 }),
      'rider/monthLists': ok({ income: 100, order_num: 9 }),
      'rider/fullRider': ok({ total_money: 100 }),
    },
  })
  return { ...s, clock }
}

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => {})
})
afterEach(() => { vi.useRealTimers() })

describe('month figures by group and leadership', () => {
  // Mixed on purpose: null and "abc" must read 0, a positive 4 must gain a minus, and "-3" must
  // not gain a second one. "3.00" becomes "-3.00", so its decimals survive as text.
  const data = { total_money: '100.50', full_award_money: null, bad_money: 4, damage_money: '-3', group_money: 'abc',
    annual_bonus_money: 0, insurance_money: '3.00', timeout_money: 2, order_num: '12', income: 55, deduction: '6' }
  // Flattens each cell to label=value, so a blank filler cell shows as a lone "=".
  const view = (user: Record<string, unknown>) => monthCells(user, data).map((row) => row.map((c) => `${c.label}=${c.value}`))

  // Group 10 may come as a number or as text. A leader sees the group commission where a rider
  // sees the insurance deduction. Leadership changes nothing in group 20, and an unlisted group
  // gets no rows at all.
  it.each([
    ['full-time leader', { group_id: 10, is_leader: 1 }, [
      ['业绩提成=100.50', '满勤奖=0', '差评扣除=-4'],
      ['物损扣除=-3', '小组业绩提成=0', '个人年终奖=0'],
      ['超时扣除=2', '订单数量/单=12', '='],
    ]],
    ['full-time rider (leadership absent)', { group_id: '10' }, [
      ['业绩提成=100.50', '满勤奖=0', '差评扣除=-4'],
      ['物损扣除=-3', '保险扣除=-3.00', '年终奖=0'],
      ['超时扣除=2', '订单数量/单=12', '='],
    ]],
    ['part-time rider', { group_id: 20, is_leader: 1 }, [['业绩提成/元=55', '订单数量/单=12', '扣款/元=6']]],
    ['another group', { group_id: 30 }, []],
  ])('%s', (_n, user, rows) => {
    expect(view(user)).toEqual(rows)
  })
})

describe('figures and period', () => {
  it('asks by day, then by month per the group: part-time monthLists with date, full-time fullRider with month', async () => {
    const s = setup()
    await shown(s)
    expect(s.http.bodyOf('rider/todayLists')).toEqual({ date: '2025-03-18' })
    expect(s.m.figures()[0].map((c) => c.value)).toEqual(['12', '2', '0'])

    // Section 1 is the month. The figures and the order list both reload at once, before anything
    // settles, and the list starts again from page 1.
    s.m.sectionChange(1)
    expect(s.http.bodyOf('rider/monthLists')).toEqual({ date: '2025-03' })
    expect(s.http.bodyOf(MONTH_ORDERS)).toEqual({ date: '2025-03', type: 'wait', page_no: 1, page_size: 5 })
    await settle()
    expect(s.m.figures()[0][0].value).toBe('100')

    // Picked values arrive as text and are joined to 2024-11.
    s.m.monthConfirm({ selectedValues: ['2024', '11'] })
    // Forgets the requests so far, so the zero monthLists count below covers just the reload for
    // the new group.
    s.http.reset()
    s.http.answer('rider/getInfo', ok({ group_id: 10, is_leader: 0 }))
    // Showing the screen again reads the changed group but keeps the picked month. The full-time
    // request names its parameter month, where the part-time one uses date.
    s.m.onShow()
    await settle()
    expect(s.http.bodyOf('rider/fullRider')).toEqual({ month: '2024-11' })
    expect(s.http.to('rider/monthLists')).toHaveLength(0)

    // Tab 2 lists deductions. Going back to the day section restores the day format and keeps that
    // tab's type.
    s.m.changeTab(2)
    s.m.sectionChange(0)
    expect(s.m.state.loadDateParam.date).toBe('2025-03-18')
    expect(s.http.bodyOf(SETTLE)).toEqual({ date: '2025-03-18', type: 'deduct', page_no: 1, page_size: 5 })
  })

  it('a calendar range or nothing picked reads as its first day or empty', async () => {
    const s = setup()
    await shown(s)
    // A range that crosses a month boundary is reduced to its first day, 27 February.
    s.m.dateChange([new Date(2025, 1, 27), new Date(2025, 2, 3)])
    expect(s.http.bodyOf('rider/todayLists')).toEqual({ date: '2025-02-27' })
    s.m.dateChange(undefined)
    expect(s.m.state.loadParam.date).toBe('')
  })

  it('a late answer of the mode left behind does not overwrite the panel', async () => {
    const s = setup()
    await shown(s)
    s.http.reset()
    s.m.dateChange(new Date(2025, 2, 1))
    s.m.dateChange(new Date(2025, 2, 2))
    // Both requests are still open. Answering the second before the first reproduces a slow reply
    // for a day the rider has already left, which must not replace the 2 on the panel.
    const [first, second] = s.http.to('rider/todayLists')
    second.respond(ok({ today_income: 2 }))
    await settle()
    first.respond(ok({ today_income: 1 }))
    await settle()
    expect(s.m.figures()[0][0].value).toBe('2')
  })

  it('figures that never came offer a retry in place of zeros; figures once shown stay through a later failure', async () => {
    const s = setup()
    s.http.reset()
    s.http.answer('rider/getInfo', ok({ group_id: 20, money: '356.80' }))
    // Each scripted answer to todayLists is used once, so the three loads meet a server error, a
    // success and silence in that order.
    s.http.answer('rider/todayLists', { statusCode: 500, data: { code: 0, msg: '服务器内部错误' }, header: {}, errMsg: 'request:ok' }, { once: true })
    await shown(s)
    expect(s.m.state.figuresFailed).toBe(true)
    s.http.answer('rider/todayLists', ok({ today_income: 12 }), { once: true })
    await s.m.getStatistic()
    expect([s.m.state.figuresFailed, s.m.figures()[0][0].value]).toEqual([false, '12'])
    // Once 12 has been shown, a failed load keeps it and does not raise the failure state, which
    // is for a panel that has had no figures yet.
    s.http.answer('rider/todayLists', noAnswer, { once: true })
    await s.m.getStatistic()
    expect([s.m.state.figuresFailed, s.m.figures()[0][0].value]).toEqual([false, '12'])
  })

  // The month request depends on the rider's group, and here even the day figures and the orders
  // wait for the profile. With no payed flag known, 提现 must refuse rather than open the
  // application.
  it('a failed profile loads nothing else and offers a retry; balance reads 0 and 提现 asks for the password', async () => {
    const s = setup({ info: noAnswer })
    await shown(s)
    expect(s.m.state.profileFailed).toBe(true)
    expect(s.http.to(SETTLE)).toHaveLength(0)
    expect(s.http.to('rider/todayLists')).toHaveLength(0)
    expect(s.m.balance()).toBe('0')
    s.m.pageFn()
    expect(s.platform.messages.lastToast()).toBe('请先在个人信息中设置支付密码')
    expect(s.platform.nav.calls).toHaveLength(0)
  })

  it('提现 opens the application only with a payment password', async () => {
    const s = setup()
    await shown(s)
    s.m.pageFn()
    await settle()
    expect(s.platform.nav.lastCall()?.url).toBe('/rider/pages/my/manage/apply')
  })
})

describe('orders', () => {
  it('pages by 5, appends on load-more, stops at more 0', async () => {
    const s = setup()
    await shown(s)
    await s.answer(SETTLE, page([1, 2, 3, 4, 5]))
    expect(s.m.rows().map((r) => r.id)).toEqual(['1', '2', '3', '4', '5'])
    void s.m.loadMore()
    // Page 2 is already on its way, so this second call must not ask for it again; the pages
    // requested stay 1 and 2.
    void s.m.loadMore()
    expect(s.http.to(SETTLE).map((r) => (r.req.data as { page_no: number }).page_no)).toEqual([1, 2])
    await s.answer(SETTLE, page([6], 0))
    expect(s.m.rows()).toHaveLength(6)
    // The last page said more 0, so the request count stays at two.
    void s.m.loadMore()
    expect(s.http.to(SETTLE)).toHaveLength(2)
  })

  // A failed first page and an empty one both have no rows, yet the rider must be able to tell
  // them apart: the first offers a retry, the second says there is nothing.
  it.each([
    ['a refusal', refused('出错了')],
    ['no answer', noAnswer],
  ])('%s on page 1 is the failure state, not the empty one; retry reloads', async (_n, res) => {
    const s = setup()
    await shown(s)
    await s.answer(SETTLE, res)
    expect(s.m.list.failedEmpty()).toBe(true)
    expect(s.m.list.isEmpty()).toBe(false)
    void s.m.getOrder()
    await s.answer(SETTLE, page([], 0))
    expect(s.m.list.isEmpty()).toBe(true)
  })

  it('runs countdowns on the shared clock: the text goes once it reaches zero; overdue rows say so', async () => {
    const s = setup()
    await shown(s)
    // One row still running, one overdue on arrival, and one at exactly 0, which shows no text.
    await s.answer(SETTLE, ok({ list: [order(1, { count_down: 3 }), order(2, { count_down: -5 }), order(3, { count_down: 0 })], more: 0 }))
    expect([0, 1, 2].map((i) => s.m.countdownText(i))).toEqual(['00:03秒后超时', '该订单已超时', ''])
    vi.advanceTimersByTime(1000)
    expect(s.m.countdownText(0)).toBe('00:02秒后超时')
    vi.advanceTimersByTime(2000)
    // After 3 seconds in all, the row that started at 3 goes blank; it does not turn into the
    // overdue text, which belongs to rows that arrive negative.
    expect(s.m.countdownText(0)).toBe('')
    // Finished rows must leave the shared clock, or it would keep ticking for nothing.
    expect(s.clock.size).toBe(0)
  })
})

describe('settled rows', () => {
  // Status 4 is delivered and 5 is delivered late, as number or text; with 3 the promised time is
  // shown. An empty reserve_time gives no text, whatever the status.
  it.each([
    [{ reserve_time: '12:30', rider_take_status: 4 }, '已送达'],
    [{ reserve_time: '12:30', rider_take_status: '5' }, '超时送达'],
    [{ reserve_time: '12:30', rider_take_status: 3 }, '12:30内送达'],
    [{ reserve_time: '', rider_take_status: 4 }, ''],
  ])('header time of %j is %j', (extra, text) => {
    expect(settledRow(order(1, extra)).timeText).toBe(text)
  })

  // Malformed entries in merchants and take_sn are dropped without losing their valid neighbours.
  // An empty address_title falls back to the address, a merchant's two address parts are joined,
  // and markup in a shop name stays plain text.
  it('reads merchants, pick-up numbers, contact and the deduction reason defensively', () => {
    const r = settledRow(order(9, {
      order_status: 0, address: '裕华路1号', address_title: '',
      merchants: [{ shopname: '<b>店</b>', address: '中山路', detailed_address: '5号' }, null as never],
      take_sn: [{ take_sn: '12' }, 'x' as never],
      deduct_reason: { reason: '超时' },
    }))
    expect(r).toMatchObject({
      deliveryTitle: '裕华路1号', contact: null, takeNumbers: ['12'], deductReason: '超时',
      merchants: [{ name: '<b>店</b>', address: '中山路5号' }],
    })
    // The reason may also come as an empty string instead of an object, and must then read as
    // empty.
    expect(settledRow(order(1, { deduct_reason: '' })).deductReason).toBe('')
  })
})
