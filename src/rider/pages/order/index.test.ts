/*
 * Drives the rider's order workbench against a fake platform and checks its state, its requests,
 * and the toasts, modals, speech and navigation it causes. A test builds a context, creates the
 * workbench on it, usually shows it, and then answers the pending list requests by hand, so that
 * late, failed and out-of-order answers can be staged exactly. Counters, profile and audit status
 * have standing answers instead, because the first show asks for them as well. Time is faked
 * throughout: the 300 ms wait of a page change and the location wait move only when a test
 * advances the timers. Calling settle() lets promise chains finish before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, noAnswer, ok, refused } from '../../../platform/fake'
import { createTestContext, signedIn } from '../../../testing/context'
import type { ResponseRecord } from '../../../platform/types'
import { setLogSink } from '../../../log'
import { createClock, type Clock } from '../../../components/clock'
import { createOrderWorkbench } from './index'
import { createOrderOutbox } from '../../orders/orderOutbox'
import { PENDING_FIELD } from '../../orders/cards'
import type { TestContext } from '../../../testing/context'
import { settle } from '../../../testing/settle'
import { answerPending, shown } from '../../../testing/screen'
import { createStartup } from '../../../utils/startup'
import { firstListBody } from '../../orders/status'

/**
 * The three list endpoints. Takeaway tabs use LIST except for page 3, the reservations, which uses
 * RESERVE; the errand tabs all use ERRAND.
 */
const LIST = 'order/getRiderOrderList'
const RESERVE = 'rider/reservationList'
const ERRAND = 'errand/riderBuyOrderLists'
/**
 * Three separate counters: this one feeds the two order-type badges, the next two feed the status
 * tabs of takeaway and errand orders.
 */
const TYPE_COUNTS = 'errand/getOrderNum'
const TAKE_COUNTS = 'rider/getOrderNum'
const ERRAND_COUNTS = 'errand/riderOrderNum'
const INFO = 'rider/getInfo'
const AUDIT = 'rider/auditStatus'
const SET_STATUS = 'rider/setStatus'

/**
 * The shop name is derived from the id, so a spoken or displayed name such as 店3 identifies order
 * 3. No amount is set, which is why the announcements below read 0元.
 */
const order = (id: number) => ({ id, order_status: 2, rider_take_status: 1, merchants: [{ shopname: `店${id}` }] })
/**
 * `more` defaults to 1, meaning that further pages exist; a test passes 0 to make the list
 * complete. That matters for paging and also for deciding which orders count as new.
 */
const page = (ids: number[], more = 1) => ok({ list: ids.map(order), more })

/** A signed-in workbench; list requests stay pending until the test answers them. */
function setup(opts: {
  seed?: Record<string, unknown>; platformName?: string; audit?: ResponseRecord; info?: ResponseRecord
  afterPaint?: (fn: () => void) => void; clock?: Clock
} = {}) {
  const platform = createFakePlatform({ platform: opts.platformName ?? 'web', statusBarHeight: 24 })
  // The caller's seed is spread last, so it can override a value of the signed-in session, for
  // example the region.
  return setupWith(createTestContext({ platform, seed: { ...signedIn(), ...opts.seed } }), opts)
}

/**
 * Separate from setup() so that a test can put an outbox or a startup object on the context before
 * the workbench is created from it.
 */
function setupWith(ctx: TestContext, opts: { audit?: ResponseRecord; info?: ResponseRecord; afterPaint?: (fn: () => void) => void; clock?: Clock } = {}) {
  const { platform } = ctx
  const { http } = platform
  http.answer(TYPE_COUNTS, ok({ order_num: 3, buy_order_num: 4 }))
  http.answer(TAKE_COUNTS, ok({ takeNum: 1, sendNum: 2, finishNum: 5, reserveNum: 1 }))
  http.answer(ERRAND_COUNTS, ok({ take_count: 2, send_count: 0, finish_count: 7 }))
  // The defaults describe an approved, enabled account that is resting; a test about duty or the
  // audit gate passes its own records.
  http.answer(INFO, opts.info ?? ok({ take_status: 0 }))
  http.answer(AUDIT, opts.audit ?? ok({ status: 1, disable: 0 }))
  // By default the paint callback runs synchronously, so work meant for after the paint happens at
  // once. Tests about that order pass a queue and release the frames themselves.
  const m = createOrderWorkbench(ctx, { afterPaint: opts.afterPaint ?? ((fn) => fn()), clock: opts.clock })
  const answer = (path: string, res: ResponseRecord) => answerPending(http, path, res)
  // Reads `lists`, which keeps the server's order; the order on screen, with new orders first, is
  // in `state.shown`.
  const ids = () => m.state.lists.map((o) => o.id)
  return { ctx, platform, http, m, answer, ids }
}

beforeEach(() => {
  // The fake timers must be in place before a workbench is created, or its timers would run on
  // real time and the timer counts below would not hold.
  vi.useFakeTimers()
  setLogSink(() => {})
})
afterEach(() => { vi.useRealTimers() })

describe('showing the workbench', () => {
  // Region 2 limits the rider to errands, so the page opens on type 1 and asks only the errand
  // list. An empty stored region behaves like region 1 and opens on takeaway.
  it.each([
    ['region 2 (errand only)', { riderUserRegionId: 2 }, true, 1, ERRAND],
    ['region 1', { riderUserRegionId: 1 }, false, 0, LIST],
    ['no stored region', { riderUserRegionId: '' }, false, 0, LIST],
  ])('%s', async (_name, seed, onlyRunning, typeCurrent, path) => {
    const s = setup({ seed })
    await shown(s)
    expect(s.m.state.isLogin).toBe(true)
    expect(s.m.state.top).toBe(24)
    expect(s.m.state.onlyRunning).toBe(onlyRunning)
    expect(s.m.state.orderType).toBe(typeCurrent)
    expect(s.http.to(path)).toHaveLength(1)
    // Asking the other family as well would cost a request whose answer has no place on the
    // screen.
    expect(s.http.to(path === ERRAND ? LIST : ERRAND)).toHaveLength(0)
    expect(s.http.bodyOf(path)).toEqual({ type: 'take', page_no: 1, page_size: 6 })
  })

  // The request counts tell the story: the first show asks LIST, the switch asks ERRAND, and the
  // second show goes back to type 0 and asks LIST again, giving 2 and 1.
  it('selects 外卖 again on the next show in full mode, after the rider chose 跑腿', async () => {
    const s = setup()
    await shown(s)
    s.m.changeTypeTab(1)
    s.m.onShow()
    await settle()
    expect(s.m.state.orderType).toBe(0)
    expect(s.http.to(ERRAND)).toHaveLength(1)
    expect(s.http.to(LIST)).toHaveLength(2)
  })

  it('without a stored login relaunches at the welcome screen and loads nothing', async () => {
    const platform = createFakePlatform()
    // The context is built without the signed-in seed, which is the only thing that differs from
    // the normal start.
    const ctx = createTestContext({ platform })
    const m = createOrderWorkbench(ctx)
    m.onLoad({})
    m.onShow()
    await settle()
    expect(m.state.isLogin).toBe(false)
    expect(platform.nav.calls.some((c) => c.op === 'reLaunch' && c.url === '/rider/pages/login/code')).toBe(true)
    expect(platform.http.to(LIST)).toHaveLength(0)
  })

  // The empty string stands for a key that was never stored; the card then shows, just as it does
  // for a stored true.
  it.each([
    [true, true], [false, false], ['', true],
  ])('takes the location card from a stored sq_status %j', async (sq, dwShow) => {
    const s = setup({ seed: sq === '' ? {} : { sq_status: sq } })
    await shown(s)
    expect(s.m.state.dw_show).toBe(dwShow)
  })

  // The bar follows the alert health check: it shows while anything can keep an alert from sounding.
  it.each([
    ['android, all well', 'android', { notifications: true, channel: true, audio: true }, false],
    ['android, notifications off', 'android', { notifications: false, channel: true, audio: true }, true],
    ['android, no alert channel', 'android', { notifications: true, channel: false, audio: true }, true],
    ['browser before the first tap (sound blocked)', 'web', { audio: false }, true],
    ['browser, sound unlocked', 'web', { audio: true }, false],
    ['browser, the socket lost', 'web', { audio: true, socket: 'closed' }, true],
  ] as const)('warning bar: %s', async (_name, platformName, st, bar) => {
    const s = setup({ platformName })
    // The browser rows carry no notification setting, and null says that the platform has none to
    // report.
    s.platform.android.notifications = 'notifications' in st ? st.notifications : null
    // A channel is created only for the rows that claim one; otherwise the health check finds it
    // missing.
    if ('channel' in st && st.channel) await s.platform.push.createChannel({ id: 'test', name: '', description: '', sound: 'neworder', importance: 3 } as never)
    s.platform.audio.allowed = st.audio
    // The socket counts as open unless a row says otherwise, so that a bar can be put down to the
    // one condition the row changes.
    const link = 'socket' in st ? st.socket : 'open'
    s.platform.socket.linkStatus = { state: link, lastMessageAt: null, lastError: '', attempts: 0 }
    await shown(s)
    expect(s.m.state.error_show).toBe(bar)
  })

  // Three shows must leave a single timer: a show that did not clear the previous wait would leave
  // three, and unload could then miss some of them.
  it('restarts the location wait on every show and ends it on unload', async () => {
    const s = setup()
    await shown(s)
    s.m.onShow()
    s.m.onShow()
    expect(vi.getTimerCount()).toBe(1)
    s.m.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the update offer with the platform name', async () => {
    const s = setup()
    await shown(s)
    expect(s.http.to('api/index/rider_downLine')).toHaveLength(1)
  })
})

describe('lists and paging', () => {
  // The pages hold 6, 6 and 1 orders, so 13 are listed when `more` 0 arrives and `over` becomes 0.
  it('appends pages, stops at more 0, and a later show reloads page 1 only', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1, 2, 3, 4, 5, 6]))
    s.m.loadMore()
    expect(s.http.bodyOf(LIST)).toEqual({ type: 'take', page_no: 2, page_size: 6 })
    await s.answer(LIST, page([7, 8, 9, 10, 11, 12]))
    s.m.loadMore()
    await s.answer(LIST, page([13], 0))
    expect(s.ids()).toHaveLength(13)
    expect(s.m.state.over).toBe(0)

    // With `over` at 0 a further scroll to the bottom must not send anything.
    const sent = s.http.to(LIST).length
    s.m.loadMore()
    expect(s.http.to(LIST)).toHaveLength(sent)

    // A show starts over even after paging had ended: page_no goes back to 1, and the answer
    // replaces the 13 orders instead of being appended.
    s.m.onShow()
    expect(s.http.bodyOf(LIST)).toEqual({ type: 'take', page_no: 1, page_size: 6 })
    await s.answer(LIST, page([1, 2, 3, 4, 5, 6]))
    expect(s.ids()).toEqual([1, 2, 3, 4, 5, 6])
  })

  // Pages can overlap when an order is added or removed between two requests. Here [1, 2, 3]
  // followed by [3, 4] gives [1, 2, 3, 4]; a second 3 would show the same order as two cards.
  it('shows an order only once when the next page repeats one', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1, 2, 3]))
    s.m.loadMore()
    await s.answer(LIST, page([3, 4]))
    expect(s.ids()).toEqual([1, 2, 3, 4])
  })

  it.each([
    ['a refusal', refused('出错了')],
    ['no answer', noAnswer],
  ])('%s empties the list and ends paging', async (_name, res) => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1, 2]))
    // The failure hits page 2, yet the orders of page 1 go as well: a failed load leaves an empty
    // list with paging ended, whether the server refused or did not answer.
    s.m.loadMore()
    await s.answer(LIST, res)
    expect(s.ids()).toEqual([])
    expect(s.m.state.over).toBe(0)
    expect(s.m.state.loading).toBe(false)
  })

  it('blocks a load-more while one is in flight', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1, 2, 3, 4, 5, 6]))
    // Only the first of the three calls may raise the page number. If the blocked ones raised it
    // too, the request after the answer would ask for page 5 and skip two pages.
    s.m.loadMore()
    s.m.loadMore()
    s.m.loadMore()
    expect(s.http.to(LIST).map((r) => (r.req.data as { page_no: number }).page_no)).toEqual([1, 2])
    await s.answer(LIST, page([7, 8]))
    s.m.loadMore()
    expect(s.http.bodyOf(LIST)).toMatchObject({ page_no: 3 })
    expect(s.ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  // Without this guard a scroll during the first load would ask for page 2 before page 1 is there
  // to append to.
  it('requests no load-more while page 1 is on its way', async () => {
    const s = setup()
    await shown(s)
    s.m.loadMore()
    expect(s.http.to(LIST)).toHaveLength(1)
  })

  it('keeps the loading indicator up until page 1 answers, on every outcome', async () => {
    const s = setup()
    await shown(s)
    expect(s.m.state.loading).toBe(true)
    await s.answer(LIST, page([]))
    expect(s.m.state.loading).toBe(false)

    // The indicator comes up with the tab change itself, although the request leaves only 300 ms
    // later; otherwise the cleared list would look like an empty result for that time.
    s.m.changeTab(1)
    expect(s.m.state.loading).toBe(true)
    vi.advanceTimersByTime(300)
    await s.answer(LIST, noAnswer)
    expect(s.m.state.loading).toBe(false)
  })

  it('drops a late page of the tab the rider left', async () => {
    const s = setup()
    await shown(s)
    // The request is kept in hand so that it can be answered after the one for the new tab, the
    // reverse of the order in which they were sent.
    const takeRequest = s.http.pending().find((r) => r.req.url.endsWith(LIST))!
    s.m.changeTab(1)
    vi.advanceTimersByTime(300)
    expect(s.http.bodyOf(LIST)).toEqual({ type: 'send', page_no: 1, page_size: 6 })
    await s.answer(LIST, page([20, 21]))
    // This answer belongs to a tab no longer shown. Taking it would put the orders of "take" under
    // the "send" tab.
    takeRequest.respond(page([1, 2, 3]))
    await settle()
    expect(s.ids()).toEqual([20, 21])
  })

  it('drops a late takeaway page after a switch to 跑腿', async () => {
    const s = setup()
    await shown(s)
    const takeRequest = s.http.pending().find((r) => r.req.url.endsWith(LIST))!
    // Unlike a page change, a switch of order type asks for its list at once, so no timer has to
    // be advanced here.
    s.m.changeTypeTab(1)
    takeRequest.respond(page([1, 2]))
    await settle()
    expect(s.ids()).toEqual([])
    // The dropped answer must not end the loading state either, because the errand list is still
    // on its way.
    expect(s.m.state.loading).toBe(true)
    await s.answer(ERRAND, page([30]))
    expect(s.ids()).toEqual([30])
  })

  it('drops a load-more answer that arrives after a newer page 1 was asked for', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1, 2, 3, 4, 5, 6]))
    s.m.loadMore()
    const more = s.http.pending().find((r) => r.req.url.endsWith(LIST))!
    // Stages a reload from page 1 while page 2 is still in flight. The tab and type are unchanged,
    // so the late answer has to be recognised by the newer request, not by what the rider is
    // looking at.
    s.m.state.loadParam.page_no = 1
    void s.m.getLists()
    more.respond(page([7, 8]))
    await settle()
    await s.answer(LIST, page([1, 2, 3, 4, 5, 6]))
    expect(s.ids()).toEqual([1, 2, 3, 4, 5, 6])
  })

  // The swipes come at 0, 200 and 400 ms, each restarting the 300 ms wait, so the load is due at
  // 700 ms. Passing 299 ms and then 1 ms pins that limit from both sides.
  it('loads once, 300 ms after the last of several quick swipes', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1]))
    s.m.pagerChange(1)
    vi.advanceTimersByTime(200)
    s.m.pagerChange(2)
    vi.advanceTimersByTime(200)
    s.m.pagerChange(3)
    // The old orders go at the first swipe, before any request, so they are never shown under
    // another tab's title.
    expect(s.m.state.lists).toEqual([])
    expect(s.m.state.orderCurrent).toBe(3)
    vi.advanceTimersByTime(299)
    expect(s.http.to(LIST)).toHaveLength(1)
    expect(s.http.to(RESERVE)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // Still the one request from the show: the pages swiped past were never asked for, and the
    // final page 3 goes to the reservation endpoint.
    expect(s.http.to(LIST)).toHaveLength(1)
    expect(s.http.to(RESERVE)).toHaveLength(1)
  })

  // A report of the current page, from the pager or the tab bar, must neither clear the list nor
  // start the wait, since the orders on show are already the right ones.
  it('ignores the pager reporting the page that is already current', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1, 2]))
    s.m.pagerChange(0)
    s.m.changeTab(0)
    vi.advanceTimersByTime(300)
    expect(s.ids()).toEqual([1, 2])
    expect(s.http.to(LIST)).toHaveLength(1)
  })

  it('asks for reservations without a type, and 取消单 brings the type back', async () => {
    const s = setup()
    await shown(s)
    s.m.changeTab(3)
    vi.advanceTimersByTime(300)
    const body = s.http.bodyOf(RESERVE)!
    expect(body).toEqual({ page_no: 1, page_size: 6 })
    // toEqual() treats a member set to undefined as absent, so this separate check is needed to
    // show that the key itself is gone.
    expect('type' in body).toBe(false)
    // Leaving the reservations has to put a type back into the shared load parameters, or the
    // cancel tab would ask without one.
    s.m.changeTab(4)
    vi.advanceTimersByTime(300)
    expect(s.http.bodyOf(LIST)).toEqual({ type: 'cancel', page_no: 1, page_size: 6 })
  })

  // The page index means different things in the two families. Errands have no reservations page,
  // so their index 3 is "cancel", while takeaway has reservations at 3 and "cancel" at 4.
  it.each([
    [0, 1, LIST, { type: 'send', page_no: 1, page_size: 6 }],
    [0, 2, LIST, { type: 'finish', page_no: 1, page_size: 6 }],
    [1, 2, ERRAND, { type: 'finish', page_no: 1, page_size: 6 }],
    [1, 3, ERRAND, { type: 'cancel', page_no: 1, page_size: 6 }],
  ])('type %i, page %i asks %s with %j', async (typeCurrent, index, path, body) => {
    const s = setup()
    await shown(s)
    // The type has to be switched first, because a switch of type goes back to page 0 and would
    // undo the tab change.
    if (typeCurrent === 1) s.m.changeTypeTab(1)
    s.m.changeTab(index)
    vi.advanceTimersByTime(300)
    expect(s.http.bodyOf(path)).toEqual(body)
  })

  it('switching from 已完成 to 跑腿 lands on 待取货, page 1, and clears the takeaway badges', async () => {
    const s = setup()
    await shown(s)
    s.m.changeTab(2)
    vi.advanceTimersByTime(300)
    await s.answer(LIST, page([1]))
    s.m.loadMore()
    await s.answer(LIST, page([2]))
    // By now the rider is on tab 2 with page 2 loaded. All of this is reset by the switch: the
    // tab, the page number, the list and the takeaway counts.
    s.m.changeTypeTab(1)
    expect(s.m.state.orderCurrent).toBe(0)
    expect(s.m.state.takeawayTabs.map((t) => t.count)).toEqual([0, 0, 0, 0, 0])
    expect(s.m.state.lists).toEqual([])
    expect(s.http.bodyOf(ERRAND)).toEqual({ type: 'take', page_no: 1, page_size: 6 })
  })

  // If the waiting page change survived the switch, it would fire 300 ms later and load "finish"
  // over the fresh errand list. The counts show one errand request and only the first takeaway
  // one.
  it('a page change still pending is dropped by a switch of order type', async () => {
    const s = setup()
    await shown(s)
    s.m.changeTab(2)
    s.m.changeTypeTab(1)
    vi.advanceTimersByTime(300)
    expect(s.http.to(ERRAND)).toHaveLength(1)
    expect(s.http.bodyOf(ERRAND)).toMatchObject({ type: 'take' })
    expect(s.http.to(LIST)).toHaveLength(1)
  })

  it('a broken page loses its odd entries, not the paging; an oversized answer is cut to the page size', async () => {
    const s = setup()
    await shown(s)
    // null, 7 and 'x' are not orders and are left out. The rest of the page is kept and `more`
    // still counts, so the next load appends as usual.
    await s.answer(LIST, ok({ list: [order(1), null, 7, 'x', order(2)], more: 1 }))
    expect(s.ids()).toEqual([1, 2])
    s.m.loadMore()
    await s.answer(LIST, page([3]))
    expect(s.ids()).toEqual([1, 2, 3])

    // The nudge reload asks for up to 200 orders in one page instead of 6.
    s.m.onNudge('new')
    expect(s.http.bodyOf(LIST)).toEqual({ type: 'take', page_no: 1, page_size: 200 })
    // The requested size also acts as the upper limit: of 20000 entries sent back, only 200 reach
    // the list.
    await s.answer(LIST, ok({ list: Array.from({ length: 20000 }, (_, i) => order(i + 1)), more: 1 }))
    expect(s.m.state.lists).toHaveLength(200)
  })

  it('a failed page 1 shows the failure state, not the empty one; its retry loads page 1 again', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, noAnswer)
    // `failed` is what separates this state from a list that is really empty, because both have no
    // orders and `over` 0.
    expect([s.m.state.failed, s.m.state.loading, s.m.state.over]).toEqual([true, false, 0])
    s.m.loadMore()
    expect(s.http.to(LIST)).toHaveLength(1)

    // The failure mark goes as soon as the retry starts, not when its answer comes.
    void s.m.retry()
    expect(s.m.state.failed).toBe(false)
    expect(s.http.bodyOf(LIST)).toEqual({ type: 'take', page_no: 1, page_size: 6 })
    await s.answer(LIST, page([]))
    expect([s.m.state.failed, s.ids()]).toEqual([false, []])
    // Retrying also works from a list that loaded but was empty, where `failed` is already false.
    void s.m.retry()
    await s.answer(LIST, page([4, 5]))
    expect(s.ids()).toEqual([4, 5])
  })

  it('a countdown end writes 0 into that order only', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, ok({ list: [{ id: 1, count_down: 5 }, { id: 2, count_down: 9 }] }))
    // The argument is a position in the list, not an order id: 1 means the second order, so 9
    // becomes 0 there. Position 9 does not exist and is ignored, leaving [5, 0].
    s.m.timeEnd(1)
    s.m.timeEnd(9)
    expect(s.m.state.lists.map((o) => o.count_down)).toEqual([5, 0])
  })
})

describe('a nudge from App', () => {
  // On tab 0, "new" and "close" reload the list with page size 200. On the other tabs in the table
  // a nudge only refreshes the status counters of the current family, "qx" asks for the type
  // counter, and "grab" asks for nothing.
  it.each([
    ['new', 0, 0, [LIST], 200],
    ['close', 1, 0, [ERRAND], 200],
    ['help', 0, 1, [TAKE_COUNTS], 6],
    ['new', 1, 2, [ERRAND_COUNTS], 6],
    ['new', 0, 3, [TAKE_COUNTS], 6],
    ['qx', 0, 0, [TYPE_COUNTS], 6],
    ['grab', 0, 0, [], 6],
  ])('%s on type %i, tab %i asks for %j (page size %i)', async (kind, typeCurrent, tab, paths, size) => {
    const s = setup()
    await shown(s)
    if (typeCurrent === 1) s.m.changeTypeTab(1)
    // Tab 0 is already current after a show, so only another tab needs the change and its 300 ms
    // wait.
    if (tab) {
      s.m.changeTab(tab)
      vi.advanceTimersByTime(300)
    }
    await settle()
    // The lists asked for so far answer, so the counters no longer wait for them.
    for (const r of s.http.pending()) r.respond(page([]))
    await settle()
    // Empties the request log, so that what is read below comes from the nudge alone.
    s.http.reset()
    // A page number other than 1 is set so that the last check can tell a reset from a value that
    // happened to be right.
    s.m.state.loadParam.page_no = 3
    s.m.onNudge(kind)
    await settle()
    const asked = s.http.requests.map((r) => r.req.url.split('/api/')[1])
    // A type-counter request may go along with the others and is left out of the comparison,
    // except for "qx", where it is the expected result.
    expect(asked.filter((p) => p !== TYPE_COUNTS || kind === 'qx')).toEqual(paths)
    expect(s.m.state.loadParam.page_size).toBe(size)
    if (size === 200) expect(s.m.state.loadParam.page_no).toBe(1)
  })
})

describe('a nudge reload of "待取货"', () => {
  // The old cards stay on show and usable, with no indicator, until the 200-order answer replaces them; nothing
  // else on the page changes meanwhile (their countdowns skip a tick), and the health check comes after the list.
  it.each([
    ['an answer', page([7, 8]), [7, 8], false],
    ['no answer', noAnswer, [], true],
  ])('leaves the list on show until %s', async (_name, res, after, failed) => {
    // The workbench gets this clock instead of its own, so the test can subscribe to the same
    // ticks that drive the countdowns.
    const clock = createClock()
    const s = setup({ clock })
    let ticks = 0
    clock.subscribe(() => { ticks++ })
    const link = (state: 'open' | 'closed') => { s.platform.socket.linkStatus = { state, lastMessageAt: null, lastError: '', attempts: 0 } }
    s.platform.audio.allowed = true
    link('open')
    await shown(s)
    await s.answer(LIST, page([1, 2]))
    // The socket is lost before the nudge, but the warning bar must stay hidden until the list has
    // been answered. This is how the order of the list and the health check becomes visible.
    link('closed')
    vi.advanceTimersByTime(500)
    ticks = 0
    const loaded = s.m.onNudge('new')
    await settle()
    expect([s.ids(), s.m.state.loading, s.m.state.failed, s.m.state.error_show]).toEqual([[1, 2], false, false, false])
    // `loading` is false during this quiet reload, so the load-more guard cannot rest on the
    // indicator alone. The count stays at 2, one request from the show and one from the nudge.
    s.m.loadMore()
    expect(s.http.to(LIST)).toHaveLength(2)
    // Together with the 500 ms above this makes 1300 ms, longer than the 1000 ms that bring one
    // tick at the end, so a count of 0 shows that the clock was held.
    vi.advanceTimersByTime(800)
    expect(ticks).toBe(0)
    let settled = false
    // The nudge's promise must resolve only after the list was replaced; callers can wait on it
    // for the new cards.
    void loaded?.then(() => { settled = true })
    await s.answer(LIST, res)
    expect([s.ids(), s.m.state.failed, settled]).toEqual([after, failed, true])
    expect(s.m.state.error_show).toBe(true)
    // The clock must be released after a failed reload too, or the countdowns would stand still
    // for good.
    vi.advanceTimersByTime(1000)
    expect(ticks).toBe(1)
  })
})

describe('counters', () => {
  // A successful answer is taken as it is: text becomes a number and an absent member becomes 0. A
  // refusal or no answer says nothing about the counts, so the old ones stay.
  it.each([
    ['code 1 with numeric text', ok({ order_num: '5', buy_order_num: 2 }), [5, 2]],
    ['code 1 with members absent', ok({}), [0, 0]],
    ['a refusal', refused('x'), [3, 4]],
    ['no answer', noAnswer, [3, 4]],
  ])('type badges after %s', async (_name, res, counts) => {
    const s = setup()
    await s.m.getOrderNumber()
    // A first load gives the badges the values 3 and 4, so that "unchanged" can be told from "set
    // to 0" afterwards.
    expect(s.m.state.type_list.map((t) => t.count)).toEqual([3, 4])
    s.http.reset()
    s.http.answer(TYPE_COUNTS, res)
    await s.m.getOrderNumber()
    expect(s.m.state.type_list.map((t) => t.count)).toEqual(counts)
  })

  // The expected values follow the order of the tabs: take, send, finish, reservations and cancel
  // for takeaway, and the same without reservations for errands. No counter covers the cancelled
  // orders.
  it('fills the status badges of both families, the cancel tabs staying 0', async () => {
    const s = setup()
    await Promise.all([s.m.getOrderNum(), s.m.riderOrderNum()])
    expect(s.m.state.takeawayTabs.map((t) => t.count)).toEqual([1, 2, 5, 1, 0])
    expect(s.m.state.errandTabs.map((t) => t.count)).toEqual([2, 0, 7, 0])
  })
})

describe('profile, audit gate and the online/resting sheet', () => {
  // `disable` is looked at before `status`, so a disabled account gets its own message even when
  // approved. Numbers sent as text count the same, and a missing `disable` means not disabled.
  it.each([
    ['disabled, even when approved', ok({ status: 1, disable: 1 }), '账号已被禁用'],
    ['disabled as text', ok({ status: '1', disable: '1' }), '账号已被禁用'],
    ['disabled while under review', ok({ status: 0, disable: 1 }), '账号已被禁用'],
    ['under review', ok({ status: 0, disable: 0 }), '审核通过后，即可操作'],
    ['rejected', ok({ status: 2 }), '审核通过后，即可操作'],
  ])('%s: the state label toasts and opens nothing', async (_name, audit, text) => {
    const s = setup({ audit })
    await shown(s)
    await s.m.setStoreStatus()
    expect(s.platform.messages.lastToast()).toBe(text)
    expect(s.m.state.statusModel.show).toBe(false)
  })

  // Nothing has been loaded here, so the status still has its initial -1, which is treated as not
  // approved: the sheet stays closed until an approval is known.
  it('before the audit status is known the label only toasts', async () => {
    const s = setup()
    expect(s.m.state.storeStatus.status).toBe(-1)
    await s.m.setStoreStatus()
    expect(s.platform.messages.lastToast()).toBe('审核通过后，即可操作')
  })

  // The last column counts profile requests: one from the show, and a second only after a success,
  // because only then has the status changed. On failure the sheet stays open for another try.
  it.each([
    ['success', ok(undefined, '上线成功'), '上线成功', false, 2],
    ['refusal', refused('当前不可上线'), '当前不可上线', true, 1],
    ['refusal without text', refused(''), '操作失败', true, 1],
    ['no answer', noAnswer, '操作失败', true, 1],
  ])('going online: %s', async (_name, res, toast, stillOpen, profileLoads) => {
    const s = setup()
    await shown(s)
    // Without arguments the method goes through the audit gate and opens the sheet; with true and
    // a status it sends that status.
    await s.m.setStoreStatus()
    expect(s.m.state.statusModel.show).toBe(true)
    s.http.answer(SET_STATUS, res)
    // Not awaited, so that the sending state can be seen and the second call below falls into it.
    // That call must do nothing: one request is counted for two taps.
    const sending = s.m.setStoreStatus(true, 1)
    expect(s.m.state.statusModel.loading).toBe(true)
    await s.m.setStoreStatus(true, 1)
    await sending
    await settle()
    expect(s.http.to(SET_STATUS)).toHaveLength(1)
    expect(s.http.bodyOf(SET_STATUS)).toEqual({ status: 1 })
    expect(s.m.state.statusModel.loading).toBe(false)
    expect(s.platform.messages.lastToast()).toBe(toast)
    expect(s.m.state.statusModel.show).toBe(stillOpen)
    expect(s.http.to(INFO)).toHaveLength(profileLoads)
  })

  it('the overlay closes the sheet', async () => {
    const s = setup()
    await shown(s)
    await s.m.setStoreStatus()
    s.m.closeStatus()
    expect(s.m.state.statusModel.show).toBe(false)
  })

  // The first load gives take_status 1 and audit status 1. Both refusals must leave these values
  // alone, as a failed read is no evidence that the rider went to rest or lost the approval.
  it('a failed profile or audit request toasts and keeps the previous values', async () => {
    const s = setup({ info: ok({ take_status: 1 }) })
    await shown(s)
    s.http.reset()
    s.http.answer(INFO, refused('资料读取失败'))
    s.http.answer(AUDIT, refused('审核状态读取失败'))
    await s.m.getUserInfo()
    expect(s.platform.messages.lastToast()).toBe('资料读取失败')
    await s.m.getStoreStatus()
    expect(s.platform.messages.lastToast()).toBe('审核状态读取失败')
    expect(s.m.state.user.take_status).toBe(1)
    expect(s.m.state.storeStatus.status).toBe(1)
  })
})

describe('background positions follow the duty', () => {
  // The watcher runs when the rider takes orders and the account is not disabled. A take_status
  // sent as text counts like the number.
  it.each([
    ['taking orders', { take_status: 1 }, { status: 1, disable: 0 }, true],
    ['taking orders, as text', { take_status: '1' }, { status: 1, disable: 0 }, true],
    ['resting', { take_status: 0 }, { status: 1, disable: 0 }, false],
    ['taking orders on a disabled account', { take_status: 1 }, { status: 1, disable: 1 }, false],
  ])('%s', async (_name, info, audit, watching) => {
    const s = setup({ info: ok(info), audit: ok(audit), platformName: 'android' })
    // Has to be set before the show, since the show is what starts the watcher.
    s.platform.background.available = true
    await shown(s)
    expect(s.platform.background.running()).toBe(watching)
  })

  it('going to rest stops the watcher, going online starts it, and closing the workbench (logout) stops it', async () => {
    // Plays the server's record: setting the status writes it and the profile reads it back, so
    // the profile reload after a change reports the new duty.
    let taking = 1
    const s = setup({ platformName: 'android' })
    s.http.reset()
    s.http.answer(INFO, () => ok({ take_status: taking }))
    s.http.answer(AUDIT, ok({ status: 1, disable: 0 }))
    s.http.answer(SET_STATUS, (req) => { taking = (req.data as { status: number }).status; return ok() })
    // Nothing in hand, so resting asks nothing first.
    s.http.answer(TAKE_COUNTS, ok({}))
    s.http.answer(ERRAND_COUNTS, ok({}))
    s.platform.background.available = true
    await shown(s)
    expect(s.platform.background.starts).toEqual([{ title: 'Kelvo骑手', message: '接单中 · 位置上报中' }])
    await s.m.setStoreStatus(true, 0)
    await settle()
    expect(s.platform.background.running()).toBe(false)
    await s.m.setStoreStatus(true, 1)
    await settle()
    expect(s.platform.background.running()).toBe(true)
    s.m.onUnload()
    expect(s.platform.background.running()).toBe(false)
    // One stop from going to rest and one from unloading while online.
    expect(s.platform.background.stops).toBe(2)
  })

  it('follows a change made on another tab, and no longer once closed', async () => {
    const s = setup({ info: ok({ take_status: 1 }), platformName: 'android' })
    s.platform.background.available = true
    await shown(s)
    // The event stands for a change made elsewhere in the app; it updates both the watcher and the
    // profile shown here, with no request needed.
    s.platform.events.emit('takeStatus', 0)
    expect(s.platform.background.running()).toBe(false)
    expect(s.m.state.user.take_status).toBe(0)
    s.platform.events.emit('takeStatus', 1)
    expect(s.platform.background.running()).toBe(true)
    s.m.onUnload()
    // After unload the workbench must no longer listen, or this event would start a watcher with
    // no page left to stop it. The two starts are the one from the show and the one from the
    // earlier event.
    s.platform.events.emit('takeStatus', 1)
    expect(s.platform.background.starts).toHaveLength(2)
    expect(s.platform.background.running()).toBe(false)
  })
})

describe('location card', () => {
  it('a fix hides the card and marks the check as passed', async () => {
    const s = setup()
    // Queues a single fix for the next position request. In `sq_status`, false means that the
    // check has passed and true that it failed.
    s.platform.position.next({ longitude: 114.5, latitude: 38.0 })
    await s.m.checkPermission()
    expect(s.platform.position.asked).toEqual(['wgs84'])
    expect(s.m.state.dw_show).toBe(false)
    expect(s.platform.store.get('sq_status')).toBe(false)
  })

  // No fix is queued, so each check fails. The stored flag is the memory between them: the first
  // failure sets it, and a failure that finds it set brings up the settings question.
  it('the first failure only marks the flag; a later one offers the settings page', async () => {
    const s = setup()
    await s.m.checkPermission()
    expect(s.m.state.dw_show).toBe(true)
    expect(s.platform.store.get('sq_status')).toBe(true)
    expect(s.platform.messages.modals).toHaveLength(0)

    // Not awaited yet, since the call waits for the rider's answer to the modal; awaiting it here
    // would hang the test.
    const second = s.m.checkPermission()
    await settle()
    expect(s.platform.messages.modals).toHaveLength(1)
    expect(s.platform.messages.modals[0].opts.title).toBe('需要进入设置打开位置权限')
    s.platform.messages.answerModal(true)
    await second
    expect(s.platform.android.settingsOpened).toBe(1)
    expect(s.platform.store.get('sq_status')).toBe(true)

    const third = s.m.checkPermission()
    await settle()
    s.platform.messages.answerModal(false)
    await third
    // Still 1 from the second check: cancelling the question does not open the settings.
    expect(s.platform.android.settingsOpened).toBe(1)
  })

  // The stored flag changes only when the permission is granted; it then becomes false and the
  // card goes. For the other states the card shows and the flag is left as it was, absent or true.
  it.each([
    ['granted, flag absent (a fresh sign-in)', 'granted', undefined, false, false],
    ['granted after a failure (allowed in the settings)', 'granted', true, false, false],
    ['not yet asked', 'prompt', undefined, true, ''],
    ['refused', 'denied', true, true, true],
    ['the system does not say', 'unknown', undefined, true, ''],
  ] as const)('on show, permission %s: card %s', async (_name, granted, flag, card, stored) => {
    const s = setup({ seed: flag === undefined ? {} : { sq_status: flag } })
    s.platform.position.granted = granted
    await shown(s)
    expect(s.m.state.dw_show).toBe(card)
    expect(s.platform.store.get('sq_status')).toBe(stored) // the fake store reads an absent key as ''
    // Showing the page reads the permission only. An actual position request is left to the
    // rider's own check, as it could bring up the system's prompt.
    expect(s.platform.position.asked).toEqual([])
  })

  it('the warning bar opens the notification permission screen', () => {
    const s = setup()
    s.m.goPower()
    expect(s.platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/rider/pages/my/power/index' })
  })
})

describe('a socket refresh', () => {
  it('asks for the counters once the list is on screen, with one type-counter request, though the routing asks first', async () => {
    const painted: (() => void)[] = []
    // Each call paints one frame.
    const paint = () => painted.splice(0).forEach((fn) => fn())
    const s = setup({ afterPaint: (fn) => painted.push(fn) })
    await shown(s)
    await s.answer(LIST, page([1]))
    paint()
    await settle()
    s.http.reset()
    s.http.answer(TYPE_COUNTS, ok({ order_num: 9, buy_order_num: 4 }))
    s.http.answer(TAKE_COUNTS, ok({ takeNum: 1 }))
    // Sets the load parameters of a full refresh by hand and then calls the two methods in the
    // order a socket message would, counter first.
    s.m.state.loadParam.page_no = 1
    s.m.state.loadParam.page_size = 200
    void s.m.getOrderNumber()
    void s.m.getLists()
    await settle()
    const paths = () => s.http.requests.map((r) => r.req.url.split('/api/')[1])
    // The counter request was made first but is held back, so that the list has the connection to
    // itself.
    expect(paths()).toEqual([LIST])
    await s.answer(LIST, page([1, 2]))
    expect(s.ids()).toEqual([1, 2])
    // An answered list is not enough: until its cards are painted, the counters stay back.
    expect(paths()).toEqual([LIST])
    paint()
    await settle()
    // The type counter was wanted twice, by the call above and by the counter refresh that follows
    // a list, but the two share one request.
    expect(paths()).toEqual([LIST, TYPE_COUNTS, TAKE_COUNTS])
    expect(s.m.state.type_list[0].count).toBe(9)
    // With no list on its way there is nothing to wait for, so this call goes out directly and the
    // total becomes 2.
    void s.m.getOrderNumber()
    await settle()
    expect(s.http.to(TYPE_COUNTS)).toHaveLength(2)

    // A list that never answers holds nothing back once it has failed.
    s.http.reset()
    void s.m.getLists()
    await s.answer(LIST, noAnswer)
    paint()
    await settle()
    expect(paths()).toEqual([LIST, TYPE_COUNTS, TAKE_COUNTS])
  })
})

describe('order steps', () => {
  it.each([
    ['takeaway', 0, 'acceptTakeaway', 'order/arrive', LIST],
    ['errand', 1, 'acceptErrand', 'errand/arrive', ERRAND],
  ] as const)('a %s step that succeeds reloads page 1 of its list', async (_family, type, step, path, list) => {
    const s = setup()
    await shown(s)
    if (type === 1) s.m.changeTypeTab(1)
    await settle()
    for (const r of s.http.pending()) r.respond(page([1, 2]))
    await settle()
    // Leaves the parameters as a nudge reload and some scrolling might, to show that the reload
    // after a step goes back to page 1 with 6 orders.
    s.m.state.loadParam.page_no = 3
    s.m.state.loadParam.page_size = 200
    s.http.reset()
    s.http.answer(path, ok(null, '接单成功'))
    // Accepting asks for confirmation first, so the promise is kept, the modal is answered, and
    // only then is the step awaited.
    const accepting = s.m[step](1)
    s.platform.messages.answerModal(true)
    await accepting
    expect(s.http.to(list).map((r) => r.req.data)).toEqual([expect.objectContaining({ page_no: 1, page_size: 6 })])
    expect(s.http.to(list === LIST ? ERRAND : LIST)).toEqual([])
  })
})

describe('steps waiting in the outbox', () => {
  it('marks the card of a kept step at once and reloads the list once the server answered it', async () => {
    const platform = createFakePlatform({ statusBarHeight: 24 })
    const ctx = createTestContext({ platform, seed: signedIn() })
    // The outbox has to be on the context before setupWith() creates the workbench from it.
    ctx.outbox = createOrderOutbox(ctx)
    const s = setupWith(ctx)
    await shown(s)
    await s.answer(LIST, page([1, 2]))
    // Kept to compare by identity later: marking one card must leave the object of the other
    // untouched, not replace it with an equal copy.
    const [, second] = s.m.state.lists
    // Applies to the first attempt only. With no answer it is unknown whether the server took the
    // step, so the outbox keeps it, and the card is marked "accept".
    s.http.answer('order/arrive', noAnswer, { once: true })
    const accepting = s.m.acceptTakeaway(1)
    s.platform.messages.answerModal(true)
    await accepting
    expect(s.m.state.lists.map((o) => (o as Record<string, unknown>)[PENDING_FIELD])).toEqual(['accept', undefined])
    expect(s.m.state.lists[1]).toBe(second)
    const lists = s.http.to(LIST).length
    s.http.answer('order/arrive', refused('订单已被改派'), { once: true })
    // Sends the kept step again. A refusal is an answer too: it ends the step, is shown as a
    // toast, and triggers exactly one reload, which brings the cards back without the mark.
    await ctx.outbox.kick()
    await settle()
    expect(s.platform.messages.lastToast()).toBe('提交失败：订单已被改派')
    expect(s.http.to(LIST)).toHaveLength(lists + 1)
    await s.answer(LIST, page([1, 2]))
    expect(s.m.state.lists.map((o) => (o as Record<string, unknown>)[PENDING_FIELD])).toEqual([undefined, undefined])
  })
})

describe('resting with orders in hand', () => {
  // The question counts orders taken or being delivered, not finished ones: 1 + 2 takeaway and 1 +
  // 1 errand orders make 5. In region 2 the 4 takeaway orders are ignored and 2 remain. With 0, or
  // when no counter answers, the rider rests without being asked.
  it.each([
    { case: 'orders of both kinds, rider confirms', seed: {}, takeaway: ok({ takeNum: 1, sendNum: 2, finishNum: 9 }), errand: ok({ take_count: 1, send_count: 1 }), asks: 5, confirm: true },
    { case: 'orders in hand, rider cancels', seed: {}, takeaway: ok({ takeNum: 1 }), errand: ok({}), asks: 1, confirm: false },
    { case: 'errand-only region counts errands only', seed: { riderUserRegionId: 2 }, takeaway: ok({ takeNum: 4 }), errand: ok({ send_count: 2 }), asks: 2, confirm: true },
    { case: 'none in hand', seed: {}, takeaway: ok({ takeNum: 0, finishNum: 3 }), errand: ok({}), asks: 0, confirm: true },
    { case: 'the counters cannot be had', seed: {}, takeaway: noAnswer, errand: refused(''), asks: 0, confirm: true },
  ])('$case', async ({ seed, takeaway, errand, asks, confirm }) => {
    const s = setup({ seed, info: ok({ take_status: 1 }) })
    await shown(s)
    s.http.reset()
    s.http.answer(TAKE_COUNTS, takeaway)
    s.http.answer(ERRAND_COUNTS, errand)
    s.http.answer(SET_STATUS, ok(null, '已下线'))
    s.http.answer(INFO, ok({ take_status: 0 }))
    // Held rather than awaited, because with orders in hand it does not finish until the modal is
    // answered.
    const resting = s.m.setStoreStatus(true, 0)
    await settle()
    if (asks) {
      expect(s.platform.messages.modals.map((m) => m.opts.content)).toEqual([`您还有${asks}个订单未完成，休息后将不再接收新订单，确定休息？`])
      s.platform.messages.answerModal(confirm)
    } else {
      expect(s.platform.messages.modals).toHaveLength(0)
    }
    await resting
    // Cancelling must send nothing, and the sending state has to end on that path as well, or the
    // sheet would stay blocked.
    expect(s.http.to(SET_STATUS).map((r) => r.req.data)).toEqual(confirm ? [{ status: 0 }] : [])
    expect(s.m.state.statusModel.loading).toBe(false)
  })
})

describe('new work stands out', () => {
  const shownIds = (s: ReturnType<typeof setup>) => s.m.state.shown.map((o) => o.id)
  const fresh = (s: ReturnType<typeof setup>) => [...s.m.state.fresh]

  // New orders are found by comparing the reload with the list before it: [1, 2] against [1, 3, 2,
  // 4] gives 3 and 4. They come first in `shown`, while `lists` keeps the server's order.
  it('marks what the "new" reload brought, puts it first until opened or acted on, and reads it out once', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1, 2], 0))
    void s.m.onNudge('new')
    await s.answer(LIST, page([1, 3, 2, 4], 0))
    expect([fresh(s), shownIds(s), s.ids()]).toEqual([['3', '4'], [3, 4, 1, 2], [1, 3, 2, 4]])
    expect(s.ctx.platform.speech.spoken).toEqual(['新订单，店3，0元', '新订单，店4，0元'])
    // The next nudge keeps the marks, adds its own and reads out only what it brought.
    void s.m.onNudge('new')
    // Only 5 is new this time, so the spoken total rises from 2 to 3. The marks keep the order in
    // which they were made, whereas the cards on top follow the server's list: 5, 3, 4.
    await s.answer(LIST, page([5, 1, 3, 2, 4], 0))
    expect([fresh(s), shownIds(s)]).toEqual([['3', '4', '5'], [5, 3, 4, 1, 2]])
    expect(s.ctx.platform.speech.spoken).toHaveLength(3)
    // Position 1 is order 3, which loses its mark by being opened. The cards are then sorted
    // again, and position 0 is still order 5, which loses its mark through the button.
    s.m.onCardTap({ kind: 'takeaway', target: 'open', order: s.m.state.shown[1] as Record<string, unknown>, index: 1 })
    s.m.onCardTap({ kind: 'takeaway', target: 'button', button: 'accept', order: s.m.state.shown[0] as Record<string, unknown>, index: 0 })
    // Dialling is neither opening nor acting on an order, so 4 keeps its mark and its place at the
    // top.
    s.m.onCardTap({ kind: 'takeaway', target: 'dial', phone: '1' })
    expect([fresh(s), shownIds(s)]).toEqual([['4'], [4, 5, 1, 3, 2]])
  })

  it('marks the "new" reload\'s orders and settles (the alert waits for that) only once its cards are painted', async () => {
    const paints: (() => void)[] = []
    // Runs frames until none is queued, including those that a callback adds while it runs.
    const paint = () => { while (paints.length) for (const fn of paints.splice(0)) fn() }
    const s = setup({ afterPaint: (fn) => paints.push(fn) })
    await shown(s)
    await s.answer(LIST, page([1, 2], 0))
    paint()
    let settled = false
    void s.m.onNudge('new')?.then(() => { settled = true })
    await s.answer(LIST, page([1, 3, 2], 0))
    // The answer is in the list but not painted: the cards have the server's order, nothing is
    // marked and the promise is open, so an alert cannot sound ahead of its card.
    expect([s.ids(), shownIds(s), fresh(s), settled]).toEqual([[1, 3, 2], [1, 3, 2], [], false])
    paint()
    await settle()
    // A second round is needed because the promise steps that follow the first paint can queue
    // another frame.
    paint()
    await settle()
    expect([shownIds(s), fresh(s), settled]).toEqual([[3, 1, 2], ['3'], true])
    expect(s.ctx.platform.speech.spoken).toEqual(['新订单，店3，0元'])
  })

  // In the first row only 9 is new, as it stands ahead of the known orders. 7 and 8 follow order
  // 2, the last one known, and the earlier answer said that more orders existed there.
  it.each([
    // The list before was only its first page: orders past its last one were there all along.
    ['a first page of more', page([1, 2], 1), page([9, 1, 2, 7, 8], 0), ['9']],
    ['a failed reload', page([1, 2], 0), noAnswer, []],
    ['an unchanged list', page([1, 2], 0), page([1, 2], 0), []],
  ])('marks nothing that was not new: %s', async (_name, before, after, marked) => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, before)
    void s.m.onNudge('new')
    await s.answer(LIST, after)
    expect(fresh(s)).toEqual(marked)
    expect(s.ctx.platform.speech.spoken).toHaveLength(marked.length)
  })

  // The comparison runs the other way here: an order in the old list and absent from the reload,
  // here 1, is announced as cancelled.
  it('"close" reads out the orders its reload no longer lists; switched off, nothing is spoken', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1, 2], 0))
    void s.m.onNudge('close')
    await s.answer(LIST, page([2], 0))
    expect(s.ctx.platform.speech.spoken).toEqual(['订单已取消，店1'])
    s.ctx.app.voice.setEnabled(false)
    void s.m.onNudge('new')
    await s.answer(LIST, page([6, 2], 0))
    // The voice switch affects speech only; order 6 is still marked as new.
    expect([fresh(s), s.ctx.platform.speech.spoken]).toEqual([['6'], ['订单已取消，店1']])
  })

  it('shows the new-order notice as a banner that names the new orders; a tap opens one or dismisses it', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1], 0))
    // The return value tells the caller whether the workbench shows the notice itself. It takes
    // "new" as a banner and leaves "help" to the caller.
    expect(s.m.notice('help', '您有新的转单求助，请及时处理')).toBe(false)
    void s.m.onNudge('new')
    await s.answer(LIST, page([2, 1], 0))
    expect(s.m.notice('new', '您有新的订单，请及时处理')).toBe(true)
    const named = s.m.state.noticeOrders
    expect([s.m.state.notice, named]).toEqual(['您有新的订单，请及时处理', [{ id: '2', title: '店2' }]])
    // A reload that names the same orders leaves the banner as it is: the screen is not drawn again for it.
    void s.m.onNudge('close')
    await s.answer(LIST, page([2, 1], 0))
    // toBe() compares the array itself. A new array with equal contents would count as a change of
    // state and cause another drawing.
    expect(s.m.state.noticeOrders).toBe(named)
    // Opening from the banner does three things at once: it closes the banner, takes the mark off
    // the order and goes to its detail page.
    s.m.openNoticeOrder(named[0])
    expect([s.m.state.notice, fresh(s), s.platform.nav.calls.at(-1)?.url]).toEqual(['', [], '/rider/pages/order/detail?id=2'])
    s.m.notice('new', '您有新的订单，请及时处理')
    s.m.dismissNotice()
    expect(s.m.state.notice).toBe('')
  })

  // The same tap is made twice, with only the list type changed between them. A single dialled
  // number shows that the first tap was ignored and the second was not.
  it('does not dial from a card of "取消单"', async () => {
    const s = setup()
    await shown(s)
    s.m.state.loadParam.type = 'cancel'
    s.m.onCardTap({ kind: 'takeaway', target: 'dial', phone: '13800000009' })
    s.m.state.loadParam.type = 'take'
    s.m.onCardTap({ kind: 'takeaway', target: 'dial', phone: '13800000009' })
    await settle()
    expect(s.platform.dialler.dialled).toEqual(['13800000009'])
  })
})

describe('a nudge answer the rider has moved on from', () => {
  // The answers below are empty, so comparing them with [1, 2] would announce both orders as
  // cancelled. Since the rider has changed tabs, an empty answer says nothing about those two.
  it('neither marks nor reads out anything when the tab changed before the answer', async () => {
    const s = setup()
    await shown(s)
    await s.answer(LIST, page([1, 2], 0))
    void s.m.onNudge('close')
    s.m.changeTab(1)
    vi.advanceTimersByTime(300)
    await settle()
    for (const r of s.http.pending().filter((x) => x.req.url.endsWith(LIST))) r.respond(page([], 0))
    await settle()
    expect([[...s.m.state.fresh], s.ctx.platform.speech.spoken]).toEqual([[], []])
  })
})

describe('the list asked for at start', () => {
  // Puts a startup object on the context that already holds an answer, kept under the serialised
  // body of the first list request. This has to be done before the workbench is created.
  const startWith = (early: ResponseRecord | null) => {
    const platform = createFakePlatform({ platform: 'web', statusBarHeight: 24 })
    const ctx = createTestContext({ platform, seed: signedIn() })
    ctx.startup = createStartup(platform.timers)
    if (early) ctx.startup.keepFirstList(JSON.stringify(firstListBody()), Promise.resolve(early))
    return setupWith(ctx)
  }
  const listRequests = (s: ReturnType<typeof setup>) => s.http.requests.filter((r) => r.req.url.endsWith(LIST)).length

  it('serves the first load without asking again, says the start is done, and the next load asks', async () => {
    const s = startWith(page([1, 2], 0))
    await shown(s)
    expect(s.ids()).toEqual([1, 2])
    // The orders are there although the workbench sent no list request: the kept answer took the
    // place of one.
    expect(listRequests(s)).toBe(0)
    expect(s.ctx.startup?.isDone).toBe(true)
    // The kept answer serves one load only; a later show needs current orders and therefore asks
    // the server.
    s.m.onShow()
    await settle()
    expect(listRequests(s)).toBe(1)
  })

  // A refusal is the server's own answer, so asking again would be pointless and the list stays
  // empty. When no answer came, the request is made once more in the ordinary way.
  it.each([
    ['no answer', noAnswer, 1, [3]],
    ['a refusal the server gave', refused('失败'), 0, []],
  ])('an early answer with %s: asked again only when the server gave none', async (_name, early, asked, ids) => {
    const s = startWith(early)
    await shown(s)
    expect(listRequests(s)).toBe(asked)
    if (asked) await s.answer(LIST, page([3], 0))
    expect(s.ids()).toEqual(ids)
    expect(s.m.state.loading).toBe(false)
  })
})
