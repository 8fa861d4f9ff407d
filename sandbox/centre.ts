// Rider centre figures, derived from the orders so they agree with the lists.
import type { ErrandOrder, Order, Rider, Settle, State, TakeOrder } from './state'
import { dayOf, money, monthOf } from './util'

/** What one deducted order costs the rider. */
export const DEDUCTION = 2

/**
 * The text must have the form that `dayOf` or `monthOf` returns, because `inPeriod` compares for
 * equality.
 */
type Period = { day: string } | { month: string }

/**
 * An order with no finish time belongs to no period, so callers can pass `o.finished` unchecked.
 */
function inPeriod(ms: number | null, p: Period): boolean {
  if (ms === null) return false
  return 'day' in p ? dayOf(ms) === p.day : monthOf(ms) === p.month
}

/**
 * The run-time guard looks at the family alone; `T['family']` ties that value to the type
 * argument. The filter builds a new array, so callers may sort the result in place without
 * reordering `state.orders`.
 */
function finished<T extends Order>(state: State, rider: Rider, family: T['family'], p: Period): T[] {
  return state.orders.filter((o): o is T =>
    o.family === family && o.riderId === rider.id && !o.cancelled && o.order_status === 4 && inPeriod(o.finished, p))
}

export function settled(state: State, rider: Rider, p: Period, settle: Settle): TakeOrder[] {
  return finished<TakeOrder>(state, rider, 'takeaway', p)
    .filter((o) => o.settle === settle)
    .sort((a, b) => (b.finished ?? 0) - (a.finished ?? 0))
}

/**
 * Deducted orders stay in `income` and `count`. Fees of 5, 6 and 4 with one order deducted give
 * income 15, count 3 and deduction 2. `bad` is counted among the deducted orders only, `late`
 * among all finished ones.
 */
function takeawayFigures(state: State, rider: Rider, p: Period) {
  const list = finished<TakeOrder>(state, rider, 'takeaway', p)
  const deducted = list.filter((o) => o.settle === 'deduct')
  return {
    income: list.reduce((s, o) => s + o.delivery_price, 0),
    count: list.length,
    deduction: deducted.length * DEDUCTION,
    late: list.filter((o) => o.rider_take_status === 5).length,
    bad: deducted.filter((o) => o.deduct_reason.includes('差评')).length,
  }
}

export function todayData(state: State, rider: Rider, now: number) {
  const f = takeawayFigures(state, rider, { day: dayOf(now) })
  const e = errandDay(state, rider, dayOf(now))
  // `errandDay` has already put its income through `money`, hence `Number` before the two are
  // added.
  return {
    today_income: money(f.income + Number(e.today_income)),
    today_order_num: f.count + e.today_order_num,
    today_time: rider.today_time,
    today_peak_period: rider.today_peak_period,
  }
}

export function dayLists(state: State, rider: Rider, day: string) {
  const f = takeawayFigures(state, rider, { day })
  return { today_income: money(f.income), today_order_num: f.count, deduction: money(f.deduction) }
}

/** Month figures of a part-time rider. */
export function partMonth(state: State, rider: Rider, month: string) {
  const f = takeawayFigures(state, rider, { month })
  return { income: money(f.income), order_num: f.count, deduction: money(f.deduction) }
}

/** Month figures of a full-time rider. */
export function fullMonth(state: State, rider: Rider, month: string) {
  const f = takeawayFigures(state, rider, { month })
  // With 12 orders a leader gets award 200, group money 6 and insurance 0, any other rider 200, 0
  // and 3; with 9 orders there is no award. One order can add to both `timeout_money` and
  // `bad_money`.
  return {
    total_money: money(f.income),
    full_award_money: money(f.count >= 10 ? 200 : 0),
    bad_money: money(f.bad * DEDUCTION),
    damage_money: money(0),
    group_money: money(rider.is_leader === 1 ? f.count * 0.5 : 0),
    annual_bonus_money: money(0),
    insurance_money: money(rider.is_leader === 1 ? 0 : 3),
    timeout_money: money(f.late * DEDUCTION),
    order_num: f.count,
  }
}

export function errandDay(state: State, rider: Rider, day: string) {
  const done = finished<ErrandOrder>(state, rider, 'errand', { day })
  // `finished` leaves cancelled orders out, so they are picked here; one without a finish time is
  // not counted.
  const cancelled = state.orders.filter((o) => o.family === 'errand' && o.riderId === rider.id && o.cancelled && inPeriod(o.finished, { day }))
  return {
    today_income: money(done.reduce((s, o) => s + o.delivery_price + o.tip_amount, 0)),
    today_order_num: done.length,
    cancel_count: cancelled.length,
  }
}

export function errandSettled(state: State, rider: Rider, day: string): ErrandOrder[] {
  return finished<ErrandOrder>(state, rider, 'errand', { day }).sort((a, b) => (b.finished ?? 0) - (a.finished ?? 0))
}

/** The region's riders ranked by delivered orders in the period, or the ranking the control set for the region. */
export function ranking(state: State, rider: Rider, p: Period) {
  const set = state.rankings.get(rider.regionId)
  // A set ranking applies whatever `p` is. Rows are copied so that callers cannot alter the stored
  // ones.
  if (set) return set.map((row) => ({ ...row }))
  const riders = state.riders.filter((r) => r.regionId === rider.regionId && r.status === 1 && r.disable === 0)
  const count = (r: Rider) => state.orders.filter((o) => o.riderId === r.id && !o.cancelled && o.order_status === 4 && inPeriod(o.finished, p)).length
  // Equal counts go by lower id and still get separate ranks: counts 5, 5 and 3 give ranks 1, 2
  // and 3.
  return riders
    .map((r) => ({ r, n: count(r) }))
    .sort((a, b) => b.n - a.n || a.r.id - b.r.id)
    .map(({ r, n }, i) => ({
      id: r.id,
      name: r.name,
      avatar: r.avatar,
      user_sn: r.user_sn,
      take_status: r.take_status,
      order_num: n,
      rank: i + 1,
      ...r.modes,
    }))
}
