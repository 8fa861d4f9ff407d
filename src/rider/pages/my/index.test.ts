/*
 * Drives the rider's own page through its menu, audit gate, order-taking switch, customer service
 * call, logout and outdoor mode on a test platform. setup scripts good answers for the profile,
 * the audit and today's figures, and shown brings the page up with them. Many tests then call
 * http.reset, which drops those answers and the recorded requests, so that later requests stay
 * open until the test answers them. Order matters here: a reset before shown leaves the page
 * without its records, a reset after it keeps them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { noAnswer, ok, refused } from '../../../platform/fake'
import type { ResponseRecord } from '../../../platform/types'
import { createAppRoot } from '../../../App'
import { setLogSink } from '../../../log'
import { createMyPage, type MenuRow } from './index'
import { createOrderOutbox } from '../../orders/orderOutbox'
import { settle } from '../../../testing/settle'
import { screen, shown } from '../../../testing/screen'

/**
 * The app root is put on the context before the page is created, so the page can reach ctx.app.
 * info is spread over the default profile, and without an audit option the rider is approved and
 * not disabled.
 */
function setup(opts: { audit?: ResponseRecord; info?: Record<string, unknown>; seed?: Record<string, unknown> } = {}) {
  return screen((ctx) => { ctx.app = createAppRoot(ctx); return createMyPage(ctx) }, {
    seed: opts.seed,
    answers: {
      'rider/getInfo': ok({ name: '张骑手', group_id: 10, take_status: 1, ...opts.info }),
      'rider/auditStatus': opts.audit ?? ok({ status: 1, disable: 0 }),
      'rider/todayData': ok({ today_income: '12.50', today_order_num: 3 }),
    },
  })
}

/**
 * The cast hides a missing row, so a wrong title shows up only once the result is used.
 */
const row = (m: ReturnType<typeof setup>['m'], title: string) => m.menu().find((r) => r.title === title) as MenuRow

beforeEach(() => { setLogSink(() => {}) })

describe('menu and gate', () => {
  // group_id counts the same as a number and as a string: 10 and '10' give the same menu.
  it.each([
    ['region 1, group 10', { riderUserRegionId: 1 }, { group_id: 10 }, true, true],
    ['no region, group "10"', { riderUserRegionId: '' }, { group_id: '10' }, true, true],
    ['errand-only region, group 20', { riderUserRegionId: 2 }, { group_id: 20 }, false, false],
  ])('%s', async (_n, seed, info, reviews, ranking) => {
    const s = setup({ seed, info })
    await shown(s)
    const titles = s.m.menu().map((r) => r.title)
    expect(titles.includes('顾客评价')).toBe(reviews)
    expect(titles.includes('骑手排行榜')).toBe(ranking)
    // The last three entries are the same whatever the region and group.
    expect(titles.slice(-3)).toEqual(['联系客服', '切换账号', '退出账号'])
  })

  // status, disable -> what a gated row, the income card, "骑手信息" and the switch do
  it.each([
    ['before the audit answer', null, '审核通过后，即可操作', '审核中', '#FFAA00', false, '审核通过后，即可操作'],
    ['approved', ok({ status: 1, disable: 0 }), null, '审核通过', '#46A843', false, null],
    ['approved but disabled', ok({ status: '1', disable: '1' }), '账号已被禁用', '审核通过', '#46A843', false, null],
    ['rejected and disabled', ok({ status: 2, disable: 1 }), '账号已被禁用', '审核未通过', '#FA3534', true, '审核通过后，即可操作'],
    ['under review', ok({ status: 0 }), '审核通过后，即可操作', '审核中', '#FFAA00', false, '审核通过后，即可操作'],
  ])('%s', async (_n, audit, gateToast, auditText, color, statusOpens, switchToast) => {
    // Passing null on would make setup fall back to the approved answer, so a placeholder goes in
    // and the reset below drops it, leaving the audit unanswered.
    const s = setup({ audit: audit ?? { errMsg: 'pending' } })
    if (!audit) s.http.reset()
    await shown(s)
    const { messages, nav, http } = s.platform

    s.m.tapRow(row(s.m, '个人信息'))
    s.m.openDataHall()
    await settle()
    if (gateToast) {
      // Two gated actions were tried, the menu row and the data hall, and each gives its own
      // toast.
      expect(messages.toasts.map((t) => t.title)).toEqual([gateToast, gateToast])
      expect(nav.calls).toHaveLength(0)
    } else {
      expect(nav.calls.map((c) => c.url)).toEqual(['/rider/pages/my/user/index', '/rider/pages/my/manage/index'])
    }

    const info = row(s.m, '骑手信息')
    expect([info.value, info.valueColor]).toEqual([auditText, color])
    // An approved rider has already navigated twice by now; the list is emptied so that only the
    // tap on the audit row counts.
    nav.calls.length = 0
    s.m.tapRow(info)
    await settle()
    expect(nav.calls.map((c) => c.url)).toEqual(statusOpens ? ['/rider/pages/my/store/status'] : [])

    messages.toasts.length = 0
    http.answer('rider/setStatus', ok())
    await s.m.setStoreStatus()
    // The switch depends on the audit but not on the disabled flag: an approved, disabled rider is
    // stopped at the menu rows, yet the switch still sends its request.
    if (switchToast) expect(messages.lastToast()).toBe(switchToast)
    else expect(http.to('rider/setStatus')).toHaveLength(1)
  })
})

describe('order-taking switch', () => {
  it('sends the opposite state once while busy, takes it on success and clears busy on every outcome', async () => {
    const s = setup()
    await shown(s)
    // With the answers gone, the switch request stays open, which holds the page in its busy state
    // for the second call.
    s.http.reset()
    const told: unknown[] = []
    s.platform.events.on('takeStatus', (v) => told.push(v))
    const first = s.m.setStoreStatus()
    void s.m.setStoreStatus()
    expect(s.http.to('rider/setStatus')).toHaveLength(1)
    // The profile came with take_status 1, so the opposite state sent is 0.
    expect(s.http.bodyOf('rider/setStatus')).toEqual({ status: 0 })
    s.http.pending()[0].respond(ok(null, '已下线休息'))
    await first
    expect(s.m.taking()).toBe(false)
    expect(s.m.statusSwitch.busy).toBe(false)
    // The text of a successful answer is not shown as a toast.
    expect(s.platform.messages.toasts).toHaveLength(0)
    expect(told).toEqual([0])

    for (const [res, toast] of [[refused('账号异常'), '账号异常'], [noAnswer, undefined]] as const) {
      s.platform.messages.toasts.length = 0
      s.http.answer('rider/setStatus', res, { once: true })
      await s.m.setStoreStatus()
      // The rider is offline now, so both failing attempts try to go online and must leave the
      // state as it was.
      expect(s.m.taking()).toBe(false)
      expect(s.m.statusSwitch.busy).toBe(false)
      expect(s.platform.messages.toasts.map((t) => t.title).filter((t) => t === toast)).toHaveLength(toast ? 1 : 0)
    }
    // Only an accepted change is told.
    expect(told).toEqual([0])
  })
})

describe('records', () => {
  it('shows placeholders before the first records and keeps the last ones when a later show brings none', async () => {
    const s = setup()
    expect([s.m.timeFigure('today_time'), s.m.cardFigure('today_income'), s.m.avatar()]).toEqual(['-', '0', '/static/kelvo/user1.png'])
    await shown(s)
    expect([s.m.cardFigure('today_income'), s.m.cardFigure('today_order_num')]).toEqual(['12.50', '3'])
    // The three reads now each bring nothing in a different way: a success without data, no answer
    // and a refusal. None may overwrite what the page holds.
    s.http.reset()
    s.http.answer('rider/getInfo', ok(null))
    s.http.answer('rider/todayData', noAnswer)
    s.http.answer('rider/auditStatus', refused('x'))
    s.m.onShow()
    await settle()
    expect(s.m.state.user.name).toBe('张骑手')
    expect(s.m.cardFigure('today_income')).toBe('12.50')
    expect(s.m.state.storeStatus.status).toBe(1)
    // An empty profile answer is no failure to show while an earlier profile is still held.
    expect(s.m.state.userFailed).toBe(false)
  })

  it('offers a retry while no profile has come, and clears it once one does', async () => {
    const s = setup()
    // This drops the good profile answer from setup, so the refusal is the first thing the page
    // gets.
    s.http.reset()
    s.http.answer('rider/getInfo', refused(''), { once: true })
    await shown(s)
    expect(s.m.state.userFailed).toBe(true)
    s.http.answer('rider/getInfo', ok({ name: '张骑手' }))
    await s.m.getUserInfo()
    expect([s.m.state.userFailed, s.m.state.user.name]).toEqual([false, '张骑手'])
  })
})

describe('customer service', () => {
  it('shows the notice until the permission answer, dials the configured number', async () => {
    const s = setup()
    // The call is not awaited yet, because the notice must already be up while the permission
    // question is open.
    const call = s.m.callService()
    expect(s.m.state.noticeShow).toBe(true)
    await call
    expect(s.m.state.noticeShow).toBe(false)
    expect(s.platform.dialler.dialled).toEqual(['400-000-0000'])
  })

  it('does not leave the notice up when the permission request itself fails', async () => {
    const s = setup()
    // An Error as the permission makes the request itself fail; the notice must still come down
    // and nothing may be dialled.
    s.platform.android.permission = new Error('boom')
    await s.m.callService()
    expect(s.m.state.noticeShow).toBe(false)
    expect(s.platform.dialler.dialled).toEqual([])
  })
})

describe('logout', () => {
  it('reports offline without waiting, restarts the socket, clears the login and relaunches; cancel does nothing', async () => {
    const s = setup()
    await shown(s)
    s.http.reset()
    const order: string[] = []
    // The handler notes how many presence reports exist when the restart happens, which proves the
    // report is sent first.
    s.platform.events.on('restartSocket', () => order.push(`restart after ${s.http.to('rider/online').length} online`))

    s.m.tapRow(row(s.m, '退出账号'))
    expect(s.m.state.logoutModel.show).toBe(true)
    s.m.logoutCancel()
    expect(s.http.requests).toHaveLength(0)

    s.m.logoutFn()
    s.m.logoutConfirm()
    // The second confirm must have no effect: the report and the restart are each expected once.
    s.m.logoutConfirm()
    await settle()
    expect(s.http.to('rider/online').map((r) => r.req.data)).toEqual([{ rider_id: 57, status: 0, phone: '13800000001' }])
    // The report is still open although the logout has finished, so a dead connection cannot hold
    // the rider back.
    expect(s.http.to('rider/online')[0].done).toBe(false)
    expect(order).toEqual(['restart after 1 online'])
    // The login is cleared to an empty string, while the region stays in the store.
    expect(s.platform.store.get('userInfo')).toBe('')
    expect(s.platform.store.get('riderUserRegionId')).toBe(1)
    expect(s.platform.nav.lastCall()).toMatchObject({ op: 'reLaunch', url: '/rider/pages/login/code' })
  })

  it('without a stored rider sends no presence report but still restarts and logs out', async () => {
    // An empty userInfo leaves no rider id to report, but the socket restart and the relaunch do
    // not depend on it.
    const s = setup({ seed: { userInfo: '' } })
    let restarts = 0
    s.platform.events.on('restartSocket', () => restarts++)
    s.m.logoutFn()
    s.m.logoutConfirm()
    await settle()
    expect(s.http.to('rider/online')).toHaveLength(0)
    expect(restarts).toBe(1)
    expect(s.platform.nav.lastCall()?.op).toBe('reLaunch')
  })
})

describe('leaving with work in hand', () => {
  function withCounts(takeaway: ResponseRecord, errand: ResponseRecord) {
    const s = setup()
    s.http.answer('rider/getOrderNum', takeaway)
    s.http.answer('errand/riderOrderNum', errand)
    return s
  }

  // Orders of both families are added up, here 2 + 1 + 1 = 4. Finished ones do not count, so
  // finishNum 8 gives 0, and counters that cannot be fetched count as 0 and do not block the
  // rider.
  it.each([
    { case: 'orders in hand', takeaway: ok({ takeNum: 2, sendNum: 1 }), errand: ok({ send_count: 1 }), n: 4 },
    { case: 'none in hand', takeaway: ok({ finishNum: 8 }), errand: ok({}), n: 0 },
    { case: 'counters not to be had', takeaway: noAnswer, errand: noAnswer, n: 0 },
  ])('$case: the logout and the rest name the orders', async ({ takeaway, errand, n }) => {
    const s = withCounts(takeaway, errand)
    await shown(s)
    s.m.tapRow(row(s.m, '退出账号'))
    expect(s.m.state.logoutModel).toMatchObject({
      show: true, message: n ? `您还有${n}个订单未完成，休息后将不再接收新订单，确定退出登录？` : '确定要退出吗？',
    })
    s.m.logoutCancel()
    s.http.answer('rider/setStatus', ok())
    const resting = s.m.setStoreStatus()
    // With orders in hand the call waits on its question, so it has to open before it can be
    // answered.
    await settle()
    if (n) {
      expect(s.platform.messages.modals.map((m) => m.opts.content)).toEqual([`您还有${n}个订单未完成，休息后将不再接收新订单，确定休息？`])
      s.platform.messages.answerModal(false)
    }
    await resting
    // The no given above keeps the request from being sent; with no orders there is no question
    // and it goes out directly.
    expect(s.http.to('rider/setStatus')).toHaveLength(n ? 0 : 1)
    expect(s.m.statusSwitch.busy).toBe(false)
  })

  it('with steps waiting, shows the "待提交" row and asks before the logout', async () => {
    const s = setup()
    s.ctx.outbox = createOrderOutbox(s.ctx)
    // The page from setup was created before the outbox was set, so the test makes its own on the
    // same context and runs its load and show by hand.
    const m = createMyPage(s.ctx)
    await s.ctx.outbox.add({ family: 'takeaway', step: 'accept', orderId: 5 })
    await s.ctx.outbox.add({ family: 'errand', step: 'pick', orderId: 6 })
    m.onLoad()
    m.onShow()
    await settle()
    const waiting = m.menu().find((r) => r.title === '待提交')!
    expect(waiting.value).toBe('2个操作')
    m.tapRow(waiting)
    expect(s.platform.nav.lastCall()?.url).toBe('/rider/pages/my/outbox/index')
    for (const confirm of [false, true]) {
      void m.logoutFn()
      await settle()
      expect(s.platform.messages.modals.at(-1)?.opts.content).toBe('还有2个操作未提交，确定退出？')
      s.platform.messages.answerModal(confirm)
      await settle()
      // A yes to the unsent steps only opens the logout dialog; the logout itself still needs its
      // own confirmation.
      expect(m.state.logoutModel.show).toBe(confirm)
    }
  })
})

describe('户外模式', () => {
  it('switches the root display and keeps the choice in the store for the next start', () => {
    const s = setup()
    expect(s.m.outdoor()).toBe(false)
    s.m.toggleOutdoor()
    expect(s.m.outdoor()).toBe(true)
    expect(s.ctx.app.display.state.outdoor).toBe(true)
    expect(s.platform.store.get('kelvoOutdoorMode')).toBe(true)
    // A new start reads it back.
    expect(createAppRoot(s.ctx).display.state.outdoor).toBe(true)
    // Switching off must be stored too, or the next start would come up in outdoor mode again.
    s.m.toggleOutdoor()
    expect(createAppRoot(s.ctx).display.state.outdoor).toBe(false)
  })
})
