/*
 * Exercises the request for a rider's first order list and the cards drawn from its answer, on a
 * fake HTTP facility and an in-memory store. A test seeds a stored login, starts the request,
 * supplies the answer and lets pending promises run before it looks at the page. Paints and the
 * start's waiting time are queues the test empties by hand, so it can look at the moment between
 * drawing and painting. The boxes land in the one shared document, which is emptied around every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConfig } from './config'
import { createFakeHttp, createMemoryStore, noAnswer, ok, refused } from './platform/fake'
import { createClock } from './components/clock'
import { TEST_SETTINGS, signedIn } from './testing/context'
import { settle } from './testing/settle'
import { firstListBody } from './rider/orders/status'
import { FIRST_CARDS_CLASS, FIRST_CARDS_WAIT_MS, FIRST_LIST_PATH, sendFirstList, startFirstCards } from './firstCards'
import { KEYS } from './ground/keys'
import { createCardList } from './rider/orders/cardList'
import type { ResponseRecord } from './platform/types'

/**
 * The id goes into the address and the shop name, so equal markup in a comparison also means the
 * same orders in the same sequence.
 */
const order = (id: number) => ({
  id, order_status: 2, rider_take_status: 1, count_down: 900, pay_price: '12.50', address_name: '王先生',
  address: `裕华路${id}号`, mer_list: [{ mer_name: `店${id}`, mer_address: '中山路1号', mer_phone: '0311-1' }],
})

function world(seed: Record<string, unknown> = signedIn()) {
  const store = createMemoryStore()
  for (const [k, v] of Object.entries(seed)) store.set(k, v)
  const http = createFakeHttp()
  // The store has to be seeded before this: createConfig reads the region's base once, and a
  // region stored later would not reach config.apiUrl.
  const config = createConfig(TEST_SETTINGS, store)
  const paints: (() => void)[] = []
  const timers: (() => void)[] = []
  const deps = {
    store, http, config, doc: document, clock: createClock(),
    afterPaint: (fn: () => void) => { paints.push(fn) },
    // Keeps only a timer set for exactly FIRST_CARDS_WAIT_MS; with another delay waitOver would
    // find nothing to run and the start would stay waiting.
    setTimeout: (fn: () => void, ms: number) => { if (ms === FIRST_CARDS_WAIT_MS) timers.push(fn) },
  }
  // splice empties the queue before the first callback runs, so work queued during a paint waits
  // for the next call.
  const paint = () => { for (const fn of paints.splice(0)) fn() }
  return { store, http, config, deps, paint, waitOver: () => { for (const fn of timers.splice(0)) fn() } }
}

const box = () => document.querySelector<HTMLElement>('.first-cards')
/**
 * A promise cannot be asked whether it has resolved, so a flag is set by its then. Read it as
 * `settled.done`: destructuring the getter would freeze the value.
 */
const tracker = () => {
  let done = false
  return { mark: () => { done = true }, get done() { return done } }
}

beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { document.body.innerHTML = '' })

describe('the first list at start', () => {
  it('asks for page 1 of "待取货" with the rider token, at the stored region', () => {
    const w = world({ ...signedIn(), [KEYS.regionDomain]: 'https://sjz.test/api/' })
    const list = sendFirstList(w)
    const [sent] = w.http.requests
    expect(sent.req).toMatchObject({ url: `https://sjz.test/api/${FIRST_LIST_PATH}`, method: 'post', data: firstListBody() })
    expect(sent.req.header).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', token: 'tok-57' })
    // Compared as text, so the same fields in another order would not match.
    expect(list?.body).toBe(JSON.stringify(firstListBody()))
  })

  // The rows stop sendFirstList at its successive checks: the login, the role (empty, then wrong)
  // and the region.
  it.each([
    ['signed out', {}],
    ['no role stored', { ...signedIn(), rank: '' }],
    ['another role', { ...signedIn(), rank: 'merchant' }],
    ['a region with errands only', { ...signedIn(), riderUserRegionId: 3 }],
  ])('%s: nothing is asked', (_name, seed) => {
    const w = world(seed)
    expect(sendFirstList(w)).toBeNull()
    expect(w.http.requests).toEqual([])
  })

  it('a failed request answers a record, never a rejection', async () => {
    const w = world()
    w.http.answer(FIRST_LIST_PATH, noAnswer)
    await expect(sendFirstList(w)?.answer).resolves.toEqual(noAnswer)
  })
})

describe('the first cards', () => {
  it('draws the answer as the workbench draws it, out of reach, and says so after the paint', async () => {
    const w = world()
    const orders = [order(1), order(2), order(3)]
    w.http.answer(FIRST_LIST_PATH, ok({ list: orders, more: 0 }))
    const first = startFirstCards(w.deps)
    const settled = tracker()
    void first.settled.then(settled.mark)
    await settle()
    const el = box()
    expect(el?.getAttribute('aria-hidden')).toBe('true')
    expect(el?.inert).toBe(true)
    // The cards are in the page, but afterPaint still holds settle and the wait has not run out.
    expect(settled.done).toBe(false)
    w.paint()
    await settle()
    expect(settled.done).toBe(true)

    // The same markup as the workbench's card list makes of the same orders.
    const host = document.createElement('div')
    const tail = document.createElement('div')
    host.append(tail)
    const none = () => {}
    // afterPaint calls straight through, so whatever the list hands to it is done before the
    // markup is compared.
    const list = createCardList({ host, tail, clock: createClock(), afterPaint: (fn) => fn(), onTap: none, onCountdownEnd: none, onStale: none, onLoadMore: none, nearScreen: () => ({ observe: none, unobserve: none, disconnect: none }) })
    list.sync(orders, 'takeaway', false, { fresh: new Set(), cancelled: false })
    const cards = (root: Element) => [...root.querySelectorAll('.card')].map((c) => c.outerHTML)
    // The count comes first because two empty lists would also compare equal.
    expect(cards(el!)).toHaveLength(3)
    expect(cards(el!)).toEqual(cards(host))
    list.dispose()

    first.remove()
    expect(box()).toBeNull()
  })

  it('draws a screen\'s worth of a long list and nothing after the paint', async () => {
    const w = world()
    // With no laid-out height for the box, draw falls back to the screen's: 667 px takes four
    // cards, fewer than the six orders answered.
    vi.spyOn(window.screen, 'height', 'get').mockReturnValue(667)
    w.http.answer(FIRST_LIST_PATH, ok({ list: Array.from({ length: 6 }, (_, i) => order(i + 1)), more: 0 }))
    startFirstCards(w.deps)
    await settle()
    const drawn = () => box()?.querySelectorAll('.card').length
    expect(drawn()).toBe(4)
    w.paint()
    // The second paint would run work queued during the first, so cards added in later steps would
    // show up in the count.
    w.paint()
    expect(drawn()).toBe(4)
    vi.restoreAllMocks()
  })

  it.each([[526, 3], [360, 2], [180, 1]])('laid out, as many cards as could show at the shortest card are drawn (box %s px: %s)', async (room, count) => {
    const w = world()
    w.http.answer(FIRST_LIST_PATH, ok({ list: Array.from({ length: 6 }, (_, i) => order(i + 1)), more: 0 }))
    // A plain function, because `this` must be the measured element. Only the box reports the
    // row's height; the rest give 390 px, and one constant height could not yield three, two and
    // one cards.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return DOMRect.fromRect({ x: 0, y: 91, width: 375, height: this.classList.contains(FIRST_CARDS_CLASS) ? room : 390 })
    })
    startFirstCards(w.deps)
    await settle()
    expect(box()?.querySelectorAll('.card').length).toBe(count)
    vi.restoreAllMocks()
  })

  it.each<[string, ResponseRecord]>([
    ['a failed request', noAnswer],
    ['a refusal', refused('失败')],
    ['a login that has expired', refused('请重新登录', -1)],
    ['no orders', ok({ list: [], more: 0 })],
    ['a body that is not a list', ok('text')],
  ])('%s: nothing is drawn and the app starts at once', async (_name, res) => {
    const w = world()
    w.http.answer(FIRST_LIST_PATH, res)
    const first = startFirstCards(w.deps)
    const settled = tracker()
    void first.settled.then(settled.mark)
    await settle()
    expect(box()).toBeNull()
    // Neither a paint nor the wait was run, so settle was called directly instead of being handed
    // to afterPaint.
    expect(settled.done).toBe(true)
  })

  it('signed out: nothing is asked or drawn, and the app starts at once', async () => {
    const w = world({})
    const first = startFirstCards(w.deps)
    const settled = tracker()
    void first.settled.then(settled.mark)
    await settle()
    expect([first.list, w.http.requests.length, settled.done]).toEqual([null, 0, true])
  })

  it('a slow answer: the app starts after the wait, the cards still come, and none once the app is up', async () => {
    const w = world()
    const first = startFirstCards(w.deps)
    const settled = tracker()
    void first.settled.then(settled.mark)
    w.waitOver()
    await settle()
    expect(settled.done).toBe(true)
    // The box is still wanted, so the late answer draws; settling again afterwards has no effect
    // on a resolved promise.
    w.http.requests[0].respond(ok({ list: [order(1)], more: 0 }))
    await settle()
    expect(box()?.querySelectorAll('.card')).toHaveLength(1)

    const later = world()
    const second = startFirstCards(later.deps)
    // Removal before the answer sets the flag that draw checks first.
    second.remove()
    later.http.requests[0].respond(ok({ list: [order(1)], more: 0 }))
    await settle()
    // The one box left is the first world's, which was never removed; the second added none.
    expect(document.querySelectorAll('.first-cards')).toHaveLength(1)
  })

  it('the countdowns stop with the box', async () => {
    // Comes before the clock is made, so its interval is a fake one that cannot tick on in real
    // time.
    vi.useFakeTimers()
    try {
      const w = world()
      const clock = createClock({ setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h as number), now: () => Date.now() })
      w.http.answer(FIRST_LIST_PATH, ok({ list: [order(1)], more: 0 }))
      const first = startFirstCards({ ...w.deps, clock })
      await settle()
      w.paint()
      expect(clock.running).toBe(true)
      first.remove()
      // Detaching the box alone would not stop the clock; remove also disposes the card list.
      expect(clock.running).toBe(false)
    } finally {
      // Restored even when an assertion fails, or later tests would run on fake timers.
      vi.useRealTimers()
    }
  })
})
