/*
 * Drives the order actions against a fake platform and checks the requests sent, the toasts shown,
 * the dialog state and the lists reloaded. setup gives each case a signed-in context, a host with
 * a mocked reload, uploads that the test finishes by hand and, on request, an outbox. A case
 * usually sets the answer for a path first, then opens a dialog or taps a step, confirms, and
 * reads the result back. Where no answer is set, the request stays open until the test responds to
 * it, which is how the double-tap cases hold the first request in flight.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, signedIn } from '../../testing/context'
import { noAnswer, ok, refused } from '../../platform/fake/index'
import type { ResponseRecord } from '../../platform/types'
import { createOrderActions, UPLOAD_FAILED } from './actions'
import type { Family } from './cards'
import { UploadError, type Uploader } from '../../components/upload'
import { createOrderOutbox } from './orderOutbox'
import { FULL_TEXT, SAVED_TEXT } from './outbox'
import { settle } from '../../testing/settle'

const BASE = 'https://main.test/api/'

/** Photo uploads that wait until the test stores or fails them. */
function scriptedUploads() {
  // Jobs are listed in the order the uploads start, and the tests address them by index: a retry
  // or an upload by the outbox adds a new job and does not reuse the old one.
  const jobs: { store(key: string): void; fail(): void }[] = []
  const uploader: Uploader = () => new Promise((resolve, reject) => {
    jobs.push({ store: resolve, fail: () => reject(new UploadError('network', 'offline')) })
  })
  return { jobs, uploader }
}

/** `errandShown`: the screen shows errand orders (else takeaway ones). */
function setup(errandShown = 0, keeping = false) {
  const ctx = createTestContext({ seed: signedIn() })
  const host = {
    // The family shown is fixed when the case is set up; it does not follow the order that is
    // tapped.
    family: (): Family => (errandShown ? 'errand' : 'takeaway'),
    reload: vi.fn<(family: Family) => void>(),
  }
  const up = scriptedUploads()
  // Whether an outbox is present decides what an unanswered step says: with none it is the failure
  // text, with one it is SAVED_TEXT.
  const outbox = keeping ? createOrderOutbox(ctx, up.uploader) : undefined
  // Compression hands the file through unchanged, and the outbox shares this uploader, so photos
  // it puts up later appear in the same job list.
  const m = createOrderActions(ctx, host, { uploader: up.uploader, compress: async (b) => b, outbox })
  const { http, messages } = ctx.platform
  // Gives the request bodies for a path in sending order, so an index such as [1] means the second
  // attempt.
  const sent = (path: string) => http.to(BASE + path).map((r) => r.req.data)
  const answer = (path: string, res: ResponseRecord, opts?: { once?: boolean }) => http.answer(BASE + path, res, opts)
  /** The rider picks a photo in a dialog; resolves once it is going up. */
  const pick = async (dialog: 'complete' | 'close', name = 'a.jpg') => {
    // The count is taken before the photo is chosen, so the new job is found at that index even
    // when earlier uploads are already in the list.
    const before = up.jobs.length
    ctx.platform.photos.next.push([{ file: new Blob([name], { type: 'image/jpeg' }), name, path: `blob:${name}` }])
    await m.photos[dialog].choose(1)
    // Choosing may finish before the upload has started, so the helper waits for the job to appear
    // before handing it out.
    await vi.waitFor(() => expect(up.jobs).toHaveLength(before + 1))
    return up.jobs[before]
  }
  // The assertion only quiets the type checker: outbox is undefined at run time unless keeping was
  // true, so cases that read it must ask for it.
  return { ctx, host, m, http, messages, sent, answer, settle, pick, up, outbox: outbox! }
}

type Setup = ReturnType<typeof setup>

/**
 * Counts the reloads by the family passed to the host, so a reload of the wrong list shows up as
 * well as a missing one.
 */
const refreshed = (s: Setup) => ({
  takeaway: s.host.reload.mock.calls.filter(([f]) => f === 'takeaway').length,
  errand: s.host.reload.mock.calls.filter(([f]) => f === 'errand').length,
})

/**
 * The columns are the case name, the server's answer, whether the list reloads, and the toast
 * expected.
 */
const OUTCOMES = [
  ['success with msg', ok(null, '接单成功'), true, '接单成功'],
  ['success without msg', ok(null, ''), true, '操作失败'],
  ['refusal', refused('订单已取消'), false, '订单已取消'],
  ['refusal without msg', refused(''), false, '操作失败'],
  ['no answer', noAnswer, false, '操作失败'],
] as const

describe('accept and pick-up', () => {
  const STEPS = [
    ['acceptTakeaway', '确认接单？', 'order/arrive', 'takeaway'],
    ['acceptErrand', '确认接单？', 'errand/arrive', 'errand'],
    ['pickUpTakeaway', '确认已取货？', 'order/pickGoods', 'takeaway'],
    ['pickUpErrand', '确认已取货？', 'errand/pickGoods', 'errand'],
  ] as const

  describe.each(STEPS)('%s', (op, question, path, family) => {
    it.each(OUTCOMES)('%s', async (_name, res, reloads, toast) => {
      const s = setup(family === 'errand' ? 1 : 0)
      s.answer(path, res)
      // The step is not awaited yet, because it cannot finish until the confirmation is answered
      // below; awaiting here would hang the test.
      const done = s.m[op](42)
      expect(s.messages.modals[0].opts).toMatchObject({ title: '', content: question })
      s.messages.answerModal(true)
      await done
      expect(s.sent(path)).toEqual([{ id: 42 }])
      expect(s.messages.lastToast()).toBe(toast)
      const r = refreshed(s)
      if (reloads) {
        // Exactly one reload of the order's own family and none of the other.
        expect(r[family]).toBe(1)
        expect(r[family === 'errand' ? 'takeaway' : 'errand']).toBe(0)
      } else {
        expect([r.takeaway, r.errand]).toEqual([0, 0])
      }
    })

    it('asks and sends once for a second tap while the first answer is out, and again once it came', async () => {
      const s = setup(family === 'errand' ? 1 : 0)
      const first = s.m[op](42)
      // The second tap comes while the confirmation is still open, and the third, further down,
      // while the request is out. Both must leave one modal and one request.
      const second = s.m[op](42)
      expect(s.messages.modals).toHaveLength(1)
      s.messages.answerModal(true)
      await s.settle()
      void s.m[op](42)
      expect(s.messages.modals).toHaveLength(1)
      expect(s.http.to(BASE + path)).toHaveLength(1)
      s.http.to(BASE + path)[0].respond(noAnswer)
      await Promise.all([first, second])
      // With the first run finished, even without an answer, the step can be taken again: the
      // modal count goes from 1 to 2.
      void s.m[op](42)
      expect(s.messages.modals).toHaveLength(2)
    })

    it('sends nothing when the rider cancels the confirmation', async () => {
      const s = setup()
      const done = s.m[op](42)
      s.messages.answerModal(false)
      await done
      // Neither a request nor a toast: cancelling is not reported as a failure.
      expect(s.http.requests).toHaveLength(0)
      expect(s.messages.toasts).toHaveLength(0)
    })
  })
})

describe('arrival and cancellation dialogs', () => {
  it.each([
    ['arrival', 'completeTakeaway', 'completeModel'],
    ['cancellation', 'cancelErrand', 'closeModel'],
  ] as const)('the %s dialog shows before its upload token is asked for, which follows its paint', async (_n, open, model) => {
    const s = setup()
    const painted: (() => void)[] = []
    // Work meant for after the paint is collected here and not run, so the test can see the dialog
    // open while no request has been made. Running the collected functions then releases the token
    // request.
    s.ctx.platform.timers.afterPaint = (fn) => { painted.push(fn) }
    s.answer('index/getToken', ok('tok-A'))
    s.m[open](7)
    expect(s.m.state[model]).toMatchObject({ show: true, form: { id: 7 } })
    expect(s.http.requests).toHaveLength(0)
    for (const fn of painted) fn()
    await s.settle()
    expect(s.sent('index/getToken')).toHaveLength(1)
    expect(s.m.state.upToken).toBe('tok-A')
  })

  it('keeps text and photo across "取消" and a refusal, empties them after success', async () => {
    const s = setup()
    s.answer('index/getToken', ok('tok-A'))
    s.m.completeTakeaway(5)
    await s.settle()
    expect(s.m.state.upToken).toBe('tok-A')
    s.m.state.completeModel.form.message = '放门口'
    s.m.getImgUrl(['k1'])
    s.m.hideComplete()
    s.m.completeTakeaway(6)
    // Opening for order 6 replaced the id 5 but kept the message and photo typed before hiding.
    // The key k1 has become a full address by now.
    expect(s.m.state.completeModel).toMatchObject({ show: true, form: { id: 6, message: '放门口', image: ['https://img.test/k1'] } })

    // This refusal serves one request only, so the next confirmation meets the success answer set
    // after it.
    s.answer('order/complete', refused('请到达后操作'), { once: true })
    await s.m.confirmComplete()
    expect(s.messages.lastToast()).toBe('请到达后操作')
    expect(s.m.state.completeModel).toMatchObject({ show: true, loading: false, form: { message: '放门口' } })
    expect(s.host.reload).not.toHaveBeenCalled()

    s.answer('order/complete', ok(null, '已送达'))
    await s.m.confirmComplete()
    // Index 0 is the refused attempt; the second one carries the same message and photo, with the
    // image list sent as text.
    expect(s.sent('order/complete')[1]).toEqual({ id: 6, message: '放门口', image: 'https://img.test/k1' })
    expect(s.m.state.completeModel).toMatchObject({ show: false, loading: false, form: { id: 0, message: '', image: [] } })
    expect(refreshed(s)).toEqual({ takeaway: 1, errand: 0 })
  })

  it.each([
    [[], ''],
    [['a'], 'https://img.test/a'],
    [['a', 'b'], 'https://img.test/a,https://img.test/b'],
  ])('sends the photos %j as one text', async (keys, image) => {
    // The addresses are joined with a comma, so two keys give one text with two addresses, and no
    // photo gives "" and not a missing field.
    const s = setup()
    s.answer('order/complete', ok())
    s.m.completeTakeaway(9)
    s.m.getImgUrl(keys)
    await s.m.confirmComplete()
    expect(s.sent('order/complete')).toEqual([{ id: 9, message: '', image }])
  })

  it('sends an errand arrival and a cancellation on the errand endpoints and reloads the errand list', async () => {
    const s = setup(1)
    s.answer('errand/complete', ok(null, 'ok'))
    s.answer('errand/cancel', ok(null, '已取消'))
    s.m.completeErrand(3)
    await s.m.confirmComplete()
    s.m.cancelErrand(4)
    s.m.state.closeModel.form.message = '联系不上'
    s.m.getImgUrlClose(['c1'])
    await s.m.confirmCancel()
    expect(s.sent('errand/complete')).toEqual([{ id: 3, message: '', image: '' }])
    expect(s.sent('errand/cancel')).toEqual([{ id: 4, message: '联系不上', image: 'https://img.test/c1' }])
    expect(s.sent('order/complete')).toEqual([])
    // Two errand reloads: one for the arrival and one for the cancellation.
    expect(refreshed(s)).toMatchObject({ takeaway: 0, errand: 2 })
    expect(s.m.state.closeModel).toMatchObject({ show: false, form: { id: 0, message: '', image: [] } })
  })

  it('keeps the old upload token when a new one cannot be had', async () => {
    const s = setup()
    s.answer('index/getToken', ok('tok-A'), { once: true })
    s.m.completeTakeaway(1)
    await s.settle()
    // The second and third openings meet no answer and then a refusal. Each opening asks again,
    // giving three requests, but only a successful answer may replace tok-A.
    s.answer('index/getToken', noAnswer, { once: true })
    s.m.cancelErrand(1)
    await s.settle()
    s.answer('index/getToken', refused('no'), { once: true })
    s.m.completeTakeaway(1)
    await s.settle()
    expect(s.http.to(BASE + 'index/getToken')).toHaveLength(3)
    expect(s.m.state.upToken).toBe('tok-A')
  })
})

describe('transfer dialog', () => {
  it('refuses to send before a rider is found, and checks the rider number first', async () => {
    const s = setup()
    s.m.setHandover(8, 'takeaway')
    await s.m.submitHandover()
    expect(s.messages.lastToast()).toBe('请先搜索骑手')
    // Blanks alone count as no rider number, so the search stops at the check and no request
    // leaves.
    s.m.state.handoverModel.search = '   '
    await s.m.searchRider()
    expect(s.messages.lastToast()).toBe('请输入骑手编号')
    expect(s.http.requests).toHaveLength(0)
  })

  it.each([
    ['answer without data, with msg', refused('未找到骑手'), '未找到骑手'],
    ['answer without data or msg', refused(''), '无当前骑手'],
    ['no answer', noAnswer, '无当前骑手'],
  ])('a search with %s shows no rider', async (_n, res, toast) => {
    const s = setup()
    s.answer('order/searchRider', res)
    s.m.setHandover(8)
    // An earlier rider is put in place first, so the case proves that a failed search clears him.
    // If he stayed, the order could be handed to rider 99 although the search was for someone
    // else.
    s.m.state.handoverModel.info = { id: 99, name: '旧' }
    s.m.state.handoverModel.search = 'R1002'
    await s.m.searchRider()
    expect(s.sent('order/searchRider')).toEqual([{ number: 'R1002' }])
    expect(s.m.state.handoverModel.info).toEqual({})
    expect(s.messages.lastToast()).toBe(toast)
  })

  it('hands a takeaway order to the found rider, closes, and reloads', async () => {
    const s = setup()
    s.answer('order/searchRider', ok({ id: 58, name: '李兼职', avatar: '', user_sn: 'R1002' }, '查询成功'))
    s.answer('rider/handoverRider', ok(null, 'done'))
    s.m.setHandover(8, 'takeaway')
    s.m.state.handoverModel.search = 'R1002'
    await s.m.searchRider()
    expect(s.m.state.handoverModel.info.name).toBe('李兼职')
    await s.m.confirmHandover()
    // The id 58 found by the search becomes rider_id, next to the order's own id.
    expect(s.sent('rider/handoverRider')).toEqual([{ order_id: 8, rider_id: 58 }])
    expect(s.messages.lastToast()).toBe('转单成功')
    expect(s.m.state.handoverModel).toMatchObject({ show: false, loading: false, id: 0, search: '', type: 0, info: {} })
    expect(refreshed(s)).toMatchObject({ takeaway: 1 })
  })

  it('sends a takeaway order back to the hall with its id only', async () => {
    const s = setup()
    s.answer('rider/handoverHall', ok())
    s.m.setHandover(8, 'takeaway')
    s.m.state.handoverModel.search = 'R1'
    s.m.state.handoverModel.info = { id: 58, name: '李' }
    s.m.setHandoverType(1)
    // Switching to the hall clears the number and the rider found, and the request below therefore
    // carries no rider_id.
    expect(s.m.state.handoverModel).toMatchObject({ type: 1, search: '', info: {} })
    await s.m.confirmHandover()
    expect(s.sent('rider/handoverHall')).toEqual([{ order_id: 8 }])
    expect(s.sent('rider/handoverRider')).toEqual([])
  })

  it('offers an errand order only to a named rider, on the errand endpoint', async () => {
    const s = setup(1)
    s.answer('order/searchRider', ok({ id: 72, name: '赵', user_sn: 'R2002' }))
    s.answer('errand/handoverRider', ok())
    s.m.setHandover(3, 'errand')
    // For an errand order the choice of the hall is ignored: the type stays 0 and the order still
    // needs a named rider.
    s.m.setHandoverType(1)
    expect(s.m.state.handoverModel.type).toBe(0)
    s.m.state.handoverModel.search = 'R2002'
    await s.m.searchRider()
    await s.m.confirmHandover()
    expect(s.sent('errand/handoverRider')).toEqual([{ order_id: 3, rider_id: 72 }])
    expect(s.sent('rider/handoverHall')).toEqual([])
    expect(refreshed(s)).toMatchObject({ takeaway: 0, errand: 1 })
  })

  it('keeps the dialog open on a refusal and resets on every opening', async () => {
    const s = setup()
    s.answer('rider/handoverHall', refused(''))
    // No family is given here, and the request goes to the takeaway hall endpoint.
    s.m.setHandover(8)
    s.m.setHandoverType(1)
    await s.m.submitHandover()
    expect(s.messages.lastToast()).toBe('操作失败')
    expect(s.m.state.handoverModel).toMatchObject({ show: true, loading: false, id: 8, type: 1 })
    s.m.setHandover(9)
    // The refusal left type 1 on order 8; opening for order 9 starts again from type 0 with no
    // search text and no rider.
    expect(s.m.state.handoverModel).toMatchObject({ show: true, id: 9, type: 0, search: '', info: {} })
  })

  it('drops a search answer that arrives after the dialog was closed', async () => {
    const s = setup()
    s.m.setHandover(8)
    s.m.state.handoverModel.search = 'R1002'
    const searching = s.m.searchRider()
    s.m.closeHandover()
    // The dialog is open again, now for order 9, when the answer to the old search arrives.
    // Checking only that a dialog is showing would let rider 58 into the wrong order.
    s.m.setHandover(9)
    s.http.pending()[0].respond(ok({ id: 58, name: '李兼职' }))
    await searching
    expect(s.m.state.handoverModel.info).toEqual({})
  })
})

describe('report dialog', () => {
  it('asks for a reason, then reports, hides and reloads', async () => {
    const s = setup()
    s.answer('rider/report', ok(null, '上报成功'))
    s.m.reportShowFn(11)
    // The first attempt has an empty reason, so it must stop at the check with a toast and without
    // a request.
    await s.m.reportOrder()
    expect(s.messages.lastToast()).toBe('请输入上报内容')
    expect(s.http.requests).toHaveLength(0)
    s.m.state.reportModel.form.reason = '顾客拒收'
    await s.m.reportOrder()
    expect(s.sent('rider/report')).toEqual([{ order_id: 11, reason: '顾客拒收' }])
    expect(s.m.state.reportModel).toMatchObject({ show: false, loading: false })
    expect(s.messages.lastToast()).toBe('上报成功')
    expect(refreshed(s)).toMatchObject({ takeaway: 1 })
    // Opening for another order takes its id and empties the reason, so the text of order 11
    // cannot be sent with order 12.
    s.m.reportShowFn(12)
    expect(s.m.state.reportModel.form).toEqual({ order_id: 12, reason: '' })
  })
  it('a chip fills the text, which stays editable, and the empty check still holds', async () => {
    const s = setup()
    s.answer('rider/report', ok(null, '上报成功'))
    s.m.reportShowFn(11)
    s.m.pickReason('出餐慢')
    s.m.state.reportModel.form.reason += '，等了二十分钟'
    // The text already holds this reason, so a second tap neither repeats it nor wipes what the
    // rider added after it.
    s.m.pickReason('出餐慢')
    expect(s.m.state.reportModel.form.reason).toBe('出餐慢，等了二十分钟')
    s.m.state.reportModel.form.reason = ' '
    await s.m.reportOrder()
    expect(s.messages.lastToast()).toBe('请输入上报内容')
    // Here the text is a single blank, and the chip leaves just its own words, without the blank
    // in front.
    s.m.pickReason('地址错误')
    await s.m.reportOrder()
    expect(s.sent('rider/report')).toEqual([{ order_id: 11, reason: '地址错误' }])
  })
})

describe('each dialog names its order', () => {
  // The shop names come from merchants, joined with "、". The differing name in order_goods is
  // there to show that it is not used when merchants are present.
  const takeaway = { id: 5, order_sn: 'T100', merchants: [{ shopname: '老街面馆' }, { shopname: '鲜果铺' }], order_goods: [{ shopname: '旧名' }] }
  const fetch = { id: 6, type: 2, order_sn: 'E200', take_address_title: '万达广场', address_title: '幸福小区' }
  // An errand bought anywhere has no shop to name, so the delivery address stands for it; the one
  // bought at a shop, below, is named by its buying address.
  const buyAnywhere = { id: 7, type: 1, buy_type: 2, order_sn: 'E300', address_title: '幸福小区' }
  const buyAt = { id: 8, type: 1, buy_type: 1, order_sn: 'E400', buy_address_title: '北国超市' }
  const noSn = { id: 9, type: 2, take_address_title: '万达广场' }

  it.each([
    ['accept', (s: Setup) => s.m.acceptTakeaway(5, takeaway), '确认接单？\n老街面馆、鲜果铺 · 订单号 T100'],
    ['errand pick-up', (s: Setup) => s.m.pickUpErrand(6, fetch), '确认已取货？\n万达广场 · 订单号 E200'],
    ['errand accept, bought anywhere', (s: Setup) => s.m.acceptErrand(7, buyAnywhere), '确认接单？\n幸福小区 · 订单号 E300'],
  ])('%s asks with the order in its text', (_name, open, content) => {
    const s = setup()
    // The confirmation is left unanswered, since only its text is checked; the promise stays open
    // on purpose.
    void open(s)
    expect(s.messages.modals[0].opts).toMatchObject({ title: '', content })
  })

  it.each([
    ['arrival', (s: Setup) => s.m.completeTakeaway(5, takeaway), '老街面馆、鲜果铺 · 订单号 T100'],
    ['errand arrival, bought at a shop', (s: Setup) => s.m.completeErrand(8, buyAt), '北国超市 · 订单号 E400'],
    ['cancellation', (s: Setup) => s.m.cancelErrand(6, fetch), '万达广场 · 订单号 E200'],
    ['transfer', (s: Setup) => s.m.setHandover(5, 'takeaway', takeaway), '老街面馆、鲜果铺 · 订单号 T100'],
    ['report', (s: Setup) => s.m.reportShowFn(5, takeaway), '老街面馆、鲜果铺 · 订单号 T100'],
    ['an order without number', (s: Setup) => s.m.cancelErrand(9, noSn), '万达广场'],
  ])('%s names it', (_name, open, subject) => {
    const s = setup()
    s.m.reportShowFn(1, buyAt) // an earlier dialog's order does not linger
    open(s)
    expect(s.m.state.subject).toBe(subject)
  })
})

describe('a double tap on "确认" sends one request', () => {
  // Each row gives a name, the path, a function that opens the dialog and returns its confirm
  // action, and a way to reach the dialog's state. Opening also fills in what the checks demand,
  // such as a rider or a reason, so that a request really goes out.
  const CASES = [
    ['arrival', 'order/complete', (s: Setup) => { s.m.completeTakeaway(1); return () => s.m.confirmComplete() }, (s: Setup) => s.m.state.completeModel],
    ['cancellation', 'errand/cancel', (s: Setup) => { s.m.cancelErrand(1); return () => s.m.confirmCancel() }, (s: Setup) => s.m.state.closeModel],
    ['transfer to the hall', 'rider/handoverHall', (s: Setup) => { s.m.setHandover(1); s.m.setHandoverType(1); return () => s.m.confirmHandover() }, (s: Setup) => s.m.state.handoverModel],
    ['errand transfer', 'errand/handoverRider', (s: Setup) => { s.m.setHandover(1, 'errand'); s.m.state.handoverModel.info = { id: 5, name: 'x' }; return () => s.m.confirmHandover() }, (s: Setup) => s.m.state.handoverModel],
    ['report', 'rider/report', (s: Setup) => { s.m.reportShowFn(1); s.m.state.reportModel.form.reason = 'r'; return () => s.m.reportOrder() }, (s: Setup) => s.m.state.reportModel],
  ] as const

  it.each(CASES)('%s, while the answer is out', async (_n, path, open, model) => {
    const s = setup()
    const confirm = open(s)
    const first = confirm()
    const second = confirm()
    // Nothing has been awaited yet: the loading flag is set and the request sent within the first
    // tap itself, which leaves no gap for the second one.
    expect(model(s).loading).toBe(true)
    expect(s.http.to(BASE + path)).toHaveLength(1)
    s.http.to(BASE + path)[0].respond(noAnswer)
    await Promise.all([first, second])
    expect(s.http.to(BASE + path)).toHaveLength(1)
    // The flag must be released after a failed request too, or the dialog could not be confirmed
    // again.
    expect(model(s).loading).toBe(false)
    expect(s.messages.lastToast()).toBe('操作失败')
  })

  it.each(CASES)('%s, after the success while the dialog closes', async (_n, path, open, model) => {
    const s = setup()
    s.answer(path, ok(null, '成功'))
    const confirm = open(s)
    await confirm()
    expect(model(s)).toMatchObject({ show: false, loading: false })
    // The first request is over, so the loading flag no longer blocks this tap. It must still send
    // nothing, as the dialog is already hidden.
    await confirm()
    expect(s.http.to(BASE + path)).toHaveLength(1)
    // Only the success is told: no refusal of a second request follows it.
    expect(s.messages.toasts).toHaveLength(1)
  })
})

describe('"确认" with photos still going up', () => {
  // The number in the second column goes to setup as the family shown, and the fourth names the
  // photo picker that belongs to the dialog.
  const DIALOGS = [
    ['takeaway arrival', 0, 'order/complete', 'complete', (s: Setup) => s.m.completeTakeaway(7), (s: Setup) => s.m.confirmComplete(), (s: Setup) => s.m.state.completeModel],
    ['errand arrival', 1, 'errand/complete', 'complete', (s: Setup) => s.m.completeErrand(7), (s: Setup) => s.m.confirmComplete(), (s: Setup) => s.m.state.completeModel],
    ['errand cancellation', 1, 'errand/cancel', 'close', (s: Setup) => s.m.cancelErrand(7), (s: Setup) => s.m.confirmCancel(), (s: Setup) => s.m.state.closeModel],
  ] as const

  describe.each(DIALOGS)('%s', (_n, type, path, dialog, open, confirm, model) => {
    it('waits for them, takes no second tap meanwhile, then sends every photo', async () => {
      const s = setup(type)
      s.answer(path, ok(null, '已送达'))
      open(s)
      model(s).form.message = '放门口'
      const stored = await s.pick(dialog, 'a.jpg')
      stored.store('k-a')
      await s.settle()
      // The first photo is stored and the second is left going up, so the confirmation has one
      // upload to wait for.
      const slow = await s.pick(dialog, 'b.jpg')
      const sending = confirm(s)
      void confirm(s)
      // While it waits, both flags are set and no request exists; the second tap must not start
      // another wait.
      expect(model(s)).toMatchObject({ loading: true, uploading: true })
      expect(s.http.to(BASE + path)).toHaveLength(0)
      slow.store('k-b')
      await sending
      // Both photos are in the one request, the first picked in front.
      expect(s.sent(path)).toEqual([{ id: 7, message: '放门口', image: 'https://img.test/k-a,https://img.test/k-b' }])
      expect(model(s)).toMatchObject({ show: false, loading: false, uploading: false, form: { id: 0, message: '', image: [] } })
      expect(s.m.photos[dialog].tiles).toHaveLength(0)
    })

    it('a failed upload stops the send with its tile kept for a retry, and nothing entered is lost', async () => {
      const s = setup(type)
      s.answer(path, ok(null, 'ok'))
      open(s)
      model(s).form.message = '联系不上'
      const first = await s.pick(dialog)
      const sending = confirm(s)
      // The upload fails while the confirmation is already waiting for it, so the wait must end
      // with the toast and not go on to send.
      first.fail()
      await sending
      expect(s.http.to(BASE + path)).toHaveLength(0)
      expect(s.messages.lastToast()).toBe(UPLOAD_FAILED)
      expect(model(s)).toMatchObject({ show: true, loading: false, uploading: false, form: { id: 7, message: '联系不上' } })
      const tile = s.m.photos[dialog].tiles[0]
      expect(tile.state).toBe('failed')

      // A failed tile left as it is stops the next tap at once.
      await confirm(s)
      expect(s.http.to(BASE + path)).toHaveLength(0)

      // The retry works on the same tile but starts a second upload, which is why the result is
      // stored through job 1. Once it is up, the order goes out with the new photo only.
      s.m.photos[dialog].retry(tile.uid)
      await vi.waitFor(() => expect(s.up.jobs).toHaveLength(2))
      s.up.jobs[1].store('k-r')
      await s.settle()
      await confirm(s)
      expect(s.sent(path)).toEqual([{ id: 7, message: '联系不上', image: 'https://img.test/k-r' }])
    })

    it('closed while it waits: nothing is sent once the photo is up, and the photo and message stay', async () => {
      const s = setup(type)
      open(s)
      model(s).form.message = '稍等'
      const job = await s.pick(dialog)
      const sending = confirm(s)
      // The dialog is hidden between the tap and the end of the upload. The confirmation must look
      // again after waiting, or it would send an order whose dialog the rider has closed.
      s.m[dialog === 'close' ? 'hideClose' : 'hideComplete']()
      job.store('k-a')
      await sending
      expect(s.http.to(BASE + path)).toHaveLength(0)
      // The photo finished after the closing and still lands in the form, ready for the next
      // opening.
      expect(model(s)).toMatchObject({ show: false, loading: false, form: { id: 7, message: '稍等', image: ['https://img.test/k-a'] } })
    })
  })

  it('a removed photo still going up is not waited for', async () => {
    const s = setup()
    s.answer('order/complete', ok())
    s.m.completeTakeaway(7)
    await s.pick('complete')
    const sending = s.m.confirmComplete()
    // This upload is never finished by the test, so the confirmation can complete only because
    // removing the tile ends the wait. The order then goes out with an empty image text.
    s.m.photos.complete.remove(s.m.photos.complete.tiles[0].uid)
    await sending
    expect(s.sent('order/complete')).toEqual([{ id: 7, message: '', image: '' }])
  })
})

describe('no step without an order', () => {
  // The ids 0, "", " " and "0" all count as no order. The rider and the reason are filled in where
  // a dialog needs them, so the missing id is the only thing that can stop the request.
  const STEPS = [
    ['accept', 'order/arrive', (s: Setup) => s.m.acceptTakeaway(0)],
    ['errand pick-up', 'errand/pickGoods', (s: Setup) => s.m.pickUpErrand('')],
    ['arrival', 'order/complete', (s: Setup) => { s.m.completeTakeaway(0); return s.m.confirmComplete() }],
    ['cancellation', 'errand/cancel', (s: Setup) => { s.m.cancelErrand(' '); return s.m.confirmCancel() }],
    ['transfer to the hall', 'rider/handoverHall', (s: Setup) => { s.m.setHandover(0); s.m.setHandoverType(1); return s.m.confirmHandover() }],
    ['errand transfer', 'errand/handoverRider', (s: Setup) => { s.m.setHandover('0', 'errand'); s.m.state.handoverModel.info = { id: 5, name: 'x' }; return s.m.confirmHandover() }],
    ['report', 'rider/report', (s: Setup) => { s.m.reportShowFn(0); s.m.state.reportModel.form.reason = 'r'; return s.m.reportOrder() }],
  ] as const

  it.each(STEPS)('%s with no id sends nothing', async (_n, path, step) => {
    const s = setup()
    await step(s)
    // The steps that ask first must not even ask when there is no order.
    expect(s.messages.modals).toHaveLength(0)
    expect(s.http.to(BASE + path)).toHaveLength(0)
  })
})

describe('steps that get no answer go to the outbox', () => {
  const withOutbox = (errandShown = 0) => setup(errandShown, true)

  // The columns are the tapped operation, its path, the family, and the step name under which the
  // outbox keeps it.
  const TAPPED = [
    ['acceptTakeaway', 'order/arrive', 'takeaway', 'accept'],
    ['acceptErrand', 'errand/arrive', 'errand', 'accept'],
    ['pickUpTakeaway', 'order/pickGoods', 'takeaway', 'pick'],
    ['pickUpErrand', 'errand/pickGoods', 'errand', 'pick'],
  ] as const

  it.each(TAPPED)('%s is kept, says so, and is not taken twice', async (op, path, family, step) => {
    const s = withOutbox(family === 'errand' ? 1 : 0)
    s.answer(path, noAnswer)
    const done = s.m[op](42)
    s.messages.answerModal(true)
    await done
    expect(s.messages.lastToast()).toBe(SAVED_TEXT)
    expect(s.outbox.list().map((e) => [e.family, e.step, e.orderId])).toEqual([[family, step, 42]])
    // The list is not reloaded, because the server has not confirmed the step yet.
    expect(refreshed(s)).toMatchObject({ takeaway: 0, errand: 0 })
    // Order 42 is already waiting in the outbox with this step, so the tap returns without a new
    // confirmation or request. The counts stay at 1 from the first tap.
    await s.m[op](42)
    expect(s.messages.modals).toHaveLength(1)
    expect(s.http.to(BASE + path)).toHaveLength(1)
  })

  it('keeps a refused step out of the outbox', async () => {
    const s = withOutbox()
    s.answer('order/arrive', refused('订单已取消'))
    const done = s.m.acceptTakeaway(42)
    s.messages.answerModal(true)
    await done
    expect(s.messages.lastToast()).toBe('订单已取消')
    // A refusal is an answer: the server has decided, and sending the same step again later is not
    // wanted.
    expect(s.outbox.count()).toBe(0)
  })

  it.each([
    ['confirmComplete', 'completeTakeaway', 'order/complete', 0, 'complete'],
    ['confirmComplete', 'completeErrand', 'errand/complete', 1, 'complete'],
    ['confirmCancel', 'cancelErrand', 'errand/cancel', 1, 'cancel'],
  ] as const)('%s (%s) without answer is kept with its message and photo and the dialog closes', async (confirm, open, path, type, step) => {
    const s = withOutbox(type)
    s.answer('index/getToken', ok('tok'))
    s.answer(path, noAnswer)
    s.m[open](42)
    const model = confirm === 'confirmComplete' ? s.m.state.completeModel : s.m.state.closeModel
    model.form.message = '放门口'
    ;(await s.pick(confirm === 'confirmComplete' ? 'complete' : 'close')).store('k1')
    // Lets the stored key reach the form before confirming, so the outbox entry holds a finished
    // address under images and nothing under photos.
    await s.settle()
    await s.m[confirm]()
    expect(s.messages.lastToast()).toBe(SAVED_TEXT)
    expect(model.show).toBe(false)
    expect(s.outbox.list()).toMatchObject([{ step, orderId: 42, message: '放门口', images: ['https://img.test/k1'], photos: [] }])
    // Back online: sent once, with the photo, and the server's word is shown.
    s.http.reset()
    // The reset also drops the earlier unanswered request from the record, so the single body
    // found below is the one the outbox sent.
    s.answer(path, ok(null, '操作成功'))
    await s.outbox.kick()
    expect(s.sent(path)).toEqual([{ id: 42, message: '放门口', image: 'https://img.test/k1' }])
    expect(s.outbox.count()).toBe(0)
  })

  it('keeps a photo that could not go up while the server is out of reach, and puts it up before the step', async () => {
    const s = withOutbox()
    // The token request gets no answer either. Together with the failed upload this means the
    // server is out of reach, and the photo file itself is kept with the step.
    s.answer('index/getToken', noAnswer)
    s.m.completeTakeaway(42)
    ;(await s.pick('complete', 'p.jpg')).fail()
    await s.settle()
    await s.m.confirmComplete()
    expect(s.messages.lastToast()).toBe(SAVED_TEXT)
    expect(s.m.state.completeModel.show).toBe(false)
    // The step is not tried without its photo: it goes straight to the outbox with one photo still
    // to put up.
    expect(s.http.to(BASE + 'order/complete')).toHaveLength(0)
    expect(s.outbox.list()[0].photos).toHaveLength(1)
    s.answer('order/complete', ok(null, '已送达'))
    const sending = s.outbox.kick()
    // Job 0 is the upload that failed in the dialog; job 1 is the outbox trying the same photo
    // again.
    await vi.waitFor(() => expect(s.up.jobs).toHaveLength(2))
    // The step waits for the photo, since its request must carry the stored address.
    expect(s.http.to(BASE + 'order/complete')).toHaveLength(0)
    s.up.jobs[1].store('k9')
    await sending
    expect(s.sent('order/complete')).toEqual([{ id: 42, message: '', image: 'https://img.test/k9' }])
    expect(s.messages.lastToast()).toBe('已送达')
  })

  it('asks for a retry as before when the server answers but the photo failed', async () => {
    const s = withOutbox()
    // The token was answered, so the server can be reached and the failure concerns the photo
    // alone. The dialog stays open for a retry and nothing goes to the outbox.
    s.answer('index/getToken', ok('tok'))
    s.m.completeTakeaway(42)
    ;(await s.pick('complete')).fail()
    await s.settle()
    await s.m.confirmComplete()
    expect(s.messages.lastToast()).toBe(UPLOAD_FAILED)
    expect(s.m.state.completeModel.show).toBe(true)
    expect(s.outbox.count()).toBe(0)
  })

  it('says the store is full and keeps the dialog with what was entered', async () => {
    const s = withOutbox()
    const set = s.ctx.platform.store.set.bind(s.ctx.platform.store)
    // Writes to the outbox keys are dropped without a throw, much as the web store swallows a full
    // storage. The outbox therefore has to find out by some other way than an exception that its
    // entry was not kept.
    s.ctx.platform.store.set = (k, v) => { if (!k.startsWith('outbox')) set(k, v) }
    s.answer('order/complete', noAnswer)
    s.m.completeTakeaway(42)
    s.m.state.completeModel.form.message = '放门口'
    await s.m.confirmComplete()
    expect(s.messages.lastToast()).toBe(FULL_TEXT)
    // Nothing was saved and nothing was confirmed by the server, so the open dialog holds the only
    // copy of the message and must keep it.
    expect(s.m.state.completeModel).toMatchObject({ show: true, loading: false, form: { id: 42, message: '放门口' } })
  })
})
