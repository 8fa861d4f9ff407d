/*
 * Runs the web lifecycle against a page, a window and a clock the tests control. Boot waits on a
 * zero timer, so each test runs the fake timers to reach it, then dispatches page events and
 * compares the recorded order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebLifecycle } from './lifecycle'
import type { Timers } from '../types'

class Page extends EventTarget {
  visibilityState = 'visible'
  /**
   * The state changes before the event goes out, because the listener reads visibilityState while
   * it is being dispatched.
   */
  set(v: 'visible' | 'hidden') { this.visibilityState = v; this.dispatchEvent(new Event('visibilitychange')) }
}
const timers: Timers = {
  // Wrapped so that setTimeout is looked up at each call: a direct reference taken here would keep
  // the real timer, not the fake one.
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (h) => clearTimeout(h as unknown as number),
  now: () => Date.now(),
  afterPaint: (fn) => fn(),
}

let doc: Page
let win: EventTarget
beforeEach(() => { vi.useFakeTimers(); doc = new Page(); win = new EventTarget() })
afterEach(() => vi.useRealTimers())

function subscribe(events: string[], lc = createWebLifecycle({ doc, win, timers })) {
  for (const e of ['launch', 'show', 'hide'] as const) lc.on(e, () => events.push(e))
  return lc
}

describe('web lifecycle', () => {
  it('delivers launch then show at boot, then follows visibility once per change', () => {
    const events: string[] = []
    subscribe(events)
    expect(events).toEqual([])
    vi.runAllTimers()
    doc.set('hidden')
    // The page is already hidden, so pagehide adds no second 'hide'; pageshow below likewise adds
    // no second 'show'.
    win.dispatchEvent(new Event('pagehide'))
    doc.set('visible')
    win.dispatchEvent(new Event('pageshow'))
    doc.set('hidden')
    expect(events).toEqual(['launch', 'show', 'hide', 'show', 'hide'])
  })

  it('boots hidden pages with launch only; show comes with visibility', () => {
    const events: string[] = []
    doc.visibilityState = 'hidden'
    subscribe(events)
    vi.runAllTimers()
    expect(events).toEqual(['launch'])
    doc.set('visible')
    expect(events).toEqual(['launch', 'show'])
  })

  it('gives a late subscriber launch, and show while the page is shown', () => {
    const lc = createWebLifecycle({ doc, win, timers })
    vi.runAllTimers()
    const events: string[] = []
    subscribe(events, lc)
    expect(events).toEqual(['launch', 'show'])
  })
})
