/*
 * Drives the outbox page against a real outbox and a fake HTTP layer: two steps are queued, a
 * first retry gets no answer, and a second is answered for both. The page mirrors the outbox, so
 * what it shows after each retry tells which steps are still kept and which have a result.
 */
import { describe, expect, it } from 'vitest'
import { noAnswer, ok } from '../../../../platform/fake'
import { createTestContext, signedIn } from '../../../../testing/context'
import { createOrderOutbox } from '../../../orders/orderOutbox'
import { createOutboxPage } from './index'

describe('the list of steps waiting to be sent', () => {
  it('shows each with its order, time and state; "立即重试" sends them and lists the answers', async () => {
    const ctx = createTestContext({ seed: signedIn() })
    const outbox = createOrderOutbox(ctx)
    // Must be set before the page is created, since createOutboxPage reads ctx.outbox once.
    ctx.outbox = outbox
    await outbox.add({ family: 'takeaway', step: 'accept', orderId: 5 })
    await outbox.add({ family: 'errand', step: 'complete', orderId: 6, message: 'm' })
    const page = createOutboxPage(ctx)
    page.onLoad()
    page.onShow()
    expect(page.state.rows.map((r) => [r.order, r.step, r.state])).toEqual([
      ['外卖订单 #5', '接单', '等待联网'],
      ['跑腿订单 #6', '确认到达', '等待联网'],
    ])
    expect(page.state.rows[0].taken).toMatch(/^\d\d-\d\d \d\d:\d\d:\d\d$/)

    ctx.platform.http.answer('order/arrive', noAnswer, { once: true })
    await page.retry()
    // The errand step still counts zero tries: the pass ended at the unanswered takeaway step.
    expect(page.state.rows.map((r) => r.state)).toEqual(['网络不佳，已试1次', '等待联网'])

    ctx.platform.http.answer('order/arrive', ok(null, '接单成功'), { once: true })
    ctx.platform.http.answer('errand/complete', { statusCode: 200, data: { code: 0, msg: '订单已取消' }, errMsg: 'request:ok' })
    await page.retry()
    expect(page.state.rows).toEqual([])
    // A refusal also takes a step off the waiting list; the later result comes first.
    expect(page.state.done.map((r) => [r.order, r.state])).toEqual([['跑腿订单 #6', '提交失败：订单已取消'], ['外卖订单 #5', '已提交']])
    expect(page.state.retrying).toBe(false)
  })
})
