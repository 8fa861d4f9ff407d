// The app's start: what may wait until the first screen shows what the rider came for, and the first list answer
// asked for before the screens were mounted.
import type { ResponseRecord, Timers } from '../platform/types'
import { log } from '../log'

/** Whatever happens, the waiting work runs this long after start at the latest. */
export const STARTUP_LIMIT_MS = 1500
/** An early answer older than this when the screen asks is not used. */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000

export interface Startup {
  /** Runs fn once the first screen is up (at once when it already is). */
  after(fn: () => void): void
  /** The first screen is up: the waiting work runs now. */
  done(): void
  readonly isDone: boolean
  /** Keeps the answer to page 1 of the entry list, asked for before the screens exist. */
  keepFirstList(request: string, answer: Promise<ResponseRecord>): void
  /** The kept answer to `request`, once; null when none was asked for, it was already taken, is too old or was another. */
  takeFirstList(request: string): Promise<ResponseRecord> | null
}

export function createStartup(timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>): Startup {
  let waiting: (() => void)[] | null = []
  let early: { request: string; answer: Promise<ResponseRecord>; at: number } | null = null
  const limit = timers.setTimeout(() => done(), STARTUP_LIMIT_MS)

  function done() {
    if (!waiting) return
    const run = waiting
    waiting = null
    timers.clearTimeout(limit)
    for (const fn of run) {
      try { fn() } catch (e) { log('启动后任务出错', 'utils/startup:done', String(e)) }
    }
  }

  return {
    after(fn) { if (waiting) waiting.push(fn); else fn() },
    done,
    get isDone() { return waiting === null },
    keepFirstList(request, answer) {
      // Read once by takeFirstList; a failure there falls back to a normal request, so none is left unhandled here.
      answer.catch(() => undefined)
      early = { request, answer, at: timers.now() }
    },
    takeFirstList(request) {
      const e = early
      early = null
      if (!e || e.request !== request || timers.now() - e.at > EARLY_ANSWER_MAX_AGE_MS) return null
      return e.answer
    },
  }
}
