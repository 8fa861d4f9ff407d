/*
 * Checks how marks and countdowns show on order cards, and how newly arrived orders are found and
 * put first. The card tests build a real list in a bare page, hand it orders through sync and read
 * the result back from the DOM, so they cover drawing and redrawing together. The ordering tests
 * call plain functions that take and return arrays of orders. Marks are sets of order ids held as
 * text, while the orders themselves mostly carry numeric ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClock } from '../../components/clock'
import { createCardList, type CardMarks } from './cardList'
import { freshFirst, newArrivals } from './fresh'
import type { CardKind } from './cards'

// Some tests switch to fake timers; restoring real ones here, even after a failed test, keeps a
// frozen time out of the next one.
afterEach(() => { vi.useRealTimers() })

/** A card list in a plain page, on its own clock; paints happen at once. */
function list(orders: object[], kind: CardKind, marks?: CardMarks) {
  // The list draws into host, which must already contain tail when createCardList is called.
  // Passing afterPaint as an immediate call means the whole list is ready as soon as sync returns.
  const host = document.createElement('div')
  const tail = host.appendChild(document.createElement('div'))
  document.body.appendChild(host)
  const clock = createClock()
  const cards = createCardList({
    host, tail, clock, afterPaint: (fn) => fn(), onTap() {}, onCountdownEnd() {}, onStale() {}, onLoadMore() {},
  })
  cards.sync(orders, kind, false, marks)
  const card = (i: number) => host.querySelectorAll('.card')[i] as HTMLElement
  return { host, cards, card }
}

/**
 * Reduces a card to what its countdown shows, or null when it has no countdown row. The soon flag
 * needs both the class and the neighbouring tag text, so urgency shown by colour alone would not
 * pass.
 */
const row = (el: HTMLElement) => {
  const time = el.querySelector('.countdown') as HTMLElement | null
  return time && {
    text: time.textContent,
    soon: time.classList.contains('soon') && time.nextElementSibling?.textContent === '即将超时',
    over: time.classList.contains('over'),
  }
}

describe('countdown states', () => {
  // The red state starts below 300 seconds: 299 is soon, 301 is not. Overdue minutes do not roll
  // into hours, so -3725 gives 62 * 60 + 5, written 62:05. A count given as text works like a
  // number, and 0 draws no row.
  it.each<[string, CardKind, unknown, ReturnType<typeof row>]>([
    ['plenty left', 'takeaway', 301, { text: '00:05:01秒后超时', soon: false, over: false }],
    ['last five minutes', 'takeaway', 299, { text: '00:04:59秒后超时', soon: true, over: false }],
    ['last five minutes, errand', 'errand', '60', { text: '00:01:00秒后超时', soon: true, over: false }],
    ['overdue', 'takeaway', -75, { text: '该订单已超时已超时 01:15', soon: false, over: true }],
    ['overdue past the hour, errand', 'errand', -3725, { text: '该订单已超时已超时 62:05', soon: false, over: true }],
    ['none', 'takeaway', 0, null],
  ])('%s', (_name, kind, countDown, expected) => {
    const t = list([{ id: 1, count_down: countDown }], kind)
    expect(row(t.card(0))).toEqual(expected)
    t.cards.dispose()
  })

  // Order 1 goes 301, 300, 298: exactly 300 is still plain, and 298 is red. Order 2 goes -59, -60,
  // -62, so its written time grows from 01:00 to 01:02.
  it('turns red as it enters the last five minutes, and an overdue time counts up', () => {
    vi.useFakeTimers()
    const t = list([{ id: 1, count_down: 301 }, { id: 2, count_down: -59 }], 'takeaway')
    vi.advanceTimersByTime(1000)
    expect([row(t.card(0)), row(t.card(1))?.text]).toEqual([{ text: '00:05:00秒后超时', soon: false, over: false }, '该订单已超时已超时 01:00'])
    vi.advanceTimersByTime(2000)
    expect([row(t.card(0)), row(t.card(1))?.text]).toEqual([{ text: '00:04:58秒后超时', soon: true, over: false }, '该订单已超时已超时 01:02'])
    // Entered once: one tag, however long it ticks on.
    vi.advanceTimersByTime(5000)
    expect(t.card(0).querySelectorAll('.soon-tag')).toHaveLength(1)
    t.cards.dispose()
  })
})

describe('card marks', () => {
  const takeaway = { id: 1, order_status: 4, mobile: '13800000001', consignee: '李', merchants: [{ shopname: '店', phone: '0311' }], delivery_price: '5.50' }
  const errand = { id: 2, type: 2, order_status: 2, rider_take_status: 2, take_address_title: '站', address_title: '楼', mobile: '13800000002' }

  // The customer's number starts with 138 and the shop's with 0311, so the prefix selector tells
  // the two dials apart. A cancelled takeaway card loses the first but keeps the second.
  it.each<[CardKind, object]>([['takeaway', takeaway], ['errand', errand]])('%s: 新单 as text, 已取消 muted without the customer\'s dial', (kind, order) => {
    const plain = list([order], kind)
    const marked = list([order], kind, { fresh: new Set(['1', '2']), cancelled: false })
    const cancelled = list([order], kind, { fresh: new Set(), cancelled: true })
    const customerDial = (el: HTMLElement) => el.querySelector(`[data-tel^="138"]`) !== null
    expect([plain.card(0).textContent?.includes('新单'), plain.card(0).textContent?.includes('已取消')]).toEqual([false, false])
    expect([marked.card(0).classList.contains('is-new'), marked.card(0).querySelector('.fresh-tag')?.firstChild?.nodeType]).toEqual([true, Node.TEXT_NODE])
    expect([cancelled.card(0).classList.contains('is-cancelled'), cancelled.card(0).querySelector('.cancelled-tag')?.textContent, customerDial(cancelled.card(0))])
      .toEqual([true, '已取消', false])
    // This shows that the customer's dial exists on an unmarked card; without it, its absence from
    // the cancelled one would prove nothing.
    if (kind === 'takeaway') expect([customerDial(plain.card(0)), cancelled.card(0).querySelector('[data-tel="0311"]') !== null]).toEqual([true, true])
  })

  // The same order objects are passed each time, so a redraw can only come from the change of
  // marks. Element identity shows which cards were kept.
  it('redraws a kept order whose mark comes or goes, and leaves the others alone', () => {
    const orders = [{ id: 1 }, { id: 2 }]
    const t = list(orders, 'takeaway')
    const [a, b] = [t.card(0), t.card(1)]
    t.cards.sync(orders, 'takeaway', false, { fresh: new Set(['2']), cancelled: false })
    expect([t.card(0) === a, t.card(1) === b, t.card(1).classList.contains('is-new')]).toEqual([true, false, true])
    t.cards.sync(orders, 'takeaway', false)
    expect(t.card(1).querySelector('.fresh-tag')).toBeNull()
  })

  // The fee is printed as the server wrote it, and an absent fee becomes ￥0. The exact class
  // strings are compared so that the cancel button can't pick up btn-main from its neighbour.
  it('hall cards show the fee; 取消订单 is outlined, never in the look of the step beside it', () => {
    const hall = list([{ id: 1, order_type: 0, delivery_price: '5.50' }, { id: 2, order_type: 0 }], 'hall')
    expect([0, 1].map((i) => hall.card(i).querySelector('.head .price')?.textContent)).toEqual(['￥5.50', '￥0'])
    const t = list([{ id: 2, order_status: 2, rider_take_status: 2 }], 'errand')
    const looks = [...t.card(0).querySelectorAll('.btns button')].map((b) => [b.textContent, b.className])
    expect(looks).toEqual([['转单', 'btn-line'], ['联系用户', 'btn-line'], ['确认取货', 'btn-main'], ['取消订单', 'btn-line btn-danger']])
  })
})

describe('new arrivals and their place', () => {
  const o = (...ids: (number | string)[]) => ids.map((id) => ({ id }))
  const ids = (l: object[]) => l.map((x) => (x as { id: unknown }).id)

  // In a complete list, an unknown id is new wherever it stands. In a partial one, orders after
  // the last known one may simply come from a further page: with 1 and 2 known, 3, 1, 2, 4, 5
  // yields only 3. If no known order came back there is no such boundary, so nothing is reported.
  it.each<[string, object[], object[], boolean, unknown[]]>([
    ['new ones anywhere in a complete list', o(1, 2), o(3, 1, 4, 2, 5), true, [3, 4, 5]],
    ['everything, when nothing was listed', [], o(1, 2), true, [1, 2]],
    ['a list of more pages: only before its last known order', o(1, 2), o(3, 1, 2, 4, 5), false, [3]],
    ['a list of more pages none of which came back', o(1, 2), o(3, 4), false, []],
    ['ids as text and as numbers are the same order; no id is never new', o(1), [{ id: '1' }, {}, { id: 2 }], true, [2]],
  ])('%s', (_name, before, after, complete, expected) => {
    expect(ids(newArrivals(before, after, complete))).toEqual(expected)
  })

  // The order within the marked part comes from the list, not from the set: marks 4, 2 on 1, 2, 3,
  // 4 give 2, 4, 1, 3.
  it.each<[string, object[], string[], unknown[]]>([
    ['marked first, each part in its order', o(1, 2, 3, 4), ['4', '2'], [2, 4, 1, 3]],
    ['none marked', o(1, 2), [], [1, 2]],
    ['marks not in the list', o(1, 2), ['9'], [1, 2]],
  ])('%s', (_name, items, marks, expected) => {
    expect(ids(freshFirst(items, new Set(marks)))).toEqual(expected)
  })

  it('hands back the list itself when nothing listed is marked, so nothing is redrawn', () => {
    const items = o(1, 2)
    expect([freshFirst(items, new Set()), freshFirst(items, new Set(['9']))]).toEqual([items, items])
    // Identity matters here, not just equal content: toEqual above would also accept a copy.
    expect(freshFirst(items, new Set(['9']))).toBe(items)
  })
})
