/*
 * Drives an outbox built over fakes: `windowOf` gives it a memory store, a hand-moved clock, and
 * sends and uploads that stay open until the test answers them. A case adds steps, starts a round
 * with `kick`, lets promise work run with `settle`, answers what was recorded, then looks at the
 * toasts, the count and the next retry. `kick` is left unawaited where a send is expected, because
 * that send resolves only through the test's own answer. A second window over the same store plays
 * a restart; sharing the lock set as well makes two windows running side by side.
 */
import { describe, expect, it } from 'vitest'
import type { KeyValueStore, ResponseRecord } from '../../platform/types'
import { createFakeLocks, createMemoryStore, noAnswer, ok, refused } from '../../platform/fake'
import {
  PHOTO_BUDGET, RETRY_MS, blobToDataUrl, createOutbox, dataUrlToBlob, listKey, type OutboxDeps, type OutboxFamily, type OutboxStep,
  type StepDraft,
} from './outbox'

/**
 * One recorded send. `answer` is the promise's own resolver, so the step stays under way until the
 * test calls it; null plays a call that threw.
 */
interface Sent { family: OutboxFamily; step: OutboxStep; body: Record<string, unknown>; answer(r: ResponseRecord | null): void }

/** One window of the app: its outbox over a store (shared between windows when given), with scripted sends. */
function windowOf(opts: { store?: KeyValueStore & { data: Map<string, string> }; locks?: Set<string>; account?: { id: string } } = {}) {
  const store = opts.store ?? createMemoryStore()
  // An object rather than plain text, so that a test can change `id` in the middle of a round:
  // `deps.account` reads it afresh on each call.
  const account = opts.account ?? { id: '1-57' }
  const locks = createFakeLocks(opts.locks)
  const sent: Sent[] = []
  const toasts: string[] = []
  // Answering an upload with an Error rejects it, an address resolves it.
  const uploads: { name: string; size: number; answer(url: string | Error): void }[] = []
  const timers: { fn: () => void; at: number; id: number }[] = []
  // Time stands still except in `advance`, so retry delays can be compared exactly.
  let now = 1_000
  let nextTimer = 1
  const deps: OutboxDeps = {
    store,
    now: () => now,
    // Keeps the due time, not the delay: a timer of 500 ms set at 1,000 is due at 1,500, and
    // `nextRetry` subtracts the clock again.
    setTimeout: (fn, ms) => { const id = nextTimer++; timers.push({ fn, at: now + ms, id }); return id },
    clearTimeout: (h) => { const i = timers.findIndex((t) => t.id === h); if (i >= 0) timers.splice(i, 1) },
    account: () => account.id,
    send: (family, step, body) => new Promise((resolve) => sent.push({ family, step, body, answer: resolve })),
    upload: (photo, name) => new Promise((resolve, reject) => uploads.push({
      name, size: photo.size, answer: (u) => (u instanceof Error ? reject(u) : resolve(u)),
    })),
    // One lock set per window unless shared.
    lock: (name, fn) => locks.tryExclusive(name, fn),
    toast: (t) => toasts.push(t),
  }
  const outbox = createOutbox(deps)
  return {
    store, outbox, sent, toasts, uploads, timers, account,
    /** Lets pending promise work run. */
    settle: async () => { for (let i = 0; i < 20; i++) await Promise.resolve() },
    /** The clock moves on; due timers fire. */
    async advance(ms: number) {
      now += ms
      // `filter` copies the due timers first, so taking them out of `timers` does not disturb the
      // loop, and a timer set by a callback waits for a later `advance`.
      for (const t of timers.filter((x) => x.at <= now)) { timers.splice(timers.indexOf(t), 1); t.fn() }
      for (let i = 0; i < 20; i++) await Promise.resolve()
    },
    nextRetry: () => (timers.length ? Math.min(...timers.map((t) => t.at)) - now : null),
  }
}

const accept = (orderId: unknown, family: OutboxFamily = 'takeaway'): StepDraft => ({ family, step: 'accept', orderId })
const jpeg = (bytes: number[]) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })

describe('outbox: order, once only, answers', () => {
  it('sends in the order taken, one at a time, each once, with the body of its step', async () => {
    const w = windowOf()
    await w.outbox.add(accept(11))
    await w.outbox.add({ family: 'errand', step: 'pick', orderId: '12' })
    await w.outbox.add({ family: 'takeaway', step: 'complete', orderId: 13, message: '放门口', images: ['https://img/a.jpg', 'https://img/b.jpg'] })
    // Two kicks in a row must still give a single send, as the next expectation shows.
    void w.outbox.kick()
    void w.outbox.kick()
    await w.settle()
    expect(w.sent.map((s) => [s.family, s.step, s.body])).toEqual([['takeaway', 'accept', { id: 11 }]])
    w.sent[0].answer(ok(null, '接单成功'))
    await w.settle()
    expect(w.sent).toHaveLength(2)
    // The id was added as the text '12' and goes out as a number.
    expect(w.sent[1].body).toEqual({ id: 12 })
    w.sent[1].answer(ok(null, ''))
    await w.settle()
    expect(w.sent[2].body).toEqual({ id: 13, message: '放门口', image: 'https://img/a.jpg,https://img/b.jpg' })
    w.sent[2].answer(ok(null, ''))
    await w.settle()
    // The server's own message is shown when it has one; the two empty messages fall back to a
    // text for the step.
    expect(w.toasts).toEqual(['接单成功', '取货成功', '已送达'])
    expect(w.outbox.count()).toBe(0)
    await w.outbox.kick()
    await w.advance(RETRY_MS * 100)
    expect(w.sent).toHaveLength(3)
  })

  // What counts as an answer: even a 500 page or an empty body settles the entry, with a stock
  // text in place of a reason. A lapsed login (code -1) is the exception: it is a reply, yet the
  // entry stays and nothing is shown.
  it.each([
    { case: 'code 1', answer: ok(null, '已送达'), toast: '已送达', stays: false },
    { case: 'code 0', answer: refused('订单已取消'), toast: '提交失败：订单已取消', stays: false },
    { case: 'an order no longer this rider\'s', answer: refused('该订单不属于你', 0), toast: '提交失败：该订单不属于你', stays: false },
    { case: 'a 500 page', answer: { statusCode: 500, data: '<html>Bad gateway</html>', errMsg: 'request:ok' }, toast: '提交失败：操作失败', stays: false },
    { case: 'an empty body', answer: { statusCode: 200, data: '', errMsg: 'request:ok' }, toast: '提交失败：操作失败', stays: false },
    { case: 'no answer', answer: noAnswer, toast: null, stays: true },
    { case: 'a call that threw', answer: null, toast: null, stays: true },
    { case: 'a lapsed login', answer: refused('请重新登录！', -1), toast: null, stays: true },
  ])('$case: an answer leaves the outbox, no answer keeps it', async ({ answer, toast, stays }) => {
    const w = windowOf()
    await w.outbox.add({ family: 'takeaway', step: 'complete', orderId: 5 })
    void w.outbox.kick()
    await w.settle()
    w.sent[0].answer(answer)
    await w.settle()
    expect(w.toasts).toEqual(toast ? [toast] : [])
    expect(w.outbox.count()).toBe(stays ? 1 : 0)
    expect(w.outbox.results().length).toBe(stays ? 0 : 1)
    // Nothing is retried after an answer; no answer is tried again after 15 s, then after longer.
    expect(w.nextRetry()).toBe(stays ? RETRY_MS : null)
    await w.advance(RETRY_MS)
    expect(w.sent).toHaveLength(stays ? 2 : 1)
    // The settled rows end here, as they have no second send to answer.
    if (!stays) return
    w.sent[1].answer(noAnswer)
    await w.settle()
    // The wait doubles after the second miss.
    expect(w.nextRetry()).toBe(RETRY_MS * 2)
    expect(w.outbox.list()[0]).toMatchObject({ tries: 2 })
  })

  it('an entry still without answer holds back the later ones', async () => {
    const w = windowOf()
    await w.outbox.add(accept(1))
    await w.outbox.add({ family: 'takeaway', step: 'pick', orderId: 1 })
    void w.outbox.kick()
    await w.settle()
    w.sent[0].answer(noAnswer)
    await w.settle()
    expect(w.sent).toHaveLength(1)
    // Both steps of order 1 are waiting; the earlier one is reported, and the order is found by
    // its id as text.
    expect(w.outbox.pendingStep('takeaway', '1')).toBe('accept')
  })
})

describe('outbox: photos', () => {
  it('keeps photos across a restart, puts them up first, in order, and sends their addresses', async () => {
    const first = windowOf()
    expect(await first.outbox.add({ family: 'errand', step: 'cancel', orderId: 8, message: 'm', images: ['https://img/up.jpg'], photos: [
      { blob: jpeg([1, 2, 3]), name: 'a.jpg' }, { blob: jpeg([4, 5]), name: 'b.jpg' },
    ] })).toBe('saved')
    // The app closes; a new start reads what the store kept.
    const w = windowOf({ store: first.store })
    void w.outbox.kick()
    await w.settle()
    expect(w.sent).toHaveLength(0)
    // Photos go up one at a time: the second has not started while the first is open.
    expect(w.uploads.map((u) => u.size)).toEqual([3])
    w.uploads[0].answer('https://img/k1.jpg')
    await w.settle()
    // The second photo fails to go up: the step is not sent without it.
    w.uploads[1].answer(new Error('network'))
    await w.settle()
    expect(w.sent).toHaveLength(0)
    // An uploaded photo's address joins `images` at once, so a later failure does not cost its
    // upload again.
    expect(w.outbox.list()[0]).toMatchObject({ images: ['https://img/up.jpg', 'https://img/k1.jpg'], lastError: '图片上传失败' })
    await w.advance(RETRY_MS)
    // Only the photo still missing goes up again.
    expect(w.uploads.map((u) => u.size)).toEqual([3, 2, 2])
    w.uploads[2].answer('https://img/k2.jpg')
    await w.settle()
    expect(w.sent[0].body).toEqual({ id: 8, message: 'm', image: 'https://img/up.jpg,https://img/k1.jpg,https://img/k2.jpg' })
    w.sent[0].answer(ok(null, '取消成功'))
    await w.settle()
    // Once answered, the entry leaves neither its list nor its photos behind in the store.
    expect([...w.store.data.keys()].filter((k) => k.startsWith('outbox'))).toEqual([])
  })

  it('turns a photo into stored text and back unchanged', async () => {
    // 7 shares no factor with 256, so the bytes run through all 256 values (0, 7, … 252, 3, …) and
    // a conversion that spoils some of them shows up.
    const bytes = Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256)
    const back = dataUrlToBlob(await blobToDataUrl(jpeg(bytes)))
    expect(back?.type).toBe('image/jpeg')
    expect([...new Uint8Array(await back!.arrayBuffer())]).toEqual(bytes)
    // '@' is no base64 character: unreadable text gives null, not a throw.
    expect(dataUrlToBlob('data:image/jpeg;base64,@@')).toBeNull()
  })
})

describe('outbox: accounts, corruption, a full store, two windows', () => {
  it('belongs to its account: another account neither sees nor sends it', async () => {
    const w = windowOf()
    await w.outbox.add(accept(3))
    w.account.id = '1-99'
    expect(w.outbox.count()).toBe(0)
    await w.outbox.kick()
    // An empty id means nobody is signed in; the kick sends nothing and the entry waits for its
    // owner.
    w.account.id = ''
    await w.outbox.kick()
    expect(w.sent).toHaveLength(0)
    w.account.id = '1-57'
    void w.outbox.kick()
    await w.settle()
    expect(w.sent).toHaveLength(1)
  })

  it('stops a round when the account changes under it', async () => {
    const w = windowOf()
    await w.outbox.add(accept(3))
    await w.outbox.add(accept(4))
    void w.outbox.kick()
    await w.settle()
    // The switch comes while order 3 is still open, so order 4 must not go out under the other
    // account.
    w.account.id = '1-99'
    w.sent[0].answer(ok(null, 'ok'))
    await w.settle()
    expect(w.sent).toHaveLength(1)
  })

  it('logs and drops unreadable entries, never blocking the others', async () => {
    const w = windowOf()
    await w.outbox.add(accept(21))
    const good = (w.store.get(listKey('1-57')) as string[])[0]
    // Five unusable entries (broken JSON, two bad ids, an unknown step, a bare number) ahead of
    // one good entry for order 22.
    const planted = ['{not json', JSON.stringify({ ...JSON.parse(good), orderId: 'abc' }), JSON.stringify({ ...JSON.parse(good), orderId: -4 }),
      JSON.stringify({ ...JSON.parse(good), step: 'fly' }), 7, good.replace('"orderId":21', '"orderId":22')]
    w.store.set(listKey('1-57'), planted)
    expect(w.outbox.list().map((e) => e.orderId)).toEqual([22])
    // Reading the list also writes it back without the dropped entries.
    expect(w.store.get(listKey('1-57'))).toHaveLength(1)
    void w.outbox.kick()
    await w.settle()
    expect(w.sent.map((s) => s.body)).toEqual([{ id: 22 }])
    // A list that is not a list at all is dropped too.
    w.store.set(listKey('1-57'), { broken: true })
    expect(w.outbox.count()).toBe(0)
  })

  it.each([
    { what: 'a store that cannot take more', limit: 600, photos: [jpeg([1, 2, 3])] },
    { what: 'photos over the budget', limit: Infinity, photos: [new Blob([new Uint8Array(PHOTO_BUDGET)], { type: 'image/jpeg' })] },
  ])('keeps nothing and says so with $what', async ({ limit, photos }) => {
    const mem = createMemoryStore()
    // As the browser's store does: a write past the quota is lost without a throw.
    const full = { ...mem, data: mem.data, set(k: string, v: unknown) {
      // The old value under the same key is not counted, because the write replaces it.
      const used = [...mem.data].reduce((n, [key, val]) => n + (key === k ? 0 : val.length), 0)
      if (used + JSON.stringify(v).length <= limit) mem.set(k, v)
    } }
    const w = windowOf({ store: full })
    expect(await w.outbox.add(accept(1))).toBe('saved')
    expect(await w.outbox.add({ family: 'takeaway', step: 'complete', orderId: 2, message: 'x'.repeat(300), photos: photos.map((blob) => ({ blob, name: 'p.jpg' })) })).toBe('full')
    // The refused step leaves the earlier entry alone, and none of its photos stays in the store
    // without an entry.
    expect(w.outbox.list().map((e) => e.orderId)).toEqual([1])
    expect([...mem.data.keys()].filter((k) => k.startsWith('outboxPhoto'))).toEqual([])
  })

  it('refuses a step for no order', async () => {
    const w = windowOf()
    expect(await w.outbox.add(accept(0))).toBe('invalid')
    expect(await w.outbox.add(accept('12a'))).toBe('invalid')
    expect(w.outbox.count()).toBe(0)
  })

  it('two windows of one app send an entry once', async () => {
    // Only the store and the lock set are shared; each window keeps its own clock, timers and
    // recorded sends.
    const store = createMemoryStore()
    const locks = new Set<string>()
    const a = windowOf({ store, locks })
    const b = windowOf({ store, locks })
    await a.outbox.add(accept(31))
    void a.outbox.kick()
    void b.outbox.kick()
    await a.settle()
    expect(a.sent.length + b.sent.length).toBe(1)
    // Window a kicked first and so holds the lock, which is why the one send is found there.
    a.sent[0].answer(ok(null, 'ok'))
    await a.settle()
    // The window that found the lock taken tries later, finds nothing left and sends nothing.
    await b.advance(RETRY_MS)
    await b.outbox.kick()
    expect(b.sent).toHaveLength(0)
  })
})
