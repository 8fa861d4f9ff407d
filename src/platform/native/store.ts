// The key-value store on the phone: every value lives in secure storage (encrypted with a key the Android keystore
// holds) and is read into memory once at start, so reads stay synchronous. Writes go through to storage in order.
import type { KeyValueStore } from '../types'
import { log } from '../../log'

export interface SecureStorageLike {
  keys(): Promise<string[]>
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  clear(): Promise<void>
  setKeyPrefix?(prefix: string): Promise<void>
}

const PREFIX = 'kv.'

export async function createNativeStore(secure: SecureStorageLike): Promise<KeyValueStore & { flushed(): Promise<void> }> {
  const mem = new Map<string, string>()
  try {
    for (const name of await secure.keys()) {
      if (!name.startsWith(PREFIX)) continue
      const raw = await secure.getItem(name)
      if (raw !== null) mem.set(name.slice(PREFIX.length), raw)
    }
  } catch (e) {
    log('secure store unreadable, starting empty', 'platform/native/store:createNativeStore', String(e))
  }
  let chain: Promise<void> = Promise.resolve()
  const later = (what: string, op: () => Promise<void>) => {
    chain = chain.then(op).catch((e) => log(`secure store ${what} failed`, 'platform/native/store:later', String(e)))
  }
  return {
    get(key) {
      const raw = mem.get(key)
      if (raw === undefined) return ''
      try { return JSON.parse(raw) } catch { return '' }
    },
    set(key, value) {
      let raw: string
      try { raw = JSON.stringify(value ?? '') } catch { return }
      mem.set(key, raw)
      later('write', () => secure.setItem(PREFIX + key, raw))
    },
    remove(key) {
      mem.delete(key)
      later('remove', () => secure.removeItem(PREFIX + key))
    },
    clear() {
      const names = [...mem.keys()]
      mem.clear()
      later('clear', async () => { for (const k of names) await secure.removeItem(PREFIX + k) })
    },
    keys() { return [...mem.keys()] },
    flushed() { return chain },
  }
}
