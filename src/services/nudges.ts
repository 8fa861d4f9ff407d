// A burst of socket nudges (a server replaying its queue, a flood) must not reload the screen once per frame nor
// restart the alert sound a hundred times: per kind, the first nudge alerts and refreshes at once, and the rest of a
// burst fold into one more refresh when the window closes, so nothing that arrived is missed.
// The first nudge's alert waits for its refresh's answer (at most ALERT_WAIT_MS): a toast drawn while the answer is on
// its way would hold the answer up behind its frame, and the toast then comes with the new cards it announces.
import type { Timers } from '../platform/types'

export const NUDGE_WINDOW_MS = 1000
/** How long an alert waits for the refresh's answer. */
export const ALERT_WAIT_MS = 300

export function createNudgeGate(timers: Timers, windowMs = NUDGE_WINDOW_MS) {
  const slots = new Map<string, { until: number; timer: number | null }>()
  return function pass(kind: string, alert: () => void, refresh: () => Promise<unknown> | void) {
    const now = timers.now()
    const slot = slots.get(kind)
    if (!slot || now >= slot.until) {
      slots.set(kind, { until: now + windowMs, timer: null })
      // The reload's request first: the alert's sound and toast follow it out.
      const answered = refresh()
      if (!answered) { alert(); return }
      let told = false
      const tell = () => {
        if (told) return
        told = true
        timers.clearTimeout(cap)
        alert()
      }
      const cap = timers.setTimeout(tell, ALERT_WAIT_MS)
      answered.then(tell, tell)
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
