/*
 * Runs the shared clock on fake time, covering its single timer, the countdowns and holds built on
 * it, and the helpers for text and receipt time. The clock reaches time only through the deps it
 * is given, so fakeDeps can count the timers while they still tick under the fake clock. Fake
 * timers are installed before each clock test; the receipt test uses a plain variable as its clock
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, toRaw } from 'vue'
import { createClock, formatHms, receivedAt, remainingSeconds } from './clock'
import { deferred } from '../testing/settle'

/**
 * handles keeps every timer ever started, while live counts those still running: a timer started
 * and stopped leaves 1 in the first and 0 in the second.
 */
function fakeDeps() {
  const handles: number[] = []
  let live = 0
  return {
    handles,
    // A getter, because a plain property would keep the 0 it had when the object was built.
    get live() { return live },
    setInterval: (fn: () => void, ms: number) => { live++; const h = setInterval(fn, ms); handles.push(h as unknown as number); return h },
    clearInterval: (h: unknown) => { live--; clearInterval(h as ReturnType<typeof setInterval>) },
    now: () => Date.now(),
  }
}

describe('shared clock', () => {
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000) })
  afterEach(() => vi.useRealTimers())

  it('runs one timer for many countdowns and stops when the last one goes', () => {
    const deps = fakeDeps()
    const clock = createClock(deps)
    const stops = Array.from({ length: 200 }, (_, i) => clock.countdown(10 + i, Date.now(), () => {}, () => {}))
    expect(deps.handles).toHaveLength(1)
    expect(clock.size).toBe(200)
    // All but one are stopped first, to show that the timer outlives every countdown except the
    // last.
    stops.slice(0, 199).forEach((s) => s())
    expect(clock.running).toBe(true)
    stops[199]()
    expect(clock.running).toBe(false)
    expect(deps.live).toBe(0)
    // Stopping twice does not disturb a later subscriber.
    stops[0]()
    const again = clock.subscribe(() => {})
    expect(deps.live).toBe(1)
    again()
    expect(deps.live).toBe(0)
  })

  it('counts down from the time the record was received and ends exactly once', () => {
    const deps = fakeDeps()
    const clock = createClock(deps)
    const seen: number[] = []
    const end = vi.fn()
    // Received 1.5 s ago with 3 s left: one whole second has gone.
    clock.countdown(3, Date.now() - 1500, (s) => seen.push(s), end)
    expect(seen).toEqual([2])
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual([2, 1, 0])
    expect(end).toHaveBeenCalledTimes(1)
    expect(clock.running).toBe(false)
  })

  it('ends at once a countdown already over when built, and never starts one that is not positive', () => {
    const deps = fakeDeps()
    const clock = createClock(deps)
    const end = vi.fn()
    // 60 s have passed of 5, so this one ends inside the call and never subscribes. The next two
    // are refused before that point and do not call end, which leaves the count at 1 and no timer
    // started.
    clock.countdown(5, Date.now() - 60_000, () => {}, end)
    clock.countdown(0, Date.now(), () => {}, end)
    clock.countdown(-30, Date.now(), () => {}, end)
    expect(end).toHaveBeenCalledTimes(1)
    expect(deps.handles).toHaveLength(0)
  })

  it('lets a subscriber leave during a tick without skipping the others', () => {
    const clock = createClock(fakeDeps())
    const calls: string[] = []
    // The callback may use offA because subscribing does not call it; the first call comes with
    // the first tick, after the assignment.
    const offA = clock.subscribe(() => { calls.push('a'); offA() })
    clock.subscribe(() => calls.push('b'))
    vi.advanceTimersByTime(2000)
    expect(calls).toEqual(['a', 'b', 'b'])
  })

  it.each([
    ['settles after 2.5 s, past a 1.5 s cap', 2500, 1500, [2000, 3000, 4000]],
    ['settles after 0.5 s', 500, 5000, [1000, 2000]],
    ['never settles', Infinity, 2500, [3000, 4000]],
  ])('a hold that %s keeps ticks from the subscribers until then, and overlapping holds each count', async (_name, settleMs, capMs, ticks) => {
    // A hold is dropped at the first tick at or past its cap. With a cap of 1.5 s the tick at 1 s
    // is withheld and the one at 2 s goes through, though the promise is still open; with 2.5 s
    // the first to arrive is at 3 s.
    const clock = createClock(fakeDeps())
    const at: number[] = []
    const start = Date.now()
    clock.subscribe((t) => at.push(t - start))
    const held = deferred()
    clock.hold(held.promise, capMs)
    // A shorter hold that settles first does not end the longer one.
    clock.hold(Promise.resolve(), 100)
    // Infinity is left out because setTimeout does not treat it as an endless wait and would fire
    // almost at once.
    if (settleMs !== Infinity) setTimeout(held.resolve, settleMs)
    // The async form lets promise callbacks run between timers; otherwise the hold settled at 0.5
    // s would still block the tick at 1 s.
    await vi.advanceTimersByTimeAsync(ticks.at(-1)!)
    expect(at).toEqual(ticks)
  })
})

describe('countdown text and receipt time', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [90000, '25:00:00'],
    [-5, '00:00:00'],
  ])('formats %s seconds as %s', (s, text) => {
    expect(formatHms(s)).toBe(text)
  })

  it('never reports less than 0 remaining, nor more than the start when the clock goes back', () => {
    // 95 s have passed of 10, which is cut to 0. In the next line the time passed is -4 s, which
    // counts as 0 and leaves the full 10.
    expect(remainingSeconds(10, 5000, 100_000)).toBe(0)
    expect(remainingSeconds(10, 5000, 1000)).toBe(10)
  })

  it('keeps the receipt time of a record across rebuilds and restarts it for a new count_down', () => {
    let t = 1000
    const clock = { now: () => t }
    const raw = { id: 1, count_down: 30 }
    const proxied = reactive(raw)
    // A view's reactive copy is stamped as the record itself once unwrapped.
    expect(receivedAt(toRaw(proxied), 30, clock)).toBe(1000)
    t = 5000
    // Same record and same seconds at a later time: the first stamp holds. The 20 below differs
    // from the stored 30, so it is stamped anew at 5000.
    expect(receivedAt(raw, 30, clock)).toBe(1000)
    expect(receivedAt(toRaw(proxied), 20, clock)).toBe(5000)
  })
})
