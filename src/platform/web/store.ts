import type { KeyValueStore } from '../types'
import { log } from '../../log'

// Each value is kept as JSON with a type tag, so a number, boolean, record or list reads back as it was
// written, and anything that was not written by this store (or is damaged) reads as "".
type Tag = 's' | 'n' | 'b' | 'z' | 'o' | 'a'
interface Envelope { t: Tag; v: unknown }

function tagOf(v: unknown): Tag | null {
  if (v === null) return 'z'
  if (Array.isArray(v)) return 'a'
  switch (typeof v) {
    case 'string': return 's'
    case 'number': return 'n'
    case 'boolean': return 'b'
    case 'object': return 'o'
    default: return null
  }
}

export function encodeValue(value: unknown): string | null {
  // Through JSON first, so what is stored is exactly what will come back (dates as text, no undefined fields).
  const json = JSON.stringify(value)
  if (json === undefined) return null
  const v: unknown = JSON.parse(json)
  const t = tagOf(v)
  return t ? JSON.stringify({ t, v } satisfies Envelope) : null
}

export function decodeValue(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    const e: unknown = JSON.parse(raw)
    if (!e || typeof e !== 'object' || Array.isArray(e)) return ''
    const { t, v } = e as Partial<Envelope>
    if (!('v' in e) || typeof t !== 'string' || tagOf(v) !== t) return ''
    return v
  } catch {
    return ''
  }
}

export function createWebStore(storage: Storage | null = safeLocalStorage()): KeyValueStore {
  return {
    get(key) {
      try { return storage ? decodeValue(storage.getItem(key)) : '' } catch { return '' }
    },
    set(key, value) {
      try {
        const raw = encodeValue(value)
        if (raw === null) {
          // undefined or a function: nothing storable; the key then reads as "".
          storage?.removeItem(key)
          return
        }
        storage?.setItem(key, raw)
      } catch (e) {
        // Quota exceeded, storage disabled, a cyclic record: the value is lost, the caller goes on.
        // The value itself is not logged: it may hold the access token.
        log(`存储失败 ${key}`, 'platform/web/store:set', String(e))
      }
    },
    remove(key) {
      try { storage?.removeItem(key) } catch (e) { log(`删除存储失败 ${key}`, 'platform/web/store:remove', String(e)) }
    },
    clear() {
      try { storage?.clear() } catch (e) { log('清空存储失败', 'platform/web/store:clear', String(e)) }
    },
    keys() {
      const out: string[] = []
      try {
        if (!storage) return out
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i)
          if (k !== null) out.push(k)
        }
      } catch { /* unreadable storage has no keys */ }
      return out
    },
  }
}

// Reading window.localStorage itself throws in some privacy modes.
function safeLocalStorage(): Storage | null {
  try { return globalThis.localStorage ?? null } catch { return null }
}
