/*
 * Backs the shared timer interface with the global timers and Date.now; clearing a missing handle
 * does nothing.
 */
import type { Timers } from '../types'
import { afterPaint } from './afterPaint'

export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (handle) => {
      if (handle !== undefined && handle !== null) globalThis.clearTimeout(handle)
    },
    now: () => Date.now(),
    afterPaint,
  }
}
