/*
 * Holds `createAction` to its guard: a call made during a run is dropped, and busy clears whether
 * the run resolves, rejects or throws at once. Each run gets its own deferred, so the test decides
 * when it ends.
 */
import { describe, expect, it } from 'vitest'
import { createAction } from './action'

function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('createAction', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve(), undefined],
    ['throws', (d: ReturnType<typeof deferred>) => d.reject(new Error('boom')), 'boom'],
  ])('a second tap while the first %s sends nothing, and busy clears after', async (_name, end, thrown) => {
    const sent: number[] = []
    const pending: ReturnType<typeof deferred>[] = []
    const act = createAction((n: number) => {
      sent.push(n)
      const d = deferred()
      pending.push(d)
      return d.promise
    })
    const first = act.run(1)
    expect(act.busy).toBe(true)
    // Awaited while run 1 is still open: a dropped call must not wait for it.
    expect(await act.run(2)).toBeUndefined()
    expect(sent).toEqual([1])
    end(pending[0])
    if (thrown) await expect(first).rejects.toThrow(thrown)
    else await first
    expect(act.busy).toBe(false)
    // No await is needed before the check, as `run` calls the function synchronously, ahead of its
    // first await.
    void act.run(3)
    expect(sent).toEqual([1, 3])
  })

  it('clears busy when the function throws before its first await', async () => {
    const act = createAction(() => { throw new Error('at once') })
    await expect(act.run()).rejects.toThrow('at once')
    expect(act.state.busy).toBe(false)
  })
})
