/*
 * Covers how raw review and withdrawal records become rows, and how both paged screens load, fail,
 * retry and page on. The row functions get broken records directly, while the screens run against
 * scripted answers and are judged by their list state and the requests they sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signedIn } from '../../../../testing/context'
import { noAnswer, ok, refused } from '../../../../platform/fake'
import { createWithdrawalRecords, withdrawalRow } from '../manage/list'
import { createCustomerReviews, reviewRow } from './index'
import { settle } from '../../../../testing/settle'

describe('records read defensively', () => {
  it.each([
    ['complete', { id: 3, nickname: '<b>王</b>', avatar: 'https://img.test/u.png', score: '4', content: '很快', create_time: '2024-05-01 12:00', order_sn: 'T1' },
      { key: '3', name: '<b>王</b>', score: 4, content: '很快', order: 'T1' }],
    ['empty record', {}, { key: 'row-0', name: '匿名用户', avatar: '/static/kelvo/user1.png', score: 0, content: '用户未填写评价内容' }],
    ['score out of range and not a number', { score: 9 }, { score: 5 }],
    ['negative score, object name', { score: -1, nickname: { x: 1 } }, { score: 0, name: '匿名用户' }],
  ])('review: %s', (_name, rec, expected) => {
    // toMatchObject compares only the fields a case names. The cast lets malformed records past
    // the type, such as an object as nickname.
    expect(reviewRow(rec as never, 0)).toMatchObject(expected)
  })

  // Amounts get two decimals, so '12.5' reads '12.50' and an unreadable 'x' reads '0.00'. A record
  // without a status counts as waiting.
  it.each([
    [{ id: 1, money: '12.5', status: '1', create_time: 't' }, { money: '12.50', status: '已到账', tone: 'done' }],
    [{ money: 'x', status: 2, status_text: '已驳回：信息不符' }, { money: '0.00', status: '已驳回：信息不符', tone: 'refused' }],
    [{}, { key: 'row-0', money: '0.00', status: '审核中', tone: 'wait' }],
  ])('withdrawal %#', (rec, expected) => {
    expect(withdrawalRow(rec, 0)).toMatchObject(expected)
  })
})

describe('paged screens', () => {
  it.each([
    ['reviews', 'goods_comment/getComment', (ctx: ReturnType<typeof createTestContext>) => createCustomerReviews(ctx)],
    ['withdrawals', 'withdraw/records', (ctx: ReturnType<typeof createTestContext>) => createWithdrawalRecords(ctx)],
  ] as const)('%s: a failed first load is a failure with a retry, not "empty"; paging asks for the next page', async (_name, path, make) => {
    const ctx = createTestContext({ seed: signedIn() })
    const http = ctx.platform.http
    const m = make(ctx)
    http.answer(path, noAnswer, { once: true })
    m.onLoad()
    await settle()
    expect([m.list.failedEmpty(), m.list.isEmpty()]).toEqual([true, false])

    // A refusal by the server must count as a failed load just as a missing answer does.
    http.answer(path, refused('服务繁忙'), { once: true })
    m.retry()
    await settle()
    expect(m.list.failedEmpty()).toBe(true)

    // The one-time answer serves page 1 and the standing one page 2, whose more: 0 ends the list.
    http.answer(path, ok({ list: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })), more: 1 }), { once: true })
    http.answer(path, ok({ list: [{ id: 11 }], more: 0 }))
    m.retry()
    await settle()
    m.loadMore()
    await settle()
    expect(m.rows().map((r) => r.key)).toEqual(Array.from({ length: 11 }, (_, i) => String(i + 1)))
    // A failed load does not advance the page: the first load and both retries ask for page 1, and
    // only loadMore asks for page 2.
    expect(http.to(path).map((r) => (r.req.data as { page_no: number }).page_no)).toEqual([1, 1, 1, 2])
    m.loadMore()
    expect(http.to(path)).toHaveLength(4)
  })
})
