// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Harness } from './harness'
import { listen, login, post, type Listener } from './testkit'

/**
 * Runs one sandbox on free ports for the whole suite and checks it from the outside, over real
 * HTTP and socket connections, while `sb.control` arranges each situation in the same process. The
 * tests cover spoiled and delayed answers, the control endpoints and the nudges riders receive.
 * Each test begins with a control reset, so fault queues, orders and the clock are not carried
 * over. Sockets need their own clean-up: they are collected in `open` and closed after each test,
 * because `Core.reset()` leaves links open.
 */
let sb: Harness
let base: string
const open: Listener[] = []

beforeAll(async () => {
  sb = await startSandbox()
  base = sb.mainApiUrl
})
afterAll(() => sb.stop())
beforeEach(() => sb.control.reset())
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no listener is closed again
  // after a later test.
  for (const l of open.splice(0)) l.close()
})

async function rider(uid: string): Promise<Listener> {
  const l = await listen(sb.wsUrl, uid)
  open.push(l)
  return l
}

/** Sends a marker after whatever was sent before, so "nothing arrived" is seen without waiting. */
async function nextBeforeMarker(l: Listener, riderId: number): Promise<string[]> {
  // The id must be the one this listener logged in with: nudges are addressed by rider id, and the
  // loop ends only on reading the marker.
  sb.control.nudge(riderId, 'marker')
  const got: string[] = []
  for (let s = await l.next(); s !== 'marker'; s = await l.next()) got.push(s)
  return got
}

describe('answer faults', () => {
  // A function rather than a value, because `describe` bodies run while tests are collected,
  // before `beforeAll` has set `sb`.
  const region = () => sb.regions.find((r) => r.id === 2)?.base as string
  it.each([
    ['status500', (r: Response, text: string) => r.status === 500 && text !== ''],
    ['html', (_r: Response, text: string) => text.startsWith('<html>')],
    ['malformed', (_r: Response, text: string) => { try { JSON.parse(text); return false } catch { return true } }],
    ['empty', (r: Response, text: string) => r.status === 200 && text === ''],
    ['code-1', (_r: Response, text: string) => JSON.parse(text).code === -1],
    ['code-2', (_r: Response, text: string) => JSON.parse(text).code === -2],
  ] as const)('%s spoils the next answer only', async (kind, spoiled) => {
    sb.control.injectFault(kind)
    const r = await fetch(`${region()}rider/openArea`, { method: 'POST', body: '{}' })
    expect(spoiled(r, await r.text())).toBe(true)
    // The fault was spent on region 2's server and this request goes to the main API. A clean
    // answer shows that the count of 1 was used up in a queue both servers share.
    expect((await post(base, 'rider/openArea')).json?.code).toBe(1)
  })

  it('drop ends the next N connections without an answer', async () => {
    sb.control.injectFault('drop', 2)
    // Awaited one by one: the first request takes `remaining` from 2 to 1, the second to 0, and
    // `take()` then drops the entry, so the third request is answered.
    for (let i = 0; i < 2; i++) await expect(fetch(`${base}rider/openArea`, { method: 'POST', body: '{}' })).rejects.toThrow()
    expect((await post(base, 'rider/openArea')).json?.code).toBe(1)
  })

  it('a fault with a path waits for that path', async () => {
    // `take()` counts down only a fault that matches, so neither the openArea request nor the
    // login uses this one up. The first getInfo does, and the second is normal again.
    sb.control.injectFault('code-1', 1, 'rider/getInfo')
    expect((await post(base, 'rider/openArea')).json?.code).toBe(1)
    const token = await login(base, '13800000001')
    expect((await post(base, 'rider/getInfo', {}, token)).json?.code).toBe(-1)
    expect((await post(base, 'rider/getInfo', {}, token)).json?.code).toBe(1)
  })

  it('a fault with a token waits for that session; "" for requests without one', async () => {
    const mine = await login(base, '13800000001')
    const other = await login(base, '13800000002')
    sb.control.injectFault('code-2', 1, 'rider/getInfo', mine)
    // An empty token is not the same as no token: `add()` stores it because it tests for
    // `undefined`, and `take()` uses '' for a request without the header. The openArea request
    // with `other`'s token therefore passes, and the bare fetch at the end gets the 500.
    sb.control.injectFault('status500', 1, 'rider/openArea', '')
    expect(sb.control.getState().faults.pending.map((f) => f.scoped)).toEqual([true, true])
    expect(JSON.stringify(sb.control.getState().faults)).not.toContain(mine)
    expect((await post(base, 'rider/getInfo', {}, other)).json?.code).toBe(1)
    expect((await post(base, 'rider/openArea', {}, other)).json?.code).toBe(1)
    expect((await post(base, 'rider/getInfo', {}, mine)).json?.code).toBe(-2)
    expect((await fetch(`${base}rider/openArea`, { method: 'POST', body: '{}' })).status).toBe(500)
  })

  it('clearing a session\'s faults of one endpoint leaves its others and every other session\'s', () => {
    sb.control.injectFault('html', 1, 'huawei/index', '')
    sb.control.injectFault('html', 1, 'rider/login', '')
    sb.control.injectFault('html', 1, 'huawei/index', 'x')
    // An entry goes only when both token and path match. The first matches both, the second
    // differs in path, and the third differs in token, so the last two stay in their order.
    sb.control.clearFaults('', 'huawei/index')
    expect(sb.control.getState().faults.pending.map((f) => f.path)).toEqual(['rider/login', 'huawei/index'])
  })

  it('a spoiled step is not carried out', async () => {
    const token = await login(base, '13800000001')
    const o = sb.control.assignOrder({ riderId: 57, family: 'takeaway' })
    // Injected after the login, since a fault without a path or token hits whichever request comes
    // next.
    sb.control.injectFault('status500')
    await post(base, 'order/arrive', { id: o.id }, token)
    // Still 1, as assigned: the fault has to be applied before the handler touches the order, not
    // to its finished answer.
    expect(sb.control.getState().orders.find((x) => x.id === o.id)?.rider_take_status).toBe(1)
  })

  it('delays every answer while a delay is set', async () => {
    sb.control.setDelay(120)
    const t0 = Date.now()
    expect((await post(base, 'rider/openArea')).json?.code).toBe(1)
    // The bound is 10 ms below the delay, so timer and clock rounding cannot fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(110)
    // Without a token the whole set is cleared, delay included; clearing by token would leave the
    // delay in place.
    sb.control.clearFaults()
    expect(sb.control.getState().faults).toEqual({ delayMs: 0, pending: [], uploads: { hold: false, held: 0, fail: 0 } })
  })
})

describe('control over HTTP', () => {
  const ctl = (path: string, body: unknown = {}) =>
    fetch(sb.controlUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

  it('injects faults, assigns orders and reads state', async () => {
    expect((await ctl('faults', { kind: 'code-2', count: 1, path: 'rider/openArea' })).status).toBe(200)
    expect((await post(base, 'rider/openArea')).json?.code).toBe(-2)
    const assigned = (await (await ctl('assign', { riderId: 71 })).json()) as { data: { id: number } }
    // No family was sent, so this also pins the default for rider 71.
    expect(assigned).toMatchObject({ code: 1, data: { family: 'errand', riderId: 71, order_status: 2, rider_take_status: 1 } })
    const state = (await (await fetch(`${sb.controlUrl}state`)).json()) as { data: { orders: { id: number }[] } }
    expect(state.data.orders.some((o) => o.id === assigned.data.id)).toBe(true)
    expect(await (await ctl('clock', { advanceMs: 60000 })).json()).toMatchObject({ data: { clockOffset: 60000 } })
  })

  it('refuses bad control requests with a message', async () => {
    // A bad value and an unknown rider give 400, an unknown route 404. All three must still carry
    // a JSON body with code 0.
    for (const [path, body, status] of [['faults', { kind: 'explode' }, 400], ['assign', { riderId: 9999 }, 400], ['nowhere', {}, 404]] as const) {
      const r = await ctl(path, body)
      expect(r.status).toBe(status)
      expect(((await r.json()) as { code: number }).code).toBe(0)
    }
  })

  it('serves the console page', async () => {
    const r = await fetch(sb.controlUrl)
    expect(r.headers.get('content-type')).toMatch(/text\/html/)
    expect(await r.text()).toContain('/_sandbox/')
  })
})

describe('notification socket', () => {
  it('nudges "new" to the rider an order is assigned to, and only to them', async () => {
    const r57 = await rider('rider57')
    const r58 = await rider('rider58')
    sb.control.assignOrder({ riderId: 57 })
    expect(await r57.next()).toBe('new')
    expect(await nextBeforeMarker(r58, 58)).toEqual([])
    expect(sb.control.getState().sockets.connectedRiders).toEqual([57, 58])
  })

  it('nudges "close" when a held takeaway order is cancelled', async () => {
    const r57 = await rider('rider57')
    // `sb.state` is a getter, so this reads the world built by the latest reset; a reference saved
    // earlier would point to a replaced one. The seed must contain such an order for rider 57.
    const held = sb.state.orders.find((o) => o.family === 'takeaway' && o.riderId === 57 && o.order_status === 2)
    sb.control.cancelOrder(held?.id as number)
    expect(await r57.next()).toBe('close')
  })

  it('tells nobody of a quiet assignment or cancellation, which still change the list', async () => {
    const r57 = await rider('rider57')
    const o = sb.control.assignOrder({ riderId: 57, family: 'takeaway', quiet: true })
    sb.control.cancelOrder(o.id, true)
    expect(await nextBeforeMarker(r57, 57)).toEqual([])
    // Cancelling marks the order and keeps it in the list with its rider, so it can still be found
    // by id.
    expect(sb.control.getState().orders.find((x) => x.id === o.id)).toMatchObject({ riderId: 57, cancelled: true })
  })

  it('nudges "help" to the rider an order is handed to', async () => {
    const r58 = await rider('rider58')
    const token = await login(base, '13800000001')
    const o = sb.control.assignOrder({ riderId: 57, family: 'errand' })
    expect((await post(base, 'errand/handoverRider', { order_id: o.id, rider_id: 58 }, token)).json?.code).toBe(1)
    expect(await r58.next()).toBe('help')
  })

  it('nudges "grab" to every connected rider of the region when an order enters the hall', async () => {
    const [r57, r61, r71] = await Promise.all([rider('rider57'), rider('rider61'), rider('rider71')])
    sb.control.putInHall()
    expect([await r57.next(), await r61.next()]).toEqual(['grab', 'grab'])
    // Riders 57 and 61 share the hall's region and 71 does not, so 71 reads nothing before its
    // marker.
    expect(await nextBeforeMarker(r71, 71)).toEqual([])
    const token = await login(base, '13800000001')
    const mine = sb.control.assignOrder({ riderId: 57, family: 'takeaway' })
    // Takes the assignment's nudge off rider 57's socket. Rider 61 was never sent it, so the next
    // text there is the "grab" caused by the handover.
    expect(await r57.next()).toBe('new')
    await post(base, 'rider/handoverHall', { order_id: mine.id }, token)
    expect(await r61.next()).toBe('grab')
  })

  it('answers pings until told not to', async () => {
    const l = await rider('rider57')
    sb.control.setPingAnswers(false)
    l.send({ event: 'ping' })
    expect(await nextBeforeMarker(l, 57)).toEqual([])
    sb.control.setPingAnswers(true)
    l.send({ event: 'ping' })
    expect(await l.next()).toBe('pong')
  })

  it('ignores frames that are not JSON or name no rider', async () => {
    const l = await listen(sb.wsUrl)
    open.push(l)
    l.ws.send('hello')
    l.send({ event: 'login', uid: 'merchant3' })
    l.send({ event: 'ping' })
    // Frames of one connection arrive in order, so this pong shows that both earlier frames were
    // handled and did not end the link. Only then does the empty rider list mean anything.
    expect(await l.next()).toBe('pong')
    expect(sb.control.getState().sockets.connectedRiders).toEqual([])
  })

  it('closes every link on request', async () => {
    const a = await rider('rider57')
    const b = await rider('rider71')
    expect(sb.control.closeSockets()).toBe(2)
    // Both clients must see their link end before the list is read, as closing a socket takes a
    // round trip.
    await Promise.all([a.closed, b.closed])
    expect(sb.control.getState().sockets.connectedRiders).toEqual([])
  })
})
