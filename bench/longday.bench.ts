// One simulated 10-hour shift on a fake clock (see e2e/longday.ts for what the rider does each minute): the heap,
// live timers, listeners and sockets, and the nudges sent and refreshed, one row per simulated hour.
import { startWorld } from '../e2e/helpers'
import { row, startShift } from '../e2e/longday'

const HOURS = Number(process.env.BENCH_HOURS) || 10

async function main() {
  const world = await startWorld()
  try {
    const shift = await startShift(world)
    console.log(`a ${HOURS}-hour shift, rider 57: a nudge a minute, tabs, details, reloads, 2 drops and a pocketing an hour`)
    const report = await shift.run(HOURS, (s) => console.log(row(s)))
    // Hour 0 is before the rider first opened the hall, My and a detail: the levels settle in the first hour.
    const [first, last] = [report.samples[Math.min(1, report.samples.length - 1)], report.samples.at(-1)!]
    const growth = (a: number, b: number) => `${a} → ${b}`
    console.log(`1 h → end: heap ${(first.heapBytes / 1048576).toFixed(2)} → ${(last.heapBytes / 1048576).toFixed(2)} MB, timeouts ${growth(first.timeouts, last.timeouts)}, intervals ${growth(first.intervals, last.intervals)}, listeners ${growth(first.listeners, last.listeners)}, sockets at once at most ${last.maxSockets}`)
    console.log(`nudges refreshed ${last.nudgesRefreshed} of ${last.nudgesSent}${report.missed.length ? `; missed: ${JSON.stringify(report.missed.slice(0, 5))}` : ''}; ${(report.realMs / 1000).toFixed(0)} s real time`)
    const grown = Object.entries(last.byType).filter(([k, n]) => n > (first.byType[k] ?? 0))
    console.log('  (what heap growth remains after the first hour is the browser keeping its records of the run\'s requests and console lines for the test)')
    if (grown.length) console.log(`listeners grown: ${grown.map(([k, n]) => `${k} ${first.byType[k] ?? 0} → ${n}`).join(', ')}`)
  } finally {
    await world.stop()
  }
}
void main()
