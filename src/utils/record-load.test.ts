/*
 * Drives the record loader through its phases with fetches the tests control. Some answer at once,
 * while others wait on a promise released later, so an older answer can arrive after a newer one.
 * The checks read both the boolean a refresh resolves to and the reactive state, because a dropped
 * answer and a failed one both give false.
 */
import { describe, expect, it } from 'vitest'
import { createRecordLoad, LoadError } from './record-load'

/**
 * The executor runs synchronously, so resolve is assigned before the function returns; the
 * definite assignment mark relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => { resolve = r })
  return { promise, resolve }
}

type Rec = { id: number; list?: number[] }

describe('createRecordLoad', () => {
  it.each([
    ['a record', async () => ({ id: 1, list: [1] }), 'ready', { id: 1, list: [1] }, ''],
    ['a record holding nothing', async () => ({ id: 1, list: [] }), 'empty', { id: 1, list: [] }, ''],
    ['no record', async () => null, 'failed', null, ''],
    ['a throw', async () => { throw new Error('net') }, 'failed', null, ''],
    ['a refusal with its message', async () => { throw new LoadError('无权查看') }, 'failed', null, '无权查看'],
  ])('%s reads as its phase', async (_name, fetch, phase, data, error) => {
    // A record without a list gives undefined here, not 0, and would read as 'ready'.
    const rec = createRecordLoad<Rec>({ fetch, isEmpty: (d) => d.list?.length === 0 })
    await rec.refresh()
    expect(rec.state).toMatchObject({ phase, data, error })
    expect(rec.failedEmpty()).toBe(phase === 'failed')
  })

  it.each([
    ['the older answer lands last', [0, 1]],
    ['the older answer lands first', [1, 0]],
  ])('only the newest refresh counts when %s', async (_name, order) => {
    const answers = [deferred<Rec | null>(), deferred<Rec | null>()]
    let n = 0
    const rec = createRecordLoad<Rec>(() => answers[n++].promise)
    // Both calls run up to their await before either is answered, so generation is already 2 while
    // the first run holds 1: it returns false in either order.
    const runs = [rec.refresh(), rec.refresh()]
    for (const i of order) {
      answers[i].resolve(i === 0 ? { id: 1 } : null)
      await Promise.resolve()
    }
    expect(await Promise.all(runs)).toEqual([false, false])
    // The newest failed: the late success of the older one never shows.
    expect(rec.state.data).toBeNull()
    expect(rec.state.phase).toBe('failed')
  })

  it('keeps the last record through a failed refresh, and a retry recovers', async () => {
    let answer: Rec | null = { id: 1 }
    const rec = createRecordLoad<Rec>(async () => answer)
    await rec.refresh()
    answer = null
    expect(await rec.refresh()).toBe(false)
    expect(rec.state).toMatchObject({ phase: 'failed', data: { id: 1 } })
    expect(rec.failedEmpty()).toBe(false)
    answer = { id: 2 }
    expect(await rec.retry()).toBe(true)
    expect(rec.state).toMatchObject({ phase: 'ready', data: { id: 2 } })
  })

  it('lands a record that counts before it shows, never a late one; a throw there fails the load', async () => {
    const late = deferred<Rec | null>()
    const landed: [number, unknown][] = []
    let n = 0
    const rec = createRecordLoad<Rec>({
      // n is read after its increment: the second fetch gives id 2 and the third id 3, the one
      // land throws on.
      fetch: () => (n++ === 0 ? late.promise : Promise.resolve({ id: n })),
      land: (d) => {
        landed.push([d.id, rec.state.data])
        if (d.id === 3) throw new Error('bad record')
      },
    })
    const first = rec.refresh()
    await rec.refresh()
    late.resolve({ id: 1 })
    await first
    // The null beside id 2 shows that land ran before the state took the record.
    expect(landed).toEqual([[2, null]])
    expect(await rec.refresh()).toBe(false)
    expect(rec.state).toMatchObject({ phase: 'failed', data: { id: 2 } })
  })

  it.each([
    ['reset', 'reset', 'idle', null],
    ['cancel', 'cancel', 'ready', { id: 1 }],
  ] as const)('%s drops the answer on its way', async (_name, how, phase, data) => {
    const late = deferred<Rec | null>()
    let n = 0
    const rec = createRecordLoad<Rec>(() => (n++ === 0 ? Promise.resolve({ id: 1 }) : late.promise))
    await rec.refresh()
    const run = rec.refresh()
    // Raising generation makes id 9 stale. Cancel finds 'loading' with id 1 still held and goes
    // back to 'ready'; reset clears both.
    rec[how]()
    late.resolve({ id: 9 })
    expect(await run).toBe(false)
    expect(rec.state.phase).toBe(phase)
    expect(rec.state.data).toEqual(data)
  })
})
