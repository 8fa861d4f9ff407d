/*
 * Checks how pages of a server's answer are read and how the list state built on them handles
 * paging, failures, retries and overlapping loads. Each test scripts its own `fetch`; where the
 * order of answers matters, a deferred promise holds one back until the test releases it.
 */
import { describe, expect, it } from 'vitest'
import type { ResponseRecord } from '../platform/types'
import { createListState, readPage } from './list-state'
import { deferred } from '../testing/settle'

/**
 * The HTTP status stays 200 even for a refusal, so success has to be told by `code` in the body.
 * With any code but 1 the message is 失败, which a later test expects in `state.error`.
 */
const answer = (data: unknown, code = 1): ResponseRecord => ({ statusCode: 200, errMsg: 'request:ok', data: { code, msg: code === 1 ? 'ok' : '失败', data } })

describe('readPage', () => {
  // Null, 7 and [1] are dropped because they are not records. A missing `more` reads as 1, even
  // when there is no data at all.
  it.each([
    ['a null, a number and a list among records', { list: [{ id: 1 }, null, 7, [1], { id: 2 }], more: 1 }, [1, 2], 1],
    ['data itself a list', [{ id: 3 }], [3], 1],
    ['list not a list', { list: 'x', more: 0 }, [], 0],
    ['absent data', null, [], 1],
  ])('%s', (_name, data, ids, more) => {
    const page = readPage<{ id: number }>(answer(data), 10)
    expect(page.list.map((o) => o.id)).toEqual(ids)
    expect(page.more).toBe(more)
  })

  it('never holds more than the page size', () => {
    const list = Array.from({ length: 20000 }, (_, i) => ({ id: i }))
    expect(readPage(answer({ list, more: 1 }), 200).list).toHaveLength(200)
  })
})

describe('createListState', () => {
  it('pages, drops repeats at a page border, and stops when more is 0', async () => {
    // Id 2 closes page 1 and opens page 2, as happens when rows shift between requests; it must be
    // listed once.
    const pages: Record<number, unknown> = { 1: { list: [{ id: 1 }, { id: 2 }], more: 1 }, 2: { list: [{ id: 2 }, { id: 3 }], more: 0 } }
    const asked: number[] = []
    const ls = createListState<{ id: number }>({ pageSize: 2, fetch: async (p) => { asked.push(p); return answer(pages[p]) } })
    await ls.refresh()
    await ls.loadMore()
    // Page 2 said `more: 0`, so this call must not reach `fetch`: `asked` stays at [1, 2].
    await ls.loadMore()
    expect(ls.state.items.map((o) => o.id)).toEqual([1, 2, 3])
    expect(asked).toEqual([1, 2])
    expect(ls.state.phase).toBe('done')
  })

  it('drops a late page once a refresh was asked for', async () => {
    // Holds the first refresh open while the second one lands id 9; the late id 1 must then be
    // ignored.
    const slow = deferred<ResponseRecord>()
    let n = 0
    const ls = createListState<{ id: number }>({
      pageSize: 5,
      fetch: () => (n++ === 0 ? slow.promise : Promise.resolve(answer({ list: [{ id: 9 }] }))),
    })
    const first = ls.refresh()
    await ls.refresh()
    slow.resolve(answer({ list: [{ id: 1 }] }))
    await first
    expect(ls.state.items.map((o) => o.id)).toEqual([9])
  })

  it('tells a failure from an empty answer, never throws, and a retry recovers', async () => {
    // `fetch` reads this at each call, so changing it decides how the next load ends.
    let mode: 'throw' | 'refuse' | 'empty' | 'ok' = 'throw'
    const ls = createListState<{ id: number }>({
      pageSize: 5,
      fetch: async () => {
        if (mode === 'throw') throw new Error('offline')
        if (mode === 'refuse') return answer(null, 0)
        return answer({ list: mode === 'ok' ? [{ id: 1 }] : [] })
      },
    })
    await ls.refresh()
    // With nothing listed, a failure and an empty answer look alike, so the two checks must never
    // both be true.
    expect([ls.failedEmpty(), ls.isEmpty()]).toEqual([true, false])
    mode = 'refuse'
    await ls.retry()
    expect(ls.state.error).toBe('失败')
    expect(await ls.loadMore()).toBe(false)
    mode = 'empty'
    await ls.retry()
    expect([ls.failedEmpty(), ls.isEmpty()]).toEqual([false, true])
    mode = 'ok'
    await ls.retry()
    expect(ls.state.items).toHaveLength(1)
  })
})

describe('createListState options', () => {
  // The two lists are what remains after a failed page 1 and after a failed page 2, in that order;
  // the body runs the page 2 case first.
  it.each([
    ['default', {}, [], [1, 2]],
    ['clearOnFailure', { clearOnFailure: true }, [], []],
    ['keepUntilAnswer', { keepUntilAnswer: true }, [1, 2], [1, 2]],
  ])('%s: what a failed page 1, then a failed page 2, leave listed', async (_name, opts, afterFailedRefresh, afterFailedMore) => {
    let fail = false
    const ls = createListState<{ id: number }>({
      pageSize: 2,
      ...opts,
      // Page p holds ids 2p − 1 and 2p, so page 1 gives 1 and 2.
      fetch: async (p) => (fail ? answer(null, 0) : answer({ list: [{ id: 2 * p - 1 }, { id: 2 * p }], more: 1 })),
    })
    await ls.refresh()
    fail = true
    await ls.loadMore()
    expect(ls.state.items.map((o) => o.id)).toEqual(afterFailedMore)
    // A good refresh in between fills the list again; `clearOnFailure` has just emptied it, and
    // the next failure would have nothing to clear.
    fail = false
    await ls.refresh()
    fail = true
    await ls.refresh()
    expect(ls.state.items.map((o) => o.id)).toEqual(afterFailedRefresh)
  })

  it('loadPage asks for a page of another size and reads up to that size', async () => {
    const sizes: number[] = []
    const ls = createListState<{ id: number }>({
      pageSize: 6,
      // Offers 300 records whatever size is asked for, so the 200 and the 6 can only come from
      // cutting to the requested size.
      fetch: async (_p, size) => { sizes.push(size); return answer({ list: Array.from({ length: 300 }, (_, i) => ({ id: i })) }) },
    })
    await ls.loadPage(1, 200)
    expect([sizes, ls.state.items.length]).toEqual([[200], 200])
    // The larger size held for that one load; a refresh goes back to `pageSize`.
    await ls.refresh()
    expect(ls.state.items).toHaveLength(6)
  })

  it.each([
    ['an answer', answer({ list: [{ id: 9 }] }), [9], 'done'],
    ['a refusal', answer(null, 0), [], 'failed'],
  ])('a quiet page 1 leaves list and phase as they are until %s, which lands as usual', async (_name, res, ids, phase) => {
    const next = deferred<ResponseRecord>()
    let calls = 0
    const ls = createListState<{ id: number }>({
      pageSize: 6,
      clearOnFailure: true,
      // The first call answers at once to fill the list; later calls wait on `next`.
      fetch: () => (calls++ ? next.promise : Promise.resolve(answer({ list: [{ id: 1 }, { id: 2 }] }))),
    })
    await ls.refresh()
    const quiet = ls.loadPage(1, 200, true)
    // Read while the quiet request is still open: neither the rows nor the phase may show it.
    expect([ls.state.items.map((o) => o.id), ls.state.phase]).toEqual([[1, 2], 'done'])
    // A quiet load still counts as under way, so `loadMore` is turned down although the phase says
    // "done".
    expect(await ls.loadMore()).toBe(false)
    next.resolve(res)
    await quiet
    // Once answered, quiet makes no difference: the refusal sets "failed" and, through
    // `clearOnFailure`, empties the list.
    expect([ls.state.items.map((o) => o.id), ls.state.phase]).toEqual([ids, phase])
  })
})
