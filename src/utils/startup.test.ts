/*
 * Checks the queue of waiting start work and the single kept early answer on fake time. Work
 * handed to after waits for done or the time limit, whichever comes first; later work runs
 * directly. The fake timers go in before createStartup is called, because it sets its limit timer
 * right away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, ok } from '../platform/fake'
import { setLogSink } from '../log'
import { EARLY_ANSWER_MAX_AGE_MS, STARTUP_LIMIT_MS, createStartup } from './startup'

beforeEach(() => { vi.useFakeTimers(); setLogSink(() => {}) })
afterEach(() => { vi.useRealTimers() })

describe('the start', () => {
  it('holds the waiting work until done, runs it once past a failing task, then runs new work at once', () => {
    const s = createStartup(createFakePlatform().timers)
    const ran: string[] = []
    s.after(() => ran.push('a'))
    s.after(() => { throw new Error('boom') })
    s.after(() => ran.push('b'))
    expect(ran).toEqual([])
    s.done()
    s.done()
    expect(ran).toEqual(['a', 'b'])
    s.after(() => ran.push('c'))
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('runs the waiting work at the limit when no screen says it is up', () => {
    const s = createStartup(createFakePlatform().timers)
    const fn = vi.fn()
    s.after(fn)
    // At 1499 ms nothing has run; the next millisecond reaches the limit of 1500.
    vi.advanceTimersByTime(STARTUP_LIMIT_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(s.isDone).toBe(true)
  })

  it.each([
    ['the same request, in time', 'a', 0, true],
    ['another request', 'b', 0, false],
    ['too old', 'a', EARLY_ANSWER_MAX_AGE_MS + 1, false],
  ])('hands the early answer over once: %s', (_name, asked, wait, given) => {
    const s = createStartup(createFakePlatform().timers)
    const answer = Promise.resolve(ok({ list: [] }))
    s.keepFirstList('a', answer)
    vi.advanceTimersByTime(wait)
    expect(s.takeFirstList(asked)).toBe(given ? answer : null)
    // The first take empties the slot even when it refuses, so 'a' is gone after asking for 'b'.
    // The age check is strict: 10,000 ms would still pass, 10,001 does not.
    expect(s.takeFirstList('a')).toBeNull()
  })
})
