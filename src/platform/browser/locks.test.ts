/*
 * Runs two storage locks with different owners over one in-memory storage, as two windows share
 * localStorage. Fake time carries them through the settle pause, the renewals and the expiry, so
 * each try needs the clock advanced before its promise is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOCK_TTL_MS, SETTLE_MS, createStorageLocks } from './locks'
import { deferred } from '../../testing/settle'

function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => { m.delete(k) },
    setItem: (k, v) => { m.set(k, String(v)) },
  }
}

/**
 * The arrows look up the global timers at call time, so the fake clock installed later by
 * beforeEach is used.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number, clearTimeout: (h: number | null | undefined) => clearTimeout(h ?? undefined), now: () => Date.now() }

describe('storage lock between two windows', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('lets one window in while the other holds it, and the other in once it is let go', async () => {
    const storage = memoryStorage()
    const a = createStorageLocks(storage, timers, 'a')
    const b = createStorageLocks(storage, timers, 'b')
    const held = deferred()
    const first = a.tryExclusive('outbox', () => held.promise)
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    // Held longer than its expiry: renewed, so it is still taken.
    await vi.advanceTimersByTimeAsync(LOCK_TTL_MS * 2)
    // Turned away at the first read: renewals every 30 s kept a's entry in date through the 180 s.
    const second = b.tryExclusive('outbox', async () => {})
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(await second).toBe(false)
    held.resolve()
    expect(await first).toBe(true)
    const third = b.tryExclusive('outbox', async () => {})
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(await third).toBe(true)
  })

  it.each([
    { what: 'both asking in the same moment', left: null },
    { what: 'a lock left by a window that died', left: { owner: 'gone', until: -1 } },
  ])('gives it to exactly one window: $what', async ({ left }) => {
    const storage = memoryStorage()
    // The spread comes first, so the row's until gives way to one that ran out a millisecond ago.
    if (left) storage.setItem('lock.outbox', JSON.stringify({ ...left, until: Date.now() - 1 }))
    const ran: string[] = []
    // Each try runs synchronously up to its pause, so a has written its entry before b reads.
    const tries = ['a', 'b'].map((who) => createStorageLocks(storage, timers, who).tryExclusive('outbox', async () => { ran.push(who) }))
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect((await Promise.all(tries)).filter(Boolean)).toHaveLength(1)
    expect(ran).toHaveLength(1)
  })
})
