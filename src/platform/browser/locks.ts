// One lock across the windows of the app. The Web Locks API where the browser has it; otherwise a lock written in
// localStorage with an owner and an expiry, renewed while held, so a window that died holding it frees it in time.
import type { LockService, Timers } from '../types'
import { log } from '../../log'

/** A held storage lock lasts this long unless renewed; renewed every third of it. */
export const LOCK_TTL_MS = 90_000
/** Written, then read back after this pause: a window that wrote in the same moment wins or loses cleanly. */
export const SETTLE_MS = 50

interface LocksLike {
  request(name: string, opts: { ifAvailable: boolean }, cb: (lock: unknown) => Promise<boolean>): Promise<boolean>
}

interface Held { owner: string; until: number }

function readHeld(storage: Storage, key: string): Held | null {
  try {
    const v: unknown = JSON.parse(storage.getItem(key) ?? 'null')
    if (v && typeof v === 'object' && typeof (v as Held).owner === 'string' && typeof (v as Held).until === 'number') return v as Held
  } catch { /* unreadable: nobody holds it */ }
  return null
}

/** The storage lock alone (also for tests): `owner` names this window. */
export function createStorageLocks(storage: Storage, timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>, owner: string): LockService {
  const pause = (ms: number) => new Promise<void>((r) => { timers.setTimeout(r, ms) })
  return {
    async tryExclusive(name, fn) {
      const key = `lock.${name}`
      const held = readHeld(storage, key)
      if (held && held.owner !== owner && held.until > timers.now()) return false
      try {
        storage.setItem(key, JSON.stringify({ owner, until: timers.now() + LOCK_TTL_MS }))
      } catch (e) {
        log('lock not written', 'platform/browser/locks:tryExclusive', String(e))
        return false
      }
      await pause(SETTLE_MS)
      if (readHeld(storage, key)?.owner !== owner) return false
      let renew: number | null = null
      const keep = () => {
        renew = timers.setTimeout(() => {
          try { storage.setItem(key, JSON.stringify({ owner, until: timers.now() + LOCK_TTL_MS })) } catch { /* expires */ }
          keep()
        }, LOCK_TTL_MS / 3)
      }
      keep()
      try {
        await fn()
      } finally {
        timers.clearTimeout(renew)
        if (readHeld(storage, key)?.owner === owner) {
          try { storage.removeItem(key) } catch { /* expires */ }
        }
      }
      return true
    },
  }
}

export function createWebLocks(timers: Timers): LockService {
  const locks = (globalThis.navigator as { locks?: LocksLike } | undefined)?.locks
  if (locks && typeof locks.request === 'function') {
    return {
      tryExclusive: (name, fn) => locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return false
        await fn()
        return true
      }),
    }
  }
  let storage: Storage | null = null
  try { storage = globalThis.localStorage ?? null } catch { storage = null }
  const owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
  if (storage) return createStorageLocks(storage, timers, owner)
  // No storage to share either: this window is the only one that can send.
  return createMemoryLocks()
}

/** A lock within this window only (the phone app has one). */
export function createMemoryLocks(): LockService {
  const held = new Set<string>()
  return {
    async tryExclusive(name, fn) {
      if (held.has(name)) return false
      held.add(name)
      try { await fn() } finally { held.delete(name) }
      return true
    },
  }
}
