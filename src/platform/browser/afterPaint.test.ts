/*
 * Replaces the animation frame and the scheduler with lists, so the test decides when a frame
 * starts and when a posted task runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './afterPaint'

describe('afterPaint', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('asks for one frame for all the work asked before it, and runs each piece as a task of its own, in order', () => {
    const frames: FrameRequestCallback[] = []
    const tasks: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('scheduler', { postTask: (fn: () => void) => { tasks.push(fn); return Promise.resolve() } })
    const ran: number[] = []
    afterPaint(() => ran.push(1))
    afterPaint(() => ran.push(2))
    expect(frames).toHaveLength(1)
    frames[0](0)
    // Asked for once that frame began: after the next one.
    afterPaint(() => ran.push(3))
    // The first frame emptied the waiting list, so the third piece asked for a second frame; two
    // tasks are posted but none has run.
    expect([frames.length, tasks.length, ran]).toEqual([2, 2, []])
    for (const t of tasks.splice(0)) t()
    expect(ran).toEqual([1, 2])
    frames[1](0)
    for (const t of tasks.splice(0)) t()
    expect(ran).toEqual([1, 2, 3])
  })
})
