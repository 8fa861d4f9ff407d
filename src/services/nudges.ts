// A burst of socket nudges (a server replaying its queue, a flood) must not reload the screen once per frame nor
// restart the alert sound a hundred times: per kind, the first nudge alerts and refreshes at once, and the rest of a
// burst fold into one more refresh when the window closes, so nothing that arrived is missed.
import type { Timers } from '../platform/types'

export const NUDGE_WINDOW_MS = 1000

export function createNudgeGate(timers: Timers, windowMs = NUDGE_WINDOW_MS) {
  const slots = new Map<string, { until: number; timer: number | null }>()
  return function pass(kind: string, alert: () => void, refresh: () => void) {
    const now = timers.now()
    const slot = slots.get(kind)
    if (!slot || now >= slot.until) {
      slots.set(kind, { until: now + windowMs, timer: null })
      alert()
      refresh()
      return
    }
    if (slot.timer !== null) return
    slot.timer = timers.setTimeout(() => {
      slot.timer = null
      slot.until = timers.now() + windowMs
      refresh()
    }, slot.until - now)
  }
}
