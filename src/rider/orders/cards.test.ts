/*
 * Checks order cards at three depths: the helpers that turn a record into buttons, labels and
 * times, the mounted component, and the card list driven directly in a bare page. Records go in
 * through sync or the lists prop and come out as DOM, while taps and ended countdowns come back
 * through callbacks that name an order by its index. Several direct tests queue the after-paint
 * work and run it by hand, so what exists before and after a paint can be told apart. The shared
 * clock outlives a single test and its size is asserted, so lists on it have to be unmounted or
 * disposed before the next test counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestContext, signedIn } from '../../testing/context'
import { sharedClock } from '../../components/clock'
import OrderCardList from './OrderCardList.vue'
import { GROUP_SIZE, createCardList, sameButCountdown } from './cardList'
import { takeawayCardHtml } from './takeawayCard'
import type { TakeawayOrder } from '../../api/types'
import { handleCardTap, type CardActions } from './actions'
import { countdownAt } from './cardDom'
import {
  countdownKind, countdownSeconds, errandButtons, errandPlaces, goodsLabel, hasRemarkImages, merchantRows,
  remarkText, takeawayButtons, takeawayHeader, timeEnd, buyPlace, detailRoute, money, hallButtons, type CardTap,
} from './cards'
import { settle } from '../../testing/settle'
import { mountWith } from '../../testing/screen'

// Both status fields must fit together: status 3 with progress 2 gives no buttons. Transfer and
// report need an explicit 0 in their flag, so a missing is_transfer leaves only accept. Statuses
// sent as text behave like numbers.
describe('takeaway buttons by order state', () => {
  it.each([
    [{ order_status: 2, rider_take_status: 1, is_transfer: 0 }, ['transfer', 'accept']],
    [{ order_status: 2, rider_take_status: 1, is_transfer: 1 }, ['accept']],
    [{ order_status: '2', rider_take_status: '1', is_transfer: '0' }, ['transfer', 'accept']],
    [{ order_status: 2, rider_take_status: 1 }, ['accept']],
    [{ order_status: 2, rider_take_status: 2, is_transfer: 0 }, ['contact', 'pick']],
    [{ order_status: 3, rider_take_status: 3, is_report: 0 }, ['report', 'complete']],
    [{ order_status: 3, rider_take_status: 3, is_report: 1 }, ['complete']],
    [{ order_status: 3, rider_take_status: 2, is_report: 0 }, []],
    [{ order_status: 4, rider_take_status: 4, is_report: 0 }, []],
    [{ order_status: 1, rider_take_status: 1, is_transfer: 0 }, []],
    [{}, []],
  ])('%j → %j', (o, buttons) => {
    expect(takeawayButtons({ id: 1, ...o })).toEqual(buttons)
  })
})

// Cancel is offered for statuses 0 to 3 whatever the progress, and comes last when other steps are
// present. A null status must not be coerced to 0, or a record without a status would gain a
// cancel button.
describe('errand buttons by order state', () => {
  it.each([
    [{ order_status: 2, rider_take_status: 1 }, ['transfer', 'accept', 'cancel']],
    [{ order_status: 2, rider_take_status: 2 }, ['transfer', 'contact', 'pick', 'cancel']],
    [{ order_status: 3, rider_take_status: 3 }, ['transfer', 'complete', 'cancel']],
    [{ order_status: '3', rider_take_status: '3' }, ['transfer', 'complete', 'cancel']],
    [{ order_status: 1, rider_take_status: 0 }, ['cancel']],
    [{ order_status: 0 }, ['cancel']],
    [{ order_status: 4, rider_take_status: 4 }, []],
    [{ order_status: 6, rider_take_status: 1 }, []],
    [{ order_status: null }, []],
    [{ order_status: 'x' }, []],
  ])('%j → %j', (o, buttons) => {
    expect(errandButtons({ id: 1, ...o })).toEqual(buttons)
  })
})

// An empty or null reserve_time drops the header altogether, even on a delivered order. Once
// progress is 4 or 5 the time is blanked and the outcome text takes its place.
describe('takeaway card rows', () => {
  it.each([
    ['', 1, null],
    ['', 4, null],
    ['12:30', 1, { time: '12:30', done: '' }],
    ['12:30', 4, { time: '', done: '已送达' }],
    ['12:30', '5', { time: '', done: '超时送达' }],
    [null, 4, null],
  ])('header with reserve_time %j and progress %j', (reserve_time, rider_take_status, header) => {
    expect(takeawayHeader({ reserve_time, rider_take_status })).toEqual(header)
  })

  // Position is the only link between a number and its shop, so a null merchant still yields a
  // blank row; dropping it would shift the numbers of the shops after it.
  it('pairs pick-up numbers with merchants by position and tolerates missing or broken entries', () => {
    const shops = [{ shopname: 'A', shop_mobile: '111', phone: '999', address: '路', detailed_address: '1号' }, { shopname: 'B', phone: '222' }, null]
    expect(merchantRows({ merchants: shops, take_sn: [{ take_sn: '12' }, { take_sn: '7' }] }).map((m) => m.sn)).toEqual(['#12', '#7', ''])
    expect(merchantRows({ merchants: shops, take_sn: [{ take_sn: '12' }] }).map((m) => m.sn)).toEqual(['#12', '', ''])
    expect(merchantRows({ merchants: shops }).map((m) => m.sn)).toEqual(['', '', ''])
    expect(merchantRows({ merchants: shops, take_sn: 'oops' }).map((m) => m.sn)).toEqual(['', '', ''])
    const rows = merchantRows({ merchants: shops })
    // The first shop has both numbers and shop_mobile wins; the second has only phone, which is
    // the fallback. The two address parts are joined without a separator, and missing parts become
    // empty text.
    expect(rows[0]).toMatchObject({ phone: '111', address: '路1号' })
    expect(rows[1]).toMatchObject({ phone: '222', address: '' })
    expect(rows[2]).toEqual({ shopname: '', phone: '', address: '', sn: '' })
    expect(merchantRows({ merchants: null })).toEqual([])
  })

  // The two tags are independent, with the shop's always ahead of the customer's. An empty message
  // counts as no message.
  it.each([
    [{}, []],
    [{ merchants_take_status: '3' }, ['商家已出货']],
    [{ user_message: '到了打电话' }, ['用户已追加留言']],
    [{ merchants_take_status: 3, user_message: 'x' }, ['商家已出货', '用户已追加留言']],
    [{ merchants_take_status: 2, user_message: '' }, []],
  ])('tags of %j', (o, texts) => {
    const box = document.createElement('div')
    box.innerHTML = takeawayCardHtml({ id: 1, ...o } as TakeawayOrder).html
    expect([...box.querySelectorAll('.tags .tag')].map((t) => t.textContent)).toEqual(texts)
  })

  // Amounts pass through as the text the server sent, so 5.50 keeps its trailing zero instead of
  // turning into 5.5.
  it('shows "无" for an empty remark and 0 for an absent fee', () => {
    expect(remarkText({ user_remark: '' })).toBe('无')
    expect(remarkText({ user_remark: null })).toBe('无')
    expect(remarkText({ user_remark: '不要辣' })).toBe('不要辣')
    expect(money(undefined)).toBe('0')
    expect(money('5.50')).toBe('5.50')
  })
})

describe('countdown row', () => {
  // The sign decides the kind: above zero is live, below is overdue, and zero, null or unreadable
  // text means no row at all.
  it.each([
    [120, 'live'], ['45', 'live'], [0, 'none'], [null, 'none'], ['abc', 'none'], [-3, 'overdue'], [-1e12, 'overdue'],
  ])('count_down %j is %s', (cd, kind) => {
    expect(countdownKind(cd)).toBe(kind)
  })

  // Even an absurd server value has to give a usable number of seconds. Fractions are dropped, not
  // rounded, so 90.7 becomes 90.
  it('keeps a huge count_down finite', () => {
    expect(Number.isFinite(countdownSeconds(1e300))).toBe(true)
    expect(countdownSeconds(90.7)).toBe(90)
  })

  // The second argument is a position, not an id: 1 hits the order with id 2. Position 7 lies
  // outside the list and must change nothing.
  it('writes 0 into the ended order only', () => {
    const lists = [{ id: 1, count_down: 5 }, { id: 2, count_down: 9 }]
    timeEnd(lists, 1)
    timeEnd(lists, 7)
    expect(lists.map((o) => o.count_down)).toEqual([5, 0])
  })
})

describe('errand card rows', () => {
  // Only type 2 orders have a goods label. Kinds 2 and 4 count pieces and kind 3 shows a weight,
  // but a goods_num of 0 leaves the quantity blank even with a weight of 5. An absent or unlisted
  // kind falls back to 取快递 without a quantity.
  it.each([
    [{ type: 2, goods_type: 1, goods_num: 3 }, { name: '蛋糕', qty: '' }],
    [{ type: 2, goods_type: 2, goods_num: 2 }, { name: '酒水', qty: '2件' }],
    [{ type: 2, goods_type: 3, goods_num: 0, goods_weight: 5 }, { name: '其他', qty: '' }],
    [{ type: 2, goods_type: 3, goods_num: 1, goods_weight: 1.5 }, { name: '其他', qty: '1.5kg' }],
    [{ type: 2, goods_type: 4, goods_num: '3' }, { name: '取快递', qty: '3件' }],
    [{ type: 2, goods_type: 5, goods_num: 3 }, { name: '取快递', qty: '' }],
    [{ type: '2' }, { name: '取快递', qty: '' }],
    [{ type: 1, goods_type: 2, goods_num: 2 }, null],
  ])('goods of %j', (o, label) => {
    expect(goodsLabel(o)).toEqual(label)
  })

  // The destination is always the last entry, even when its title is null and becomes empty text.
  // A second fetch place with an empty title is skipped, so the row count follows the data.
  it('lists the fetch places that exist, then the destination', () => {
    const base = { address_title: '家', consignee: '王', mobile: '139' }
    // buy_type 2 wins over a filled-in buy_address_title: the card says 随机地址 although 超市 is in the
    // record. With buy_type 1 the same title is shown.
    expect(errandPlaces({ type: 1, buy_type: 2, buy_address_title: '超市', ...base }).map((p) => [p.mark, p.title]))
      .toEqual([['取', '随机地址'], ['送', '家']])
    expect(errandPlaces({ type: 2, take_address_title: '店', take_consignee: '李', take_mobile: '138', take_address_title2: '', ...base }))
      .toEqual([{ mark: '取', title: '店', contact: '李 138' }, { mark: '送', title: '家', contact: '王 139' }])
    expect(errandPlaces({ type: 2, take_address_title: 'A', take_address_title2: 'B', address_title: null }).map((p) => p.title))
      .toEqual(['A', 'B', ''])
    expect(buyPlace({ buy_type: 1, buy_address_title: '超市' })).toBe('超市')
  })

  // Pictures may arrive as an array or as comma-separated text. An array holding only an empty
  // string counts as none.
  it.each([
    [[], false], [['https://img/x.png'], true], [[''], false], [null, false], ['a.png,b.png', true], ['', false],
  ])('remark pictures %j → %s', (remark_img, has) => {
    expect(hasRemarkImages({ remark_img })).toBe(has)
  })
})

// Null and undefined must not pass for 0, or an order of unknown type could be grabbed.
describe('hall buttons', () => {
  it.each([
    [0, ['grab']], ['0', ['grab']], [1, ['grabReserve']], ['1', ['grabReserve']], [2, []], [null, []], [undefined, []],
  ])('order_type %j → %j', (order_type, buttons) => {
    expect(hallButtons({ order_type })).toEqual(buttons)
  })
})

describe('detail routes', () => {
  it('names the order in the route of its family', () => {
    expect(detailRoute('takeaway', 15)).toBe('/rider/pages/order/detail?id=15')
    expect(detailRoute('errand', '8')).toBe('/rider/pages/order/pt_details?id=8')
  })
})

describe('rendered cards', () => {
  // Unmounting stops each card's countdown, so the shared clock is idle again between tests.
  enableAutoUnmount(afterEach)
  // The countdown tests freeze time, while others wait with vi.waitFor or settle, so real timers
  // are put back after each test.
  afterEach(() => vi.useRealTimers())

  // Each render gets its own spies, so call counts never carry over from one mounted list to
  // another.
  const actions = () => ({
    setHandover: vi.fn(), reportShowFn: vi.fn(), acceptTakeaway: vi.fn(), pickUpTakeaway: vi.fn(), completeTakeaway: vi.fn(),
    acceptErrand: vi.fn(), pickUpErrand: vi.fn(), completeErrand: vi.fn(), cancelErrand: vi.fn(),
  })

  // The orders sit in a reactive object so that a push, or a zero written by timeEnd, redraws the
  // list. The component receives a getter instead of the array, so tests replace the whole list by
  // passing a new getter through setProps.
  function render(lists: Record<string, unknown>[], family: 'takeaway' | 'errand' | 'hall') {
    const ctx = createTestContext({ seed: signedIn() })
    const a = actions()
    const state = reactive({ lists })
    const taps: CardTap[] = []
    // Wired as the workbench wires it: taps to the card steps, a countdown's end into the order.
    const w = mountWith(OrderCardList, ctx, {
      props: {
        lists: () => state.lists,
        kind: family,
        // The tap is recorded before it is handled, so tests can check both what the list reported
        // and what came of it.
        onTap: (tap: CardTap) => { taps.push(tap); handleCardTap(ctx.utils, a as unknown as CardActions, tap) },
        'onTime-end': (i: number) => timeEnd(state.lists, i),
      },
    })
    return { w, ctx, a, state, taps }
  }

  // Each record breaks a different assumption: missing fields, null or mistyped merchants, extreme
  // counts, and markup or quotes inside text.
  it('draws odd records without failing and shows server text as text', () => {
    const odd = [
      { id: 1 },
      { id: 2, merchants: null, take_sn: [{ take_sn: '3' }], count_down: 'x', user_remark: '<b>hi</b>', order_status: '2', rider_take_status: '1', is_transfer: '0' },
      { id: 3, merchants: [null, { shopname: 5 }], count_down: -9e15, reserve_time: null, delivery_price: null },
      { id: 4, count_down: 1e15, order_type: '1', reserve_time: '12:00', rider_take_status: 4 },
      { id: 5, order_status: 2, mobile: '1"><img src=x>', consignee: "O'Neil & <Co>", merchants: [{ shopname: '</div><img>', phone: '0311"' }] },
    ]
    const t = render(odd, 'takeaway')
    expect(t.w.findAll('.card')).toHaveLength(5)
    expect(t.w.find('img').exists()).toBe(false)
    // Reading the attributes back gives the exact server text, quotes included. Had a quote closed
    // the attribute early, the value would be cut short and an img element would appear.
    expect(t.w.findAll('.card')[4].findAll('[data-tel]').map((e) => e.attributes('data-tel'))).toEqual(['0311"', '1"><img src=x>'])
    expect(t.w.findAll('.card')[4].text()).toContain("O'Neil & <Co> 1\"><img src=x>")
    expect(t.w.html()).toContain('&lt;b&gt;hi&lt;/b&gt;')
    expect(t.w.find('b').exists()).toBe(false)
    expect(t.w.text()).toContain('该订单已超时')
    expect(t.w.text()).toContain('已送达')
    // The same records are drawn as errands with an unreadable type and a number where pictures
    // belong; one card per record still has to come out.
    const e = render(odd.map((o) => ({ ...o, type: 'x', remark_img: 5 })), 'errand')
    expect(e.w.findAll('.card')).toHaveLength(5)
  })

  it('dials from "联系用户" and a phone icon without opening the detail; the body opens it', async () => {
    const t = render([{ id: 7, order_status: 2, rider_take_status: 2, mobile: '13900000000', merchants: [{ shopname: 'A', phone: '0311' }] }], 'takeaway')
    const contact = t.w.findAll('button').find((b) => b.text() === '联系用户')!
    await contact.trigger('click')
    // The first dial in the card is the shop's, which is why 0311 comes second in the dialled list
    // after the customer's number from the button.
    await t.w.find('[data-tel]').trigger('click')
    await settle()
    expect(t.ctx.platform.dialler.dialled).toEqual(['13900000000', '0311'])
    // Both clicks bubble through the card body, which opens the detail on its own; an empty
    // navigation log shows that the inner control won.
    expect(t.ctx.platform.nav.calls).toEqual([])
    const pick = t.w.findAll('button').find((b) => b.text() === '确认取货')!
    await pick.trigger('click')
    // The step receives the id and the record itself.
    expect(t.a.pickUpTakeaway).toHaveBeenCalledWith(7, expect.objectContaining({ id: 7 }))
    await t.w.find('.card').trigger('click')
    await settle()
    expect(t.ctx.platform.nav.calls.map((c) => c.url)).toEqual(['/rider/pages/order/detail?id=7'])
  })

  it('shows and hides the added message from its tag, without opening or dialling, and keeps it open over a reload', async () => {
    const order = { id: 7, order_status: 2, mobile: '139', user_message: '<b>到了</b>打电话', merchants_take_status: 3 }
    const t = render([order, { id: 8, user_message: '别敲门' }], 'takeaway')
    // The tag is looked up anew on each call because a redraw may replace its element.
    const tag = () => t.w.findAll('.card')[0].find('[data-msg]')
    const shown = () => t.w.findAll('.card').map((c) => c.find('.message').exists() ? c.find('.message').text() : null)
    expect([tag().text(), tag().attributes('aria-expanded'), shown()]).toEqual(['用户已追加留言', 'false', [null, null]])
    await tag().trigger('click')
    expect([tag().attributes('aria-expanded'), shown()]).toEqual(['true', ['<b>到了</b>打电话', null]])
    expect(t.w.find('b').exists()).toBe(false)

    // A reload brings new records of the same orders: the opened one is drawn open again.
    const reloaded = [{ ...order }, { id: 8, user_message: '别敲门' }]
    await t.w.setProps({ lists: () => reloaded })
    await vi.waitFor(() => expect(shown()).toEqual(['<b>到了</b>打电话', null]))
    await tag().trigger('click')
    expect([tag().attributes('aria-expanded'), shown()]).toEqual(['false', [null, null]])
    await settle()
    // Opening and closing the message stays inside the list: the tap is not even reported to
    // onTap, so nothing could open or dial.
    expect([t.taps, t.ctx.platform.nav.calls, t.ctx.platform.dialler.dialled]).toEqual([[], [], []])
  })

  // At two seconds the end event makes timeEnd write 0 into the order. Zero means no countdown, so
  // the row goes; a value left to run below zero would read as overdue instead.
  it('removes the countdown row when it ends, without showing the overdue text', async () => {
    vi.useFakeTimers()
    const t = render([{ id: 1, count_down: 2 }, { id: 2, count_down: 100 }], 'errand')
    expect(t.w.findAll('.countdown')[0].text()).toBe('00:00:02秒后超时')
    vi.advanceTimersByTime(1000)
    // The clock tick is synchronous under fake timers, but Vue applies its changes in a microtask,
    // so the DOM is read after nextTick.
    await nextTick()
    expect(t.w.findAll('.countdown')[0].text()).toBe('00:00:01秒后超时')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(t.state.lists[0].count_down).toBe(0)
    expect(t.w.findAll('.countdown')).toHaveLength(1)
    expect(t.w.text()).not.toContain('该订单已超时')
  })

  it('keeps the cards of orders still listed and stops the countdowns of the cards that go', async () => {
    const t = render([{ id: 1, count_down: 50 }, { id: 2, count_down: 50 }], 'takeaway')
    const first = t.w.find('.card').element
    // One subscription ticks the list's countdowns.
    expect(sharedClock.size).toBe(1)
    t.state.lists.push({ id: 3, count_down: 50 })
    await nextTick()
    expect(t.w.findAll('.countdown-text')).toHaveLength(3)
    // Same element, not just same content: adding an order must not rebuild the cards already
    // there.
    expect(t.w.find('.card').element).toBe(first)
    await t.w.setProps({ lists: () => [] })
    // Hidden at once, out of the document once new cards are painted (or a while later).
    expect(t.w.findAll('.cards:not([hidden]) .card')).toHaveLength(0)
    // The subscription ends together with the hiding, before the old cards leave the document, so
    // a hidden card can't report an ended countdown.
    expect(sharedClock.size).toBe(0)
    expect(t.w.text()).toContain('暂无订单~')
    await t.w.setProps({ lists: () => [{ id: 4 }] })
    await vi.waitFor(() => expect(t.w.findAll('.card')).toHaveLength(1))
  })

  it('keeps a reloading list on show without taking taps, until the new cards, a slow answer or a failure', async () => {
    vi.useFakeTimers()
    const t = render([{ id: 1, order_status: 2, rider_take_status: 2 }, { id: 2 }], 'takeaway')
    const onShow = () => t.w.findAll('.cards:not([hidden]) .card')
    await t.w.setProps({ lists: () => [], loading: true })
    expect(onShow()).toHaveLength(2)
    expect(t.w.text()).not.toContain('加载中')
    // The button is still visible, but its order may be out of date, so the tap must not reach the
    // pick-up step.
    await t.w.findAll('button').find((b) => b.text() === '确认取货')!.trigger('click')
    expect(t.a.pickUpTakeaway).not.toHaveBeenCalled()
    await t.w.setProps({ lists: () => [{ id: 3 }], loading: false })
    expect(onShow()).toHaveLength(1)

    await t.w.setProps({ lists: () => [], loading: true })
    // After half a second the old cards give way to the loading text, so a slow answer does not
    // leave stale orders on show.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(onShow()).toHaveLength(0)
    expect(t.w.text()).toContain('加载中')

    await t.w.setProps({ lists: () => [{ id: 4 }], loading: false })
    await t.w.setProps({ lists: () => [], loading: true })
    // Loading ends with nothing listed, as after a failure or an empty answer. The kept cards are
    // hidden straight away, without waiting for the half second.
    await t.w.setProps({ loading: false })
    expect(onShow()).toHaveLength(0)
    expect(t.w.text()).toContain('暂无订单~')
    // No new cards are coming to trigger the clean-up, so the hidden ones must leave the document
    // by timer.
    vi.advanceTimersByTime(2000)
    expect(t.w.findAll('.card')).toHaveLength(0)
  })

  it('shows the empty state with its picture, or the indicator while page 1 loads', async () => {
    const t = render([], 'takeaway')
    expect(t.w.text()).toContain('暂无订单~')
    expect(t.w.find('img').attributes('src')).toBe('https://img.test/mer_img/order-none.png')
    await t.w.setProps({ loading: true })
    expect(t.w.text()).not.toContain('暂无订单~')
  })

  // Thirty countdowns share one subscription, and the last card ticks like the first: 5 seconds
  // less 3 leaves 2.
  it('builds a long list at once and asks for more once per arrival at its end', async () => {
    vi.useFakeTimers()
    const many = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, count_down: 5 }))
    const t = render(many, 'takeaway')
    expect(t.w.findAll('.card')).toHaveLength(30)
    expect(sharedClock.size).toBe(1)
    vi.advanceTimersByTime(3000)
    expect(t.w.findAll('.countdown')[29].text()).toBe('00:00:02秒后超时')
    await t.w.find('.order-list').trigger('scroll')
    // A second scroll at the same end must not ask again while the next page is pending. Once the
    // list has grown, the next scroll may ask once more, which brings the total to two.
    await t.w.find('.order-list').trigger('scroll')
    expect(t.w.emitted('load-more')).toHaveLength(1)
    t.state.lists.push({ id: 31 })
    await nextTick()
    const shown = t.w.findAll('.card')
    expect(shown.map((c) => c.find('.countdown').exists())).toEqual([...Array(30).fill(true), false])
    await t.w.find('.order-list').trigger('scroll')
    expect(t.w.emitted('load-more')).toHaveLength(2)
  })

  it('draws hall cards by order_type, server text as text; a grab tap is a button, never an opening', async () => {
    const t = render([
      { id: 1, order_type: 0, reserve_time: '12:30', merchants: [{ shopname: '<i>店</i>', address: '路', detailed_address: '1号' }], address_title: '', address: '大街5号' },
      { id: 2, order_type: 1, merchants: null, address_title: '小区' },
      { id: 3, order_type: 7 },
    ], 'hall')
    const cards = t.w.findAll('.card')
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual([['抢单'], ['抢预约单'], []])
    expect(cards[0].text()).toContain('12:30内送达')
    expect(cards[0].text()).toContain('<i>店</i>')
    expect(cards[0].text()).toContain('路1号')
    // An empty address_title falls back to address.
    expect(cards[0].find('.name').text()).toBe('大街5号')
    // The badge of a reserved order matches .yue and is excluded, so an i element found here would
    // have come from the shop name being parsed as markup.
    expect(cards[0].find('i:not(.yue)').exists()).toBe(false)
    expect([cards[0].find('.yue').exists(), cards[1].find('.yue').exists()]).toEqual([false, true])
    // No time to show: only the fee, as the workbench's cards show it.
    expect(cards[1].find('.head').text()).toBe('￥0')
    await cards[1].find('button').trigger('click')
    await cards[2].trigger('click')
    // The button tap gives one entry and no extra opening, and the body tap names its order by
    // position 2. Order type 7 has no button but can still be opened.
    expect(t.taps.map((x) => [x.target, 'button' in x ? x.button : '', 'index' in x ? x.index : -1])).toEqual([['button', 'grabReserve', 1], ['open', '', 2]])
  })

  it('tells a failed load (with its retry) from an empty list', async () => {
    const t = render([], 'hall')
    expect(t.w.text()).toContain('暂无订单~')
    await t.w.setProps({ failed: true })
    expect(t.w.text()).not.toContain('暂无订单~')
    // The retry click is emitted as its own event and must not also count as a card tap.
    await t.w.find('.failed').trigger('click')
    expect(t.w.text()).toContain('加载失败，点击重试')
    expect(t.w.emitted('retry')).toHaveLength(1)
    expect(t.taps).toEqual([])
  })
})

describe('countdowns of a new run of cards', () => {
  afterEach(() => vi.useRealTimers())

  function list() {
    const host = document.createElement('div')
    const tail = host.appendChild(document.createElement('div'))
    const paints: (() => void)[] = []
    const ended: number[] = []
    const cards = createCardList({
      host, tail, clock: sharedClock, afterPaint: (fn) => paints.push(fn), onTap: () => {},
      onCountdownEnd: (i) => ended.push(i), onStale: () => {}, onLoadMore: () => {},
    })
    // The queue is emptied before its callbacks run, so work queued by a callback waits for the
    // next paint.
    const paint = () => { for (const fn of paints.splice(0)) fn() }
    return { host, cards, paint, ended }
  }

  // Countdowns are drawn by sync but subscribe only after the paint, so the time between must be
  // counted from the sync. The second order starts at 100, loses 2 seconds before the paint and 1
  // after it, and shows 97, or 00:01:37.
  it('start ticking once painted, from when their orders came, and never for cards gone by then', () => {
    vi.useFakeTimers()
    const t = list()
    const a = [{ id: 1, count_down: 1 }, { id: 2, count_down: 100 }]
    t.cards.sync(a, 'takeaway', false)
    expect(t.host.querySelectorAll('.countdown-text')[1].textContent).toBe('00:01:40秒后超时')
    expect(sharedClock.size).toBe(0)
    vi.advanceTimersByTime(2000)
    t.paint()
    // The first ran out before the paint: it ends on wiring; the second shows the time gone by.
    expect(t.ended).toEqual([0])
    expect(sharedClock.size).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(t.host.querySelectorAll('.countdown-text')[1].textContent).toBe('00:01:37秒后超时')

    // A reload before the paint: the old run's countdowns never start.
    t.cards.sync([{ id: 3, count_down: 50 }], 'takeaway', false)
    // Two syncs come before one paint, leaving two pending starts. Only the newer may subscribe,
    // so the clock holds one entry, not two.
    t.cards.sync([{ id: 4, count_down: 50 }, { id: 5 }], 'takeaway', false)
    t.paint()
    expect(sharedClock.size).toBe(1)
    t.cards.dispose()
    // Work still queued when the list is disposed must do nothing when it finally runs.
    t.paint()
    expect(sharedClock.size).toBe(0)
  })
})

describe('a new list', () => {
  afterEach(() => vi.useRealTimers())

  /** A card list whose paints and nearness to the screen the test decides. */
  function list() {
    const host = document.createElement('div')
    const tail = host.appendChild(document.createElement('div'))
    const paints: (() => void)[] = []
    const ended: number[] = []
    const loadMore = vi.fn()
    const groups: Element[] = []
    // A placeholder until the list asks for nearness; from then on the test plays the observer and
    // reports groups as near or away by their index.
    let report: (el: Element, near: boolean) => void = () => {}
    const taps: CardTap[] = []
    const cards = createCardList({
      host, tail, clock: sharedClock, afterPaint: (fn) => paints.push(fn), onTap: (tap) => taps.push(tap),
      onCountdownEnd: (i) => ended.push(i), onStale: () => {}, onLoadMore: loadMore,
      nearScreen: (cb) => {
        report = cb
        return { observe: (el) => groups.push(el), unobserve: () => {}, disconnect: () => {} }
      },
    })
    // Unlike a single paint, this runs until the queue is empty, so work that schedules further
    // work is finished too.
    const paint = () => { while (paints.length) for (const fn of paints.splice(0)) fn() }
    // A replaced run of cards can stay in the document, hidden, until the new one is painted; the
    // selector counts only what the user would see.
    const shown = () => [...host.querySelectorAll('.cards:not([hidden]) .card')]
    const times = () => [...host.querySelectorAll('.cards:not([hidden]) .countdown-text')].map((e) => e.textContent)
    return { host, cards, paint, ended, loadMore, taps, groups, near: (g: number, on: boolean) => report(groups[g], on), shown, times }
  }
  // Ids and titles run together, so orders(2, 11) gives ids 11 and 12 titled A11 and A12. Each
  // call makes new objects, which lets a second call stand for a reload.
  const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, address_title: `A${from + i}`, count_down: 100 }))

  it('draws the first screen, then the rest once that is painted, grouped as if drawn at once', () => {
    const t = list()
    t.cards.sync(orders(30), 'takeaway', false)
    const first = t.shown().length
    expect(first).toBeGreaterThan(2)
    expect(first).toBeLessThan(30)
    // Scrolled to the end of the first screen before the rest came: not the end of the list.
    t.cards.onScroll()
    expect(t.loadMore).not.toHaveBeenCalled()
    t.paint()
    expect(t.shown().map((c) => c.querySelector('.name')?.textContent)).toEqual(orders(30).map((o) => o.address_title))
    // Thirty cards fill six groups exactly, so the first batch must not leave a short group where
    // the rest joined on.
    expect([...t.host.querySelectorAll('.cards:not([hidden]) > .card-group')].map((g) => g.childElementCount)).toEqual(Array(6).fill(GROUP_SIZE))
    t.cards.onScroll()
    expect(t.loadMore).toHaveBeenCalledTimes(1)

    // A newer list before the paint: the older one's rest never comes.
    t.cards.sync(orders(30, 100), 'takeaway', false)
    // The earlier list still has its remainder queued when this one replaces it. If that work ran,
    // cards from 100 upwards would be mixed in among those from 200.
    t.cards.sync(orders(30, 200), 'takeaway', false)
    t.paint()
    expect(t.shown().map((c) => c.querySelector('.name')?.textContent)).toEqual(orders(30, 200).map((o) => o.address_title))
    t.cards.dispose()
    expect(sharedClock.size).toBe(0)
  })

  it('ticks the countdowns near the screen; one away ends on time and shows the right time as it comes near', () => {
    vi.useFakeTimers()
    const t = list()
    const l = orders(10)
    // This order sits in the second group and runs out while that group is away, so its end must
    // be reported without its text being updated.
    l[9].count_down = 2
    t.cards.sync(l, 'takeaway', false)
    t.paint()
    expect(t.groups).toHaveLength(2)
    t.near(1, false)
    vi.advanceTimersByTime(3000)
    expect(t.times()[0]).toBe('00:01:37秒后超时')
    // Nothing is written into a group away from the screen.
    expect(t.times()[5]).toBe('00:01:40秒后超时')
    expect(t.ended).toEqual([9])
    // Coming near writes the current time at once, 100 less 3 seconds, without waiting for a tick;
    // from then on the group ticks with the others.
    t.near(1, true)
    expect(t.times()[5]).toBe('00:01:37秒后超时')
    vi.advanceTimersByTime(1000)
    expect(t.times()[5]).toBe('00:01:36秒后超时')
    t.cards.dispose()
    expect(sharedClock.size).toBe(0)
  })

  describe('a reload of the same orders', () => {
    // The first group is near and the second is away, so both ways of taking over the new server
    // time are covered: on the next tick, or when the group comes near.
    it('keeps the cards of unchanged orders, on the new records and their time, and draws the changed ones anew', () => {
      vi.useFakeTimers()
      const t = list()
      t.cards.sync(orders(10), 'takeaway', false)
      t.paint()
      t.near(1, false)
      vi.advanceTimersByTime(3000)
      const before = t.shown()
      // The server's time differs from the ticking one; order 3 changed, order 11 is new, order 10 went.
      const next = [...orders(9).map((o) => ({ ...o, count_down: 90 })), ...orders(1, 11)]
      next[2] = { ...next[2], address_title: 'B3' }
      // Two seconds left on a kept card in the group that is away: its end must follow the new
      // record's time, not the old 100.
      next[5] = { ...next[5], count_down: 2 }
      t.cards.sync(next, 'takeaway', false)
      const after = t.shown()
      expect(after.map((c) => c.querySelector('.name')?.textContent)).toEqual(next.map((o) => o.address_title))
      // Position 2 has a changed title and position 9 holds a different order; the other eight
      // keep their elements although their remaining time changed.
      expect(after.map((c, i) => c === before[i])).toEqual([true, true, false, true, true, true, true, true, true, false])
      // Near the screen from the next tick (written at once, their times would be laid out in the new cards' frame);
      // a group away catches up as it comes near. (The changed card is drawn with its time; it ticks once painted.)
      const kept = [0, 1, 3, 4]
      // Still 97 from the old count at this moment. After the next tick they show 89, which is the
      // server's 90 less one second and not a continuation of the old count.
      expect(kept.map((i) => t.times()[i])).toEqual(Array(4).fill('00:01:37秒后超时'))
      expect(t.times()[2]).toBe('00:01:30秒后超时')
      expect(t.times()[6]).toBe('00:01:40秒后超时')
      t.near(1, true)
      expect(t.times()[6]).toBe('00:01:30秒后超时')
      vi.advanceTimersByTime(1000)
      expect(kept.map((i) => t.times()[i])).toEqual(Array(4).fill('00:01:29秒后超时'))

      // Taps and a countdown's end name the new records.
      t.cards.onTap({ target: after[0] } as unknown as Event)
      expect(t.taps).toMatchObject([{ target: 'open', index: 0 }])
      // Compared by identity: a kept element must hand over the newly synced record, or an action
      // would work on stale fields.
      expect((t.taps[0] as { order: unknown }).order).toBe(next[0])
      vi.advanceTimersByTime(2000)
      // Three seconds have passed since the reload, so the order given 2 seconds has ended,
      // reported once by its position in the new list.
      expect(t.ended).toEqual([5])
      t.cards.dispose()
      expect(sharedClock.size).toBe(0)
    })

    it('compares the cards away from the screen after the paint, or once their group comes near', async () => {
      const t = list()
      t.cards.sync(orders(15), 'takeaway', false)
      t.paint()
      t.near(1, false)
      t.near(2, false)
      const before = t.shown()
      const next = orders(15)
      // One change in each group of five: position 1 near the screen, 6 and 11 in the two groups
      // that are away.
      for (const i of [1, 6, 11]) next[i].address_title = `B${i + 1}`
      t.cards.sync(next, 'takeaway', false)
      await settle()
      const names = () => t.shown().map((c) => c.querySelector('.name')?.textContent)
      // Near the screen: drawn anew before the paint. Away: as they were, but a tap names the new record.
      expect([1, 6, 11].map((i) => names()[i])).toEqual(['B2', 'A7', 'A12'])
      t.cards.onTap({ target: t.shown()[6] } as unknown as Event)
      // The card still shows the old title, yet its tap already carries the new record, so
      // postponing the redraw does not postpone the data.
      expect((t.taps[0] as { order: unknown }).order).toBe(next[6])
      t.near(1, true)
      await settle()
      expect([6, 11].map((i) => names()[i])).toEqual(['B7', 'A12'])
      // The paint releases the comparison for the group that never came near; only the three
      // changed cards end up as new elements.
      t.paint()
      await settle()
      expect(names()).toEqual(next.map((o) => o.address_title))
      expect(t.shown().map((c, i) => c === before[i])).toEqual(next.map((_, i) => ![1, 6, 11].includes(i)))
      t.cards.dispose()
    })

    // A card can be kept while ticking alone could bring it to the new state. Time can run down
    // into the red or further overdue, but going from live to overdue or none, or back from 100 to
    // 400, needs another drawing.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, boolean][] = [
      ['less time left', { count_down: 1000 }, { count_down: 990 }, true],
      ['into its last five minutes', { count_down: 400 }, { count_down: 200 }, true],
      ['longer overdue', { count_down: -10 }, { count_down: -20 }, true],
      ['a field changed', { count_down: 1000 }, { count_down: 990, address_title: 'B' }, false],
      ['a field added', {}, { is_report: 1 }, false],
      ['a shop of it changed', { merchants: [{ shopname: '甲' }] }, { merchants: [{ shopname: '乙' }] }, false],
      ['a shop more', { merchants: [{ shopname: '甲' }] }, { merchants: [{ shopname: '甲' }, { shopname: '乙' }] }, false],
      ['overdue now', { count_down: 100 }, { count_down: -5 }, false],
      ['no time now', { count_down: 100 }, { count_down: 0 }, false],
      ['out of its last five minutes again', { count_down: 100 }, { count_down: 400 }, false],
    ]
    it.each(cases)('%s: kept %#', (_what, from, to, kept) => {
      vi.useFakeTimers()
      const t = list()
      const one = { id: 1, address_title: 'A', merchants: [], ...from }
      t.cards.sync([one], 'takeaway', false)
      t.paint()
      const el = t.shown()[0]
      const next = { ...one, ...to }
      t.cards.sync([next], 'takeaway', false)
      t.paint()
      expect(t.shown()[0] === el).toBe(kept)
      // Either way, from the next tick the card is the one the new record draws a second on.
      // (Classes in any order: a kept card gains its red one as the time runs low.)
      vi.advanceTimersByTime(1000)
      const cd = Number((next as Record<string, unknown>).count_down ?? 0)
      const box = document.createElement('div')
      // The expected card is drawn from scratch with one second less: 990 becomes 989, and -20
      // becomes -21. A count of 0 or none is left as it is, since subtracting one would turn it
      // into an overdue order.
      box.innerHTML = takeawayCardHtml({ ...next, ...(cd ? { count_down: cd - 1 } : {}) } as TakeawayOrder).html
      const norm = (el: Element) => {
        // Sorting is done on a clone so that the live card is not altered by the comparison.
        const c = el.cloneNode(true) as Element
        for (const e of [c, ...c.querySelectorAll('[class]')]) e.className = [...e.classList].sort().join(' ')
        return c.outerHTML
      }
      expect(norm(t.shown()[0])).toBe(norm(box.firstElementChild!))
      t.cards.dispose()
    })

    // Key order does not matter, but key names do: swapping count_down for x keeps the number of
    // keys and still differs. A count_down nested deeper is ordinary data, and 1 and its text form
    // are different values.
    it('tells records apart by every field but the top countdown', () => {
      const table: [unknown, unknown, boolean][] = [
        [{ id: 1, count_down: 5 }, { id: 1, count_down: 9 }, true],
        [{ count_down: 1, id: 1 }, { id: 1, count_down: 2 }, true],
        [{ id: 1, a: 1 }, { id: 1, b: 1 }, false],
        [{ id: 1, count_down: 5 }, { id: 1, x: 5 }, false],
        [{ m: [{ count_down: 1 }] }, { m: [{ count_down: 2 }] }, false],
        [{ m: [1, 2] }, { m: { 0: 1, 1: 2 } }, false],
        [{ m: null }, { m: {} }, false],
        [{ m: '1' }, { m: 1 }, false],
      ]
      expect(table.map(([a, b]) => sameButCountdown(a, b))).toEqual(table.map(([, , same]) => same))
    })

    it('draws a card anew when its "新单" mark comes or goes', () => {
      const t = list()
      t.cards.sync(orders(2), 'takeaway', false)
      t.paint()
      const before = t.shown()
      t.cards.sync(orders(2), 'takeaway', false, { fresh: new Set(['2']), cancelled: false })
      t.paint()
      // Both reloaded records are new objects with equal content, so only the mark explains why
      // the second card was replaced.
      expect(t.shown().map((c, i) => c === before[i])).toEqual([true, false])
      expect(t.shown()[1].querySelector('.fresh-tag')?.textContent).toBe('新单')
      t.cards.dispose()
    })
  })
})

describe('cards in their groups', () => {
  // With paints run at once, each sync is complete on return. The steps build on one another, so
  // each starts from the groups the previous one left behind.
  it('stay in list order, in groups of a few, through reloads, pages, removals and a move', () => {
    const host = document.createElement('div')
    const tail = host.appendChild(document.createElement('div'))
    const cards = createCardList({
      host, tail, clock: sharedClock, afterPaint: (fn) => fn(), onTap: () => {}, onCountdownEnd: () => {},
      onStale: () => {}, onLoadMore: () => {},
    })
    const order = (n: number) => ({ id: n, address_title: `A${n}` })
    const shown = () => [...host.querySelectorAll('.cards:not([hidden]) .card .name')].map((e) => e.textContent)
    const groups = () => [...host.querySelectorAll('.cards:not([hidden]) > .card-group')].map((g) => g.childElementCount)
    const ids = (l: { id: number }[]) => l.map((o) => `A${o.id}`)

    let list = Array.from({ length: 12 }, (_, i) => order(i + 1))
    cards.sync(list, 'takeaway', false)
    expect(shown()).toEqual(ids(list))
    // Twelve orders give groups of 5, 5 and 2: only the last may be short on a first drawing.
    expect(groups()).toEqual([GROUP_SIZE, GROUP_SIZE, 2])

    const steps: [string, (l: typeof list) => typeof list][] = [
      ['a page more', (l) => [...l, ...Array.from({ length: 7 }, (_, i) => order(100 + i))]],
      ['a whole group gone', (l) => l.filter((o) => o.id < 6 || o.id > 10)],
      ['one in the middle', (l) => [...l.slice(0, 3), order(200), ...l.slice(3)]],
      ['the first moved last', (l) => [...l.slice(1), l[0]]],
      ['all but the last gone', (l) => l.slice(-1)],
    ]
    for (const [step, change] of steps) {
      list = change(list)
      cards.sync(list, 'takeaway', false)
      expect(shown(), step).toEqual(ids(list))
      // A group whose cards have all gone must be removed too; the second step takes out ids 6 to
      // 10, exactly one group.
      expect(groups().every((n) => n > 0), step).toBe(true)
    }
    // New orders put first, alert after alert (as marked ones are): they land in the first group, which is split once
    // it grows past twice its size, the cards staying in list order.
    for (let i = 0; i < 3 * GROUP_SIZE; i++) {
      list = [order(300 + i), ...list]
      cards.sync(list, 'takeaway', false)
      expect(shown()).toEqual(ids(list))
      expect(Math.max(...groups())).toBeLessThanOrEqual(2 * GROUP_SIZE)
    }
    cards.dispose()
  })
})

describe('the countdown outside the list (detail headline)', () => {
  // An arbitrary starting moment; only the distance between the two times passed to countdownAt
  // counts.
  const T0 = 1_000_000
  // A part of a second does not count as gone: 3600 less 61.5 shows 58:59, not 58:58. A live count
  // that runs out becomes none, while one that was overdue from the start keeps growing: -59 after
  // 2 seconds reads 01:01. As on the cards, minutes pass sixty, so 3700 seconds read 61:40.
  it.each<[string, unknown, number, string, string]>([
    ['live', 3600, 0, 'live', '01:00:00秒后超时'],
    ['live, ticking', 3600, 61_500, 'live', '00:58:59秒后超时'],
    ['into its last five minutes', 320, 21_000, 'soon', '00:04:59秒后超时'],
    ['run out on screen', 10, 12_000, 'none', ''],
    ['overdue, counting up', -59, 2_000, 'over', '已超时 01:01'],
    ['overdue past the hour', '-3700', 0, 'over', '已超时 61:40'],
    ['no deadline', 0, 0, 'none', ''],
    ['not a number', 'x', 0, 'none', ''],
  ])('%s', (_n, countDown, elapsed, state, text) => {
    expect(countdownAt(countDown, T0, T0 + elapsed)).toEqual({ state, text })
  })
})
