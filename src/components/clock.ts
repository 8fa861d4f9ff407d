// One clock for every countdown on screen. A list of 200 orders must not run 200 timers or
// animation loops: all countdowns subscribe here, one interval runs while any is live, none when idle.
import type { InjectionKey } from 'vue'

export interface ClockDeps {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  now(): number
}

const browserDeps: ClockDeps = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  now: () => Date.now(),
}

export const TICK_MS = 1000

export interface Clock {
  now(): number
  /** Called on every tick with the current time; returns the unsubscribe function. */
  subscribe(fn: (now: number) => void): () => void
  /**
   * A countdown of `seconds` that started at `since` (ms): onChange gets the remaining whole seconds
   * whenever they change, onEnd runs exactly once when they reach 0. Returns stop().
   */
  countdown(seconds: number, since: number, onChange: (remaining: number) => void, onEnd: () => void): () => void
  /**
   * Ticks reach no subscriber until `until` settles, for at most `capMs`: a list whose replacement is on its way
   * needs no redraw of its countdowns, and the answer need not wait behind one. Countdowns count from when they
   * started, so the next tick shows the right time.
   */
  hold(until: Promise<unknown>, capMs: number): void
  /** Live subscribers (for tests and benchmarks). */
  readonly size: number
  readonly running: boolean
}

export function createClock(deps: ClockDeps = browserDeps): Clock {
  const subs = new Set<(now: number) => void>()
  let handle: unknown = null
  const holds = new Set<{ until: number }>()

  function tick() {
    const t = deps.now()
    for (const h of holds) if (t >= h.until) holds.delete(h)
    if (holds.size) return
    // Copy: a subscriber may unsubscribe (its countdown ended) while we iterate.
    for (const fn of [...subs]) if (subs.has(fn)) fn(t)
  }

  function start() {
    if (handle === null) handle = deps.setInterval(tick, TICK_MS)
  }

  function stopIfIdle() {
    if (subs.size === 0 && handle !== null) {
      deps.clearInterval(handle)
      handle = null
    }
  }

  function subscribe(fn: (now: number) => void) {
    subs.add(fn)
    start()
    return () => {
      if (!subs.delete(fn)) return
      stopIfIdle()
    }
  }

  function countdown(seconds: number, since: number, onChange: (remaining: number) => void, onEnd: () => void) {
    let last = NaN
    let ended = false
    let unsubscribe: (() => void) | null = null
    const stop = () => {
      if (unsubscribe) { unsubscribe(); unsubscribe = null }
    }
    const update = (t: number) => {
      if (ended) return
      const left = remainingSeconds(seconds, since, t)
      if (left !== last) { last = left; onChange(left) }
      if (left <= 0) { ended = true; stop(); onEnd() }
    }
    if (!(seconds > 0)) return stop
    update(deps.now())
    if (!ended) unsubscribe = subscribe(update)
    return stop
  }

  function hold(until: Promise<unknown>, capMs: number) {
    const h = { until: deps.now() + capMs }
    holds.add(h)
    const release = () => { holds.delete(h) }
    until.then(release, release)
  }

  return {
    now: () => deps.now(),
    subscribe,
    countdown,
    hold,
    get size() { return subs.size },
    get running() { return handle !== null },
  }
}

/** Whole seconds left of a countdown of `seconds` started at `since`, never below 0. */
export function remainingSeconds(seconds: number, since: number, now: number): number {
  const elapsed = Math.max(0, Math.floor((now - since) / 1000))
  return Math.max(0, seconds - elapsed)
}

/** h:mm:ss without a day part; hours keep counting past 24. */
export function formatHms(total: number): string {
  const s = Math.max(0, Math.floor(total))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  const two = (n: number) => (n < 10 ? '0' : '') + n
  return `${two(h)}:${two(m)}:${two(sec)}`
}

/** The app-wide clock the countdown views share. */
export const sharedClock = createClock()

/** Lets a test or a benchmark hand the countdown views its own clock. */
export const CLOCK_KEY: InjectionKey<Clock> = Symbol('clock')

// When the list received each record with its count_down, so a card rebuilt later resumes where it was.
const stamps = new WeakMap<object, { seconds: number; at: number }>()

/**
 * The time the record was first seen with this count_down value (a new value restarts it). The record as the list
 * holds it: a view holding a reactive copy passes it through `toRaw` (this module stays free of the framework, for
 * the cards drawn before it).
 */
export function receivedAt(record: object, seconds: number, clock: Pick<Clock, 'now'> = sharedClock): number {
  const s = stamps.get(record)
  if (s && s.seconds === seconds) return s.at
  const at = clock.now()
  stamps.set(record, { seconds, at })
  return at
}
