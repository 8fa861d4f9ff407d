/*
 * Drives the grab hall against a fake platform, so the order in which requests and answers arrive
 * is part of each scenario. Profile, audit and order-count requests are answered from presets,
 * while hall pages and grabs wait until a case answers them. Cases usually build a hall with
 * `setup`, bring it on screen with `shown`, then release answers one at a time. Results are read
 * from the reactive state and from the requests, toasts and navigation calls the platform
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, noAnswer, ok, refused } from '../../../platform/fake'
import { createTestContext, signedIn, TEST_SETTINGS } from '../../../testing/context'
import { chooseRegion } from '../../../utils/region'
import type { ResponseRecord } from '../../../platform/types'
import { setLogSink } from '../../../log'
import { createGrabHall } from './index'
import { settle } from '../../../testing/settle'
import { answerPending, shown } from '../../../testing/screen'

const HALL = 'rider/orderHall'
const GRAB = 'rider/grabOrder'
const INFO = 'rider/getInfo'
const AUDIT = 'rider/auditStatus'
const SET_STATUS = 'rider/setStatus'

const entry = (id: number, order_type = 0) => ({ id, order_type, merchants: [{ shopname: `店${id}` }], address_title: '小区' })
/**
 * `more` defaults to 1, so paging can go on; a case passes 0 to make the page the last one.
 */
const page = (ids: number[], more = 1) => ok({ list: ids.map((id) => entry(id)), more })

/** A signed-in hall; hall pages and grabs stay pending until the test answers them. */
function setup(opts: { audit?: ResponseRecord; info?: ResponseRecord; seed?: Record<string, unknown> } = {}) {
  const platform = createFakePlatform({ statusBarHeight: 20 })
  // Only a missing seed falls back to the signed-in store; an empty object is kept and gives a
  // hall without a login.
  const ctx = createTestContext({ platform, seed: opts.seed ?? signedIn() })
  const { http } = platform
  http.answer(INFO, opts.info ?? ok({ take_status: 1 }))
  http.answer(AUDIT, opts.audit ?? ok({ status: 1, disable: 0 }))
  // No orders in hand: resting asks nothing.
  http.answer('rider/getOrderNum', ok({ takeNum: 0, sendNum: 0 }))
  http.answer('errand/riderOrderNum', ok({ take_count: 0, send_count: 0 }))
  const m = createGrabHall(ctx)
  const answer = (path: string, res: ResponseRecord) => answerPending(http, path, res)
  const ids = () => m.state.lists.map((o) => o.id)
  // Counts requests, not answers: a page still waiting for its answer is already in the list.
  const pageNos = () => http.to(HALL).map((r) => (r.req.data as { page_no: number }).page_no)
  return { ctx, platform, http, m, answer, ids, pageNos }
}

beforeEach(() => setLogSink(() => {}))

describe('entering the hall', () => {
  it('signed in: profile, audit status and page 1 of five; empty (not failed) before the first answer', async () => {
    const s = setup()
    await shown(s)
    expect([s.m.state.isLogin, s.m.state.top]).toEqual([true, 20])
    expect(s.http.bodyOf(HALL)).toEqual({ page_no: 1, page_size: 5 })
    expect(s.http.to(INFO)).toHaveLength(1)
    expect(s.m.state.storeStatus.status).toBe(1)
    expect(s.m.state.user.take_status).toBe(1)
    expect([s.ids(), s.m.state.failed]).toEqual([[], false])
  })

  it('without a stored login relaunches at the welcome screen and asks for nothing', async () => {
    const s = setup({ seed: {} })
    await shown(s)
    expect(s.m.state.isLogin).toBe(false)
    expect(s.platform.nav.calls.some((c) => c.op === 'reLaunch' && c.url === '/rider/pages/login/code')).toBe(true)
    // With neither the login flag nor a stored token and role, `onShow` returns before its first
    // request.
    expect(s.http.to(HALL)).toHaveLength(0)
  })

  it('an answer without a profile, or a refused audit, keeps what was shown, silently', async () => {
    const s = setup()
    await shown(s)
    s.http.reset()
    // The first show stored 1 in both fields. The setters write only on code 1, and the profile
    // also needs at least one field, so neither of these answers may overwrite them.
    s.http.answer(INFO, ok(undefined))
    s.http.answer(AUDIT, refused('x'))
    await s.m.getUserInfo()
    await s.m.getStoreStatus()
    expect(s.m.state.user.take_status).toBe(1)
    expect(s.m.state.storeStatus.status).toBe(1)
    expect(s.platform.messages.toasts).toEqual([])
  })

  it('uses the app\'s one client: a region chosen after the hall was made gets its next page', async () => {
    const s = setup()
    await shown(s)
    // The hall already holds its api object here, so the second request reaches the new domain
    // only if the address is worked out per request.
    const chosen = chooseRegion({ store: s.platform.store, request: s.ctx.api.request, settings: s.ctx.settings, showToast: () => {} },
      { id: 2, status: 1, domain: 'r2.test' })
    expect(chosen).toBe(true)
    void s.m.refresh()
    expect(s.http.to(HALL).map((r) => r.req.url)).toEqual([`${TEST_SETTINGS.mainApiUrl}${HALL}`, `https://r2.test/api/${HALL}`])
  })
})

describe('paging', () => {
  it('appends pages, stops at more 0, and a show after page 3 lists page 1 only', async () => {
    const s = setup()
    await shown(s)
    await s.answer(HALL, page([1, 2, 3, 4, 5]))
    // 'loading' here means that more pages exist, not that a request is running; `getLists` sets
    // it after any page whose `more` is not 0.
    expect(s.m.state.status).toBe('loading')
    s.m.loadMore()
    // Page 2 is still under way, so this call must send nothing; otherwise the page numbers
    // checked below would hold an extra entry.
    s.m.loadMore()
    await s.answer(HALL, page([6, 7, 8, 9, 10]))
    s.m.loadMore()
    // Order 10 comes again at the page border: 5 + 5 + 2 rows are received, but 11 orders are
    // listed.
    await s.answer(HALL, page([10, 11], 0))
    expect(s.ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(s.m.state.status).toBe('nomore')
    s.m.loadMore()
    expect(s.pageNos()).toEqual([1, 2, 3])

    s.m.onShow()
    expect(s.http.bodyOf(HALL)).toEqual({ page_no: 1, page_size: 5 })
    // Until page 1 answers the hall shows what it had, not an empty screen.
    expect(s.ids()).toHaveLength(11)
    await s.answer(HALL, page([1, 2, 3, 4, 5]))
    expect(s.ids()).toEqual([1, 2, 3, 4, 5])
  })

  it('a next page that answers after a refresh was asked for is dropped', async () => {
    const s = setup()
    await shown(s)
    await s.answer(HALL, page([1, 2, 3, 4, 5]))
    s.m.loadMore()
    // The page 2 request is held by reference, because after the nudge two hall requests are
    // pending and the older one has to be answered first.
    const late = s.http.pending().find((r) => r.req.url.endsWith(HALL))!
    s.m.onNudge('grab')
    expect(s.m.state.loadParam.page_no).toBe(1)
    late.respond(page([6, 7]))
    // Lets the late page be processed before page 1 answers; had it been accepted, 6 and 7 would
    // have been listed.
    await settle()
    await s.answer(HALL, page([9, 1, 2]))
    expect(s.ids()).toEqual([9, 1, 2])
  })

  it('a failed first load shows the failure state; a failed refresh keeps the list; the retry recovers', async () => {
    const s = setup()
    await shown(s)
    await s.answer(HALL, noAnswer)
    expect([s.m.state.failed, s.ids()]).toEqual([true, []])
    void s.m.refresh()
    await s.answer(HALL, page([1, 2]))
    expect([s.m.state.failed, s.ids()]).toEqual([false, [1, 2]])
    void s.m.refresh()
    // The same kind of failure as the first load, but two orders are listed, so `failed` stays
    // false.
    await s.answer(HALL, refused('忙'))
    expect([s.m.state.failed, s.ids()]).toEqual([false, [1, 2]])
    void s.m.refresh()
    // An empty page that was answered properly is an empty hall, not a failure.
    await s.answer(HALL, page([], 0))
    expect([s.m.state.failed, s.ids()]).toEqual([false, []])
  })

  it('only a "grab" nudge reloads the hall', async () => {
    const s = setup()
    await shown(s)
    await s.answer(HALL, page([1]))
    for (const kind of ['new', 'close', 'help', 'qx']) s.m.onNudge(kind)
    expect(s.pageNos()).toEqual([1])
    s.m.onNudge('grab')
    expect(s.pageNos()).toEqual([1, 1])
  })
})

describe('grabbing', () => {
  // The last column is the number of hall requests, the first show included. Codes 1 and 0 both
  // reload, giving 2; without an answer there is no code, so it stays 1.
  it.each([
    ['success without a message', ok(undefined, ''), '抢单成功', 2],
    ['success with the server text', ok(undefined, '抢到了'), '抢到了', 2],
    ['a lost grab', refused('手慢了，该订单已被抢走'), '手慢了，该订单已被抢走', 2],
    ['a refusal without text', refused(''), '抢单失败', 2],
    ['no answer', noAnswer, '抢单失败', 1],
  ])('%s: toasts %s and reloads page 1 once the server has answered', async (_name, res, toast, loads) => {
    const s = setup()
    await shown(s)
    await s.answer(HALL, page([1, 2]))
    const grabbing = s.m.orderGrab(1)
    // The flag is set before the first await, so it can be checked while the grab is still
    // pending.
    expect(s.m.state.isDisabled).toBe(true)
    // Returns at once because of the flag. If it sent a request, this await would hang on an
    // answer nobody gives.
    await s.m.orderGrab(2)
    await s.answer(GRAB, res)
    await grabbing
    expect(s.http.to(GRAB).map((r) => r.req.data)).toEqual([{ order_id: 1 }])
    expect(s.m.state.isDisabled).toBe(false)
    expect(s.platform.messages.lastToast()).toBe(toast)
    expect(s.pageNos()).toHaveLength(loads)
    if (loads === 2) {
      await s.answer(HALL, page([2], 0))
      expect(s.ids()).toEqual([2])
    }
  })

  it('a grab button grabs without opening the order; the card body opens the takeaway detail', async () => {
    const s = setup()
    await shown(s)
    await s.answer(HALL, page([7]))
    const order = s.m.state.lists[0] as unknown as Record<string, unknown>
    // The button's name alone decides: this order has `order_type` 0 and is still grabbed through
    // 'grabReserve'.
    s.m.onCardTap({ kind: 'hall', target: 'button', button: 'grabReserve', order, index: 0 })
    expect(s.http.bodyOf(GRAB)).toEqual({ order_id: 7 })
    expect(s.platform.nav.calls).toEqual([])
    // The grab above is still unanswered; its flag blocks further grabs but not opening the
    // detail.
    s.m.onCardTap({ kind: 'hall', target: 'open', order, index: 0 })
    await settle()
    expect(s.platform.nav.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/rider/pages/order/detail?id=7' })
  })
})

describe('order-taking state', () => {
  // The columns are the audit answer, the toast and the banner. A refused audit request leaves the
  // initial status -1, which has no banner text.
  it.each([
    ['disabled and unapproved', ok({ status: 0, disable: 1 }), '账号已被禁用', '审核通过后，即可开始接单'],
    ['under review', ok({ status: 0, disable: 0 }), '审核通过后，即可操作', '审核通过后，即可开始接单'],
    ['refused', ok({ status: '2' }), '审核通过后，即可操作', '审核未通过'],
    ['audit answered without data', ok(undefined), '审核通过后，即可操作', ''],
    ['not yet known', refused(''), '审核通过后，即可操作', ''],
  ])('%s: the pill toasts %s, the banner reads %j', async (_name, audit, toast, banner) => {
    const s = setup({ audit })
    await shown(s)
    await s.m.setStoreStatus()
    expect(s.platform.messages.lastToast()).toBe(toast)
    expect(s.m.state.statusModel.show).toBe(false)
    expect(s.m.state.auditText).toBe(banner)
  })

  // The last two columns tell whether the sheet stays open and how many profile requests were
  // made: one from the show, and a second only when the change succeeded.
  it.each([
    ['success', ok(undefined, '已下线'), '已下线', false, 2],
    ['refusal', refused('有未完成订单'), '有未完成订单', true, 1],
    ['no answer', noAnswer, '操作失败', true, 1],
  ])('going to rest: %s', async (_name, res, toast, stillOpen, profileLoads) => {
    const s = setup()
    await shown(s)
    await s.m.setStoreStatus()
    expect(s.m.state.statusModel.show).toBe(true)
    s.http.answer(SET_STATUS, res)
    // Not awaited, so that the next call arrives while this one is under way; the pair must
    // produce a single status request.
    const sending = s.m.setStoreStatus(true, 0)
    await s.m.setStoreStatus(true, 0)
    await sending
    await settle()
    expect(s.http.to(SET_STATUS).map((r) => r.req.data)).toEqual([{ status: 0 }])
    expect(s.m.state.statusModel.loading).toBe(false)
    expect(s.platform.messages.lastToast()).toBe(toast)
    expect(s.m.state.statusModel.show).toBe(stillOpen)
    expect(s.http.to(INFO)).toHaveLength(profileLoads)
  })
})
