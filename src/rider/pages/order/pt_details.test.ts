/*
 * Drives the errand detail model against a fake platform and checks what it shows and what it
 * sends. The first group calls the pure table functions directly, then loads orders and looks at
 * state, toasts and recorded requests. The second group runs the steps: accept goes through a
 * confirmation modal, while cancel and arrival open a dialog first and send it when called with
 * `false`. `setup` builds a new context per call, so answers and requests stay within one case. An
 * answer has to be registered before the call that triggers its request.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, signedIn } from '../../../testing/context'
import { noAnswer, ok, refused } from '../../../platform/fake/index'
import type { ResponseRecord } from '../../../platform/types'
import { createErrandDetail, errandControls, errandPlaces, pictures, statusBlock } from './pt_details'
import type { Uploader } from '../../../components/upload'
import { settle } from '../../../testing/settle'

const BASE = 'https://main.test/api/'

/**
 * The defaults decide several expectations below: status 3 with progress 3 gives the controls
 * complete and cancel, and type 2 without `take_address_title2` gives one pick-up and one delivery
 * row.
 */
const errand = (extra: Record<string, unknown> = {}) => ({
  id: 21,
  type: 2,
  order_status: 3,
  rider_take_status: 3,
  take_address: '中山东路', take_address_title: '喜茶', take_house_number: '1层', take_mobile: '13500000001',
  take_longitude: 114.5, take_latitude: 38.0,
  address: '万象城', address_title: '写字楼', house_number: 'B806', mobile: '13511115555', longitude: 114.52, latitude: 38.04,
  ...extra,
})

function setup() {
  const ctx = createTestContext({ seed: signedIn() })
  const uploads: ((key: string) => void)[] = []
  // An upload stays pending until the case calls the resolver stored in `uploads` with a key,
  // which lets a case act while a photo is still on its way.
  const uploader: Uploader = () => new Promise((resolve) => { uploads.push(resolve) })
  const m = createErrandDetail(ctx, { uploader, compress: async (b) => b })
  const { http, messages } = ctx.platform
  const sent = (path: string) => http.to(BASE + path).map((r) => r.req.data)
  const answer = (path: string, res: ResponseRecord, o?: { once?: boolean }) => http.answer(BASE + path, res, o)
  return { ctx, m, http, messages, sent, answer, settle, uploads }
}

/**
 * `onLoad` returns no promise, so the load is awaited through `settle`. The answer is registered
 * without `once` and therefore also serves the reload after a successful step.
 */
async function opened(rec: Record<string, unknown> = errand()) {
  const s = setup()
  s.answer('errand/order_detail', ok(rec))
  s.m.onLoad({ id: String(rec.id) })
  await s.settle()
  return s
}

describe('what the screen shows', () => {
  it.each([
    [0, 0, '订单待付款', '请尽快支付订单'],
    ['2', 1, '订单待配送', '骑手正在赶往商家'],
    [4, 0, '配送完成', '您的物品已完成配送'],
    [6, 1, '订单退款中', '您的订单正在退款中'],
    [6, '2', '订单已关闭', '您的订单已关闭'],
    [7, 0, '订单退款完成', '您的订单退款完成'],
  ])('status %s with refund %s: "%s"', (status, refund, title, subtitle) => {
    expect(statusBlock(status, refund)).toEqual({ title, subtitle })
  })

  // Refund state matters only at status 6, where 1 and 2 have a line; 6 with 0 falls through to
  // null, as does 5, which has no line at all.
  it.each([[6, 0], [5, 0], [undefined, undefined], ['abc', 1]])('status %s with refund %s shows no status at all', (status, refund) => {
    expect(statusBlock(status, refund)).toBeNull()
  })

  // Cancel depends on the status alone (numeric and below 4), the other controls on the exact
  // pair. A missing status must not count as 0, or an order not yet loaded would offer cancel.
  it.each([
    [0, 0, ['cancel']],
    [1, 0, ['cancel']],
    [2, 1, ['accept', 'cancel']],
    ['2', '2', ['pick', 'cancel']],
    [3, 3, ['complete', 'cancel']],
    [4, 4, []],
    [6, 3, []],
    [undefined, 1, []],
  ])('status %s, progress %s: %j', (status, take, controls) => {
    expect(errandControls({ order_status: status, rider_take_status: take })).toEqual(controls)
  })

  it('lists the places: a second pick-up only with its title, a random buy place without a map point', () => {
    expect(errandPlaces(errand()).map((p) => [p.mark, p.text])).toEqual([['取', '中山东路喜茶1层'], ['收', '万象城写字楼B806']])
    // A title of one space still adds the second pick-up, because the check is against the empty
    // string without trimming.
    expect(errandPlaces(errand({ take_address_title2: ' ', take_address2: '二号' })).map((p) => p.mark)).toEqual(['取', '取', '收'])
    const buy = errandPlaces(errand({ type: 1, buy_type: 2 }))
    expect(buy[0]).toMatchObject({ mark: '取', text: '随机地址', contact: '', point: null })
    // An unknown type gives no rows, not even the delivery point.
    expect(errandPlaces({ type: 9 })).toEqual([])
  })

  it.each([
    [['a.jpg', '', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    [{ url: 'a.jpg' }, []],
    [null, []],
  ])('pictures of %j', (v, list) => {
    expect(pictures(v)).toEqual(list)
  })

  it('keeps the record of a load answered with code 1 only, and has no map point at 0', async () => {
    const s = await opened()
    expect(s.sent('errand/order_detail')).toEqual([{ id: 21 }])
    expect(s.m.view.controls).toEqual(['complete', 'cancel'])
    // The refusal is used up by the next request. The fetch then yields null, so nothing lands and
    // order 21 stays; `loadFailed` remains false because a record is on show.
    s.answer('errand/order_detail', refused('无权查看'), { once: true })
    await s.m.getlist()
    expect(s.m.state.info.id).toBe(21)
    expect(s.m.state.loadFailed).toBe(false)
    expect(s.messages.toasts).toEqual([])

    s.m.getLocation(0, 0, '', '')
    expect(s.messages.lastToast()).toBe('缺少定位点，请电话联系')
    // Longitude comes first in this call. The text '114.52' must arrive at the map as a number,
    // and the empty name is replaced by the label.
    s.m.getLocation('114.52', 38.04, '', '万象城')
    expect(s.ctx.platform.maps.opened).toEqual([{ latitude: 38.04, longitude: 114.52, name: '地图选点位置', address: '万象城', scale: 18 }])

    // The point map's "导航" routes to that point, from the last reported position.
    s.ctx.app.pulse.lastFix = { latitude: 38.01, longitude: 114.48, at: 1 }
    s.ctx.platform.navApp.installed = true
    // Runs the callback handed to the map along with the point. It returns nothing, hence the wait
    // for the route to appear.
    s.ctx.platform.maps.actions[0]?.navigate?.()
    await vi.waitFor(() => expect(s.ctx.platform.navApp.routes).toHaveLength(1))
    const q = new URL(s.ctx.platform.navApp.routes[0]).searchParams
    expect([q.get('slat'), q.get('slon'), q.get('dlat'), q.get('dlon'), q.get('dname')]).toEqual(['38.01', '114.48', '38.04', '114.52', '万象城'])
  })

  // In all three cases no record lands, so `info` stays empty and no control is offered.
  it.each([
    ['a refusal', refused('')],
    ['no answer', noAnswer],
    ['an HTML page', { statusCode: 502, data: '<html>502</html>', header: {}, errMsg: 'request:ok' }],
  ])('a first load met by %s offers a retry that loads the order', async (_n, res) => {
    const s = setup()
    s.answer('errand/order_detail', res, { once: true })
    s.m.onLoad({ id: '21' })
    await s.settle()
    expect(s.m.state.loadFailed).toBe(true)
    expect(s.m.view.controls).toEqual([])
    s.answer('errand/order_detail', ok(errand()))
    s.m.retry()
    await s.settle()
    expect(s.m.state.loadFailed).toBe(false)
    expect(s.m.view.controls).toEqual(['complete', 'cancel'])
  })

  it('an id that is not a number is never sent', async () => {
    const s = setup()
    // The id is turned into an empty one, and `getlist` returns before any request when the id is
    // not usable.
    s.m.onLoad({ id: '../1' })
    await s.settle()
    expect(s.http.requests).toHaveLength(0)
    expect(s.m.view.controls).toEqual([])
  })
})

describe('steps', () => {
  it('an accept answered 1 with an empty msg says "操作失败" and still reloads', async () => {
    const s = await opened(errand({ order_status: 2, rider_take_status: 1 }))
    s.answer('errand/arrive', ok(null, ''))
    // Not awaited here: the step is waiting for the modal, so awaiting it before the modal is
    // answered would hang the case.
    const done = s.m.acceptErrand()
    s.messages.answerModal(true)
    await done
    await s.settle()
    expect(s.sent('errand/arrive')).toEqual([{ id: 21 }])
    expect(s.messages.lastToast()).toBe('操作失败')
    // Two requests: the opening and the reload.
    expect(s.sent('errand/order_detail')).toHaveLength(2)
  })

  it.each([
    ['a refusal', refused('订单已完成，不能取消'), '订单已完成，不能取消'],
    ['no answer', noAnswer, '操作失败'],
  ])('a cancel met by %s keeps the dialog with its content and "确认" usable again', async (_n, res, text) => {
    const s = await opened()
    s.m.cancelErrand()
    const dialog = s.m.dialogs.closeModel
    dialog.form.message = '顾客不要了'
    // The picker hands over bare keys; the form holds full addresses, as the sent `image` shows.
    s.m.actions.getImgUrlClose(['a.jpg'])
    s.answer('errand/cancel', res)
    await s.m.cancelErrand(false)
    expect(s.sent('errand/cancel')).toEqual([{ id: 21, message: '顾客不要了', image: 'https://img.test/a.jpg' }])
    expect(s.messages.lastToast()).toBe(text)
    expect(dialog).toMatchObject({ show: true, loading: false, form: { message: '顾客不要了', image: ['https://img.test/a.jpg'] } })
    // Still just the opening request, since a failed step must not reload.
    expect(s.sent('errand/order_detail')).toHaveLength(1)
  })

  it('an arrival sends its photos joined, and after success reloads with an empty dialog', async () => {
    const s = await opened()
    s.m.completeErrand()
    s.m.actions.getImgUrl(['a.jpg', 'b.jpg', 'c.jpg'])
    // The picker reports a removal as the photos left.
    s.m.actions.getImgUrl(['a.jpg', 'c.jpg'])
    s.answer('errand/complete', ok(null, '已送达'))
    const sending = s.m.completeErrand(false)
    // A second confirmation while the first is out must send nothing, which the single recorded
    // request below proves.
    void s.m.completeErrand(false)
    await sending
    await s.settle()
    expect(s.sent('errand/complete')).toEqual([{ id: 21, message: '', image: 'https://img.test/a.jpg,https://img.test/c.jpg' }])
    expect(s.messages.lastToast()).toBe('已送达')
    // The form is emptied along with closing, so that the next arrival does not start with these
    // photos.
    expect(s.m.dialogs.completeModel).toMatchObject({ show: false, loading: false, form: { id: 0, message: '', image: [] } })
    expect(s.sent('errand/order_detail')).toHaveLength(2)
  })

  it('an arrival confirmed while a photo goes up waits for it and sends it with the others', async () => {
    const s = await opened()
    s.m.completeErrand()
    s.m.actions.getImgUrl(['a.jpg'])
    s.ctx.platform.photos.next.push([{ file: new Blob(['b'], { type: 'image/jpeg' }), name: 'b.jpg', path: 'blob:b' }])
    await s.m.photos.complete.choose(1)
    // The upload must have started before the confirmation, otherwise there would be nothing for
    // it to wait for.
    await vi.waitFor(() => expect(s.uploads).toHaveLength(1))
    s.answer('errand/complete', ok(null, '已送达'))
    const sending = s.m.completeErrand(false)
    expect(s.m.dialogs.completeModel.uploading).toBe(true)
    expect(s.sent('errand/complete')).toEqual([])
    // Finishing the upload releases the held confirmation; the new photo is sent after the one
    // already in the form.
    s.uploads[0]('k-b')
    await sending
    expect(s.sent('errand/complete')).toEqual([{ id: 21, message: '', image: 'https://img.test/a.jpg,https://img.test/k-b' }])
  })
})
