// Two simulated hours of a shift on a fake clock (what the rider does each minute: e2e/longday.ts): nothing the
// app keeps alive may grow from one hour to the next, there is never a second socket, and every nudge is followed
// by its refresh, across drops, the phone in the pocket and the second after it comes back.
import { describe, expect, it } from 'vitest'
import { shot } from './helpers'
import { useWorld } from './world'
import { row, startShift, type Shift } from './longday'

const world = useWorld('longday')
let shift: Shift | undefined

describe('a long day', () => {
  it('two hours of nudges, tabs, details, reloads, drops and pocketings leave timers, listeners, sockets and heap flat', async () => {
    try {
      shift = await startShift(world)
      const report = await shift.run(2)
      const [start, first, second] = report.samples
      const lines = report.samples.map(row).join('\n')

      expect(report.missed, lines).toEqual([])
      expect(second.nudgesRefreshed).toBe(second.nudgesSent)
      expect(second.nudgesSent).toBeGreaterThanOrEqual(120)
      expect(second.drops).toBe(4)
      // A position every 30 s while in the foreground (57 minutes an hour).
      expect(second.positions - first.positions, lines).toBeGreaterThanOrEqual(100)

      // One link at a time, on both ends; each hour a new one per drop (2) and per return from the pocket (1), and
      // on a loaded machine at most a couple more (a retry that found the server not yet listening), never a growing number.
      expect(second.maxSockets, lines).toBe(1)
      for (const s of report.samples) expect(s.serverConnections, lines).toBe(1)
      for (const made of [first.socketsMade - start.socketsMade, second.socketsMade - first.socketsMade]) {
        expect(made, lines).toBeGreaterThanOrEqual(3)
        expect(made, lines).toBeLessThanOrEqual(5)
      }

      // The first hour opens each screen once and settles the levels; the second must return to them.
      expect(Math.abs(second.timeouts - first.timeouts), lines).toBeLessThanOrEqual(2)
      expect(second.intervals, lines).toBe(first.intervals)
      expect(second.frames, lines).toBeLessThanOrEqual(1)
      expect(Math.abs(second.listeners - first.listeners), lines).toBeLessThanOrEqual(2)
      // The browser's own records of the journey's requests and console lines grow a little; a leaked list of
      // orders per nudge would be megabytes.
      expect(second.heapBytes - first.heapBytes, lines).toBeLessThan(1024 * 1024)
    } catch (e) {
      if (shift) await shot(shift.page, 'longday-shift')
      throw e
    }
  }, 120_000)
})
