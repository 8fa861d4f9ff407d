// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Harness } from './harness'
import { data, login, post } from './testkit'

type Rec = { id: number; order_status: number; rider_take_status: number; count_down: number; is_report?: number; is_transfer?: number }
type Page = { list: Rec[]; more: number }

let sb: Harness
let base: string
/**
 * Token of rider 57, fetched anew before each test and used by the helpers below unless another
 * token is passed.
 */
let t57: string

beforeAll(async () => {
  sb = await startSandbox()
  base = sb.mainApiUrl
})
afterAll(() => sb.stop())
// The login comes after the reset, so the token is issued against the state the test will run on.
beforeEach(async () => {
  sb.control.reset()
  t57 = await login(base, '13800000001')
})

/**
 * The default token is read when the helper is called, not when it is defined, so it picks up the
 * value set in beforeEach.
 */
const detail = async (id: number, token = t57) => data<Rec>(await post(base, 'order/detail', { id }, token))
const errandDetail = async (id: number, token = t57) => data<Rec>(await post(base, 'errand/order_detail', { id }, token))

/**
 * Walks a list from page 1 until the answer says more 0 and returns the ids in the order served.
 * The small default size makes short lists span pages: five orders at size 2 come as 2, 2 and 1.
 */
async function allPages(path: string, body: Record<string, unknown>, token = t57, size = 2): Promise<number[]> {
  const ids: number[] = []
  // The bound turns a list that never reports its end into a failure after 49 pages instead of a
  // hanging test.
  for (let pageNo = 1; pageNo < 50; pageNo++) {
    const r = await post(base, path, { ...body, page_no: pageNo, page_size: size }, token)
    expect(r.json?.code).toBe(1)
    const p = data<Page>(r)
    ids.push(...p.list.map((o) => o.id))
    if (p.more === 0) return ids
  }
  throw new Error('paging never ended')
}

describe('order state machine', () => {
  it.each([
    { family: 'takeaway', arrive: 'order/arrive', pick: 'order/pickGoods', done: 'order/complete', list: 'order/getRiderOrderList' },
    { family: 'errand', arrive: 'errand/arrive', pick: 'errand/pickGoods', done: 'errand/complete', list: 'errand/riderBuyOrderLists' },
  ] as const)('$family: assigned → accepted → picked up → delivered, each in the right tab', async (f) => {
    const o = sb.control.assignOrder({ riderId: 57, family: f.family })
    const read = f.family === 'takeaway' ? detail : errandDetail
    // Goes through the tabs in turn and returns the first one holding the order, or null when none
    // does.
    const tabOf = async (id: number) => {
      for (const type of ['take', 'send', 'finish', 'cancel']) if ((await allPages(f.list, { type })).includes(id)) return type
      return null
    }
    expect(await read(o.id)).toMatchObject({ order_status: 2, rider_take_status: 1 })
    // Each row holds the path, the body, the expected pair of order_status and rider_take_status,
    // and the tab the order must sit in afterwards. The order of the rows matters, since each step
    // starts from the state the previous one left.
    const steps = [
      [f.arrive, { id: o.id }, [2, 2], 'take'],
      [f.pick, { id: o.id }, [3, 3], 'send'],
      [f.done, { id: o.id, message: '放门口了', image: `${sb.imgUrl}seed/remark-1.jpg` }, [4, 4], 'finish'],
    ] as const
    for (const [path, body, [os, rts], tab] of steps) {
      const r = await post(base, path, body, t57)
      expect(r.json).toMatchObject({ code: 1 })
      expect(r.json?.msg).not.toBe('')
      expect(await read(o.id)).toMatchObject({ order_status: os, rider_take_status: rts })
      expect(await tabOf(o.id)).toBe(tab)
    }
  })

  it('an arrival after the deadline is delivered late (5)', async () => {
    const o = sb.control.assignOrder({ riderId: 57, family: 'takeaway' })
    await post(base, 'order/arrive', { id: o.id }, t57)
    await post(base, 'order/pickGoods', { id: o.id }, t57)
    // Two hours must reach past the deadline that assignOrder sets; the negative count_down on the
    // next line confirms it before the delivery is made.
    sb.control.advanceClock(2 * 60 * 60 * 1000)
    expect((await detail(o.id)).count_down).toBeLessThan(0)
    expect((await post(base, 'order/complete', { id: o.id, message: '', image: '' }, t57)).json?.code).toBe(1)
    // Lateness shows only in rider_take_status: order_status is 4 as for a punctual delivery, and
    // count_down drops to 0 because a delivered order has no running deadline.
    expect(await detail(o.id)).toMatchObject({ order_status: 4, rider_take_status: 5, count_down: 0 })
  })

  it('count_down is computed from the deadline when answered', async () => {
    const o = sb.control.assignOrder({ riderId: 57, family: 'takeaway' })
    const before = (await detail(o.id)).count_down
    sb.control.advanceClock(10 * 60 * 1000)
    // Ten minutes are 600 seconds; 599 leaves one second for rounding. There is no upper bound, so
    // time passing between the two reads cannot fail the test.
    expect(before - (await detail(o.id)).count_down).toBeGreaterThanOrEqual(599)
  })

  // Each row gives the path to call, the state to build first, and a fragment the refusal text
  // must contain. The fragment also tells refusals apart, since they share code 0.
  it.each([
    ['pick-up before accepting', 'order/pickGoods', 'assigned', '请先接单'],
    ['arrival before pick-up', 'order/complete', 'assigned', '取货'],
    ['accepting twice', 'order/arrive', 'accepted', '重复'],
    ['report before pick-up', 'rider/report', 'accepted', '取货后'],
    ["another rider's order", 'order/arrive', 'other', '不属于您'],
    ['a step on a cancelled order', 'order/arrive', 'cancelled', '已取消'],
    ['transfer after pick-up', 'rider/handoverHall', 'picked', '取货后'],
  ])('refuses %s with code 0 and a message', async (_name, path, setup, text) => {
    // The setup 'assigned' needs nothing beyond this line; 'other' gives the order to rider 58
    // while the call is still made by rider 57.
    const o = sb.control.assignOrder({ riderId: setup === 'other' ? 58 : 57, family: 'takeaway' })
    // A picked-up order has to be accepted first, because pickUp moves on only from
    // rider_take_status 2.
    if (setup === 'accepted' || setup === 'picked') await post(base, 'order/arrive', { id: o.id }, t57)
    if (setup === 'picked') await post(base, 'order/pickGoods', { id: o.id }, t57)
    if (setup === 'cancelled') sb.control.cancelOrder(o.id)
    // One body serves every row: the order/ paths are called with id elsewhere in these tests and
    // the rider/ paths with order_id, so both are sent.
    const r = await post(base, path, { id: o.id, order_id: o.id, reason: '顾客不在', message: '', image: '' }, t57)
    // A refusal is a normal HTTP answer; the failure is told by code 0 in the body, not by the
    // status.
    expect(r.status).toBe(200)
    expect(r.json?.code).toBe(0)
    expect(r.json?.msg).toContain(text)
  })

  it('a disabled or unapproved rider cannot take steps', async () => {
    // Both riders can log in and read their order; it is the step itself that mayWork refuses, for
    // a disable of 1 or a status other than 1.
    for (const [id, phone] of [[60, '13800000004'], [59, '13800000003']] as const) {
      const token = await login(base, phone)
      const o = sb.control.assignOrder({ riderId: id, family: 'takeaway' })
      const r = await post(base, 'order/arrive', { id: o.id }, token)
      expect(r.json?.code).toBe(0)
      // Still 1 means the refusal came before the order was touched.
      expect(await detail(o.id, token)).toMatchObject({ rider_take_status: 1 })
    }
  })

  it('reports a delivered order once', async () => {
    // The order must already be picked up, since report refuses an order_status below 3.
    const seeded = sb.state.orders.find((o) => o.family === 'takeaway' && o.riderId === 57 && o.order_status === 3)
    const first = await post(base, 'rider/report', { order_id: seeded?.id, reason: '顾客电话打不通' }, t57)
    const again = await post(base, 'rider/report', { order_id: seeded?.id, reason: '还是打不通' }, t57)
    expect([first.json?.code, again.json?.code]).toEqual([1, 0])
    expect((await detail(seeded?.id as number)).is_report).toBe(1)
    expect((await post(base, 'rider/report', { order_id: seeded?.id, reason: '' }, t57)).json?.code).toBe(0)
  })

  it('transfers to a rider found by number, once, and not to oneself', async () => {
    const o = sb.control.assignOrder({ riderId: 57, family: 'takeaway' })
    const found = await post(base, 'order/searchRider', { number: 'R1002' }, t57)
    expect(found.json).toMatchObject({ code: 1, data: { id: 58, name: '李兼职', user_sn: 'R1002' } })
    expect((await post(base, 'order/searchRider', { number: 'R9999' }, t57)).json).toMatchObject({ code: 0 })
    // The refused transfer must leave the order as it was, or the valid one on the next line would
    // fail.
    expect((await post(base, 'rider/handoverRider', { order_id: o.id, rider_id: 57 }, t57)).json?.code).toBe(0)
    expect((await post(base, 'rider/handoverRider', { order_id: o.id, rider_id: 58 }, t57)).json?.code).toBe(1)
    const t58 = await login(base, '13800000002')
    // The receiving rider starts from rider_take_status 1 and has to accept the order anew, while
    // is_transfer stays on it as the mark of the one transfer allowed.
    expect(await detail(o.id, t58)).toMatchObject({ order_status: 2, rider_take_status: 1, is_transfer: 1 })
    expect((await post(base, 'rider/handoverHall', { order_id: o.id }, t58)).json?.msg).toContain('已转过单')
    // The former rider loses sight of the order too: it is neither theirs nor in the hall.
    expect((await post(base, 'order/detail', { id: o.id }, t57)).json?.code).toBe(0)
  })

  it('hands a takeaway order back to the hall, where another rider grabs it', async () => {
    const o = sb.control.assignOrder({ riderId: 57, family: 'takeaway' })
    expect((await post(base, 'rider/handoverHall', { order_id: o.id }, t57)).json?.code).toBe(1)
    const t61 = await login(base, '13800000005')
    // The hall is listed by region, so this works only because riders 57 and 61 share one.
    expect(await allPages('rider/orderHall', {}, t61, 5)).toContain(o.id)
    expect((await post(base, 'rider/grabOrder', { order_id: o.id }, t61)).json?.code).toBe(1)
    // A grabbed order counts as accepted at once, which puts it in the 'take' tab without a call
    // to order/arrive.
    expect(await allPages('order/getRiderOrderList', { type: 'take' }, t61)).toContain(o.id)
  })

  it('cancels an errand order only while it is not delivered', async () => {
    const open = sb.control.assignOrder({ riderId: 57, family: 'errand' })
    const r = await post(base, 'errand/cancel', { id: open.id, message: '顾客不要了', image: '' }, t57)
    expect(r.json?.code).toBe(1)
    // The cancelled order keeps its rider, which is why it can still be found in that rider's
    // cancel tab.
    expect(await allPages('errand/riderBuyOrderLists', { type: 'cancel' })).toContain(open.id)
    const done = sb.state.orders.find((o) => o.family === 'errand' && o.riderId === 57 && o.order_status === 4)
    expect((await post(base, 'errand/cancel', { id: done?.id, message: '', image: '' }, t57)).json?.code).toBe(0)
  })

  it('hands an errand order in delivery to another rider, who keeps delivering it', async () => {
    // Only errands can change hands at order_status 3; a takeaway order is refused after pick-up.
    const o = sb.state.orders.find((x) => x.family === 'errand' && x.riderId === 57 && x.order_status === 3)
    expect((await post(base, 'errand/handoverRider', { order_id: o?.id, rider_id: 58 }, t57)).json?.code).toBe(1)
    const t58 = await login(base, '13800000002')
    // Both values stay at 3, so the new rider can complete the order without accepting or picking
    // up again.
    expect(await errandDetail(o?.id as number, t58)).toMatchObject({ order_status: 3, rider_take_status: 3 })
  })
})

describe('grab hall', () => {
  it('the first grab wins; the later one is refused with a message', async () => {
    // Rider 58 has to be online here, or the grab could fail for resting instead of for losing the
    // race.
    sb.control.patchRider(58, { take_status: 1 })
    const t58 = await login(base, '13800000002')
    const [first] = await allPages('rider/orderHall', {}, t57, 5)
    // Both requests are sent before either answer is awaited. grab has no await inside, so one
    // call finishes entirely before the other looks at the order.
    const answers = await Promise.all([t57, t58].map((t) => post(base, 'rider/grabOrder', { order_id: first }, t)))
    // Sorted because either rider may win; what matters is one success and one refusal.
    const codes = answers.map((a) => a.json?.code).sort()
    expect(codes).toEqual([0, 1])
    expect(answers.find((a) => a.json?.code === 0)?.json?.msg).toContain('被抢走')
    expect(await allPages('rider/orderHall', {}, t57, 5)).not.toContain(first)
  })

  it('a resting rider is told to go online first', async () => {
    const t58 = await login(base, '13800000002')
    const [first] = await allPages('rider/orderHall', {}, t58, 5)
    // The order is still free, so the refusal has to come from the rider's own take_status, which
    // grab checks after the order's availability.
    expect((await post(base, 'rider/grabOrder', { order_id: first }, t58)).json?.msg).toContain('上线')
  })
})

describe('lists and counters', () => {
  it('pages every list without gaps or repeats, and the counters agree', async () => {
    const counts = data<Record<string, number>>(await post(base, 'rider/getOrderNum', {}, t57))
    const errands = data<Record<string, number>>(await post(base, 'errand/riderOrderNum', {}, t57))
    const types = data<Record<string, number>>(await post(base, 'errand/getOrderNum', {}, t57))
    const lists: Record<string, number[]> = {}
    for (const type of ['take', 'send', 'finish', 'cancel']) {
      lists[`take.${type}`] = await allPages('order/getRiderOrderList', { type })
      lists[`errand.${type}`] = await allPages('errand/riderBuyOrderLists', { type })
    }
    lists.reserve = await allPages('rider/reservationList', {})
    // A repeated id would shrink the set below the length of the list.
    for (const ids of Object.values(lists)) expect(new Set(ids).size).toBe(ids.length)
    // The cancel tab has no counter. reserveNum may count orders that are also in takeNum or
    // sendNum, since the reservation list cuts across those tabs.
    expect(counts).toEqual({
      takeNum: lists['take.take'].length,
      sendNum: lists['take.send'].length,
      finishNum: lists['take.finish'].length,
      reserveNum: lists.reserve.length,
    })
    expect(errands).toEqual({ take_count: lists['errand.take'].length, send_count: lists['errand.send'].length, finish_count: lists['errand.finish'].length })
    // The type badges add up 'take' and 'send'. Reservations are not added, because they would be
    // counted twice.
    expect(types).toEqual({ order_num: counts.takeNum + counts.sendNum, buy_order_num: errands.take_count + errands.send_count })
    // The seed gives this rider something in every tab.
    for (const [k, ids] of Object.entries(lists)) expect(ids.length, k).toBeGreaterThan(0)
  })

  it('counters follow an accepted and a new order', async () => {
    const before = data<Record<string, number>>(await post(base, 'rider/getOrderNum', {}, t57))
    const o = sb.control.assignOrder({ riderId: 57, family: 'takeaway', reservation: true })
    await post(base, 'order/arrive', { id: o.id }, t57)
    await post(base, 'order/pickGoods', { id: o.id }, t57)
    const after = data<Record<string, number>>(await post(base, 'rider/getOrderNum', {}, t57))
    // The order ends at order_status 3, so it raises sendNum and leaves takeNum as it was; being a
    // reservation not yet delivered, it raises reserveNum as well.
    expect(after).toEqual({ ...before, sendNum: before.sendNum + 1, reserveNum: before.reserveNum + 1 })
  })

  it('the last page says more 0, earlier pages more 1', async () => {
    const p1 = data<Page>(await post(base, 'order/getRiderOrderList', { type: 'finish', page_no: 1, page_size: 6 }, t57))
    const total = data<Record<string, number>>(await post(base, 'rider/getOrderNum', {}, t57)).finishNum
    // With 14 finished orders, for example, the last page is 3 and holds 14 - 2 * 6 = 2 of them.
    const last = Math.ceil(total / 6)
    const pl = data<Page>(await post(base, 'order/getRiderOrderList', { type: 'finish', page_no: last, page_size: 6 }, t57))
    expect([p1.list.length, p1.more]).toEqual([6, 1])
    expect([pl.list.length, pl.more]).toEqual([total - (last - 1) * 6, 0])
  })

  it('region 2 riders see only their own errands', async () => {
    const r2 = sb.regions.find((r) => r.id === 2)?.base as string
    const t71 = await login(r2, '13900000001')
    const take = data<Page>(await post(r2, 'order/getRiderOrderList', { type: 'take', page_no: 1, page_size: 50 }, t71))
    const errands = data<Page>(await post(r2, 'errand/riderBuyOrderLists', { type: 'take', page_no: 1, page_size: 50 }, t71))
    expect(take.list).toEqual([])
    expect(errands.list.length).toBeGreaterThan(0)
    // The errand records leave out the rider's id, so ownership is looked up in the sandbox state
    // by order id.
    expect(errands.list.every((o) => sb.state.orders.find((x) => x.id === o.id)?.riderId === 71)).toBe(true)
  })
})
