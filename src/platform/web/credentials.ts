import type { CredentialProtection } from '../types'
import { log } from '../../log'
import { platformError } from './errors'

// Secrets kept at rest (the account list's passwords) are sealed with AES-GCM under a key that script
// cannot read out: generated once as non-extractable and kept in IndexedDB, which stores the key object
// itself. Sealed form: "v1:" + base64(iv | ciphertext).

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  /** Keeps the key unless one is already kept; resolves the key that is kept. */
  save(key: CryptoKey): Promise<CryptoKey>
}

const PREFIX = 'v1:'
const IV_BYTES = 12
const DB_NAME = 'kelvo-keys'
const STORE = 'keys'
const KEY_ID = 'credentials'

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** The key kept in IndexedDB (database "kelvo-keys"). */
export function indexedDbKeyStore(idb: IDBFactory = indexedDB): KeyStore {
  let db: Promise<IDBDatabase> | null = null
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => { req.result.createObjectStore(STORE) }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    db.catch(() => { db = null })
    return db
  }
  const get = async () => {
    const d = await open()
    return (await idbRequest(d.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined
  }
  return {
    load: get,
    async save(key) {
      const d = await open()
      try {
        // add, not put: when another tab got there first, its key wins and both use it.
        await idbRequest(d.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID))
        return key
      } catch {
        const kept = await get()
        if (kept) return kept
        throw platformError('credential key not kept')
      }
    },
  }
}

export interface WebCredentialsDeps {
  keyStore?: KeyStore
  subtle?: SubtleCrypto
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

export function createWebCredentials(deps: WebCredentialsDeps = {}): CredentialProtection {
  const subtle = () => deps.subtle ?? globalThis.crypto?.subtle
  const random = deps.random ?? ((b: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(b))
  let keyStore: KeyStore | null | undefined = deps.keyStore
  let key: Promise<CryptoKey> | null = null

  const store = (): KeyStore | null => {
    if (keyStore === undefined) keyStore = typeof indexedDB === 'undefined' ? null : indexedDbKeyStore()
    return keyStore
  }

  async function findOrMakeKey(): Promise<CryptoKey> {
    const s = subtle()
    if (!s) throw platformError('credential:fail no Web Crypto')
    const ks = store()
    try {
      const kept = await ks?.load()
      if (kept) return kept
    } catch (e) {
      log('读取凭据密钥失败', 'platform/web/credentials:100', String(e))
    }
    const made = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    if (!ks) {
      log('无法保存凭据密钥，仅本次有效', 'platform/web/credentials:104')
      return made
    }
    try {
      return await ks.save(made)
    } catch (e) {
      // Sealed texts then last only as long as this page; the account switch will ask for the password again.
      log('保存凭据密钥失败，仅本次有效', 'platform/web/credentials:111', String(e))
      return made
    }
  }

  const theKey = () => {
    key ??= findOrMakeKey()
    key.catch(() => { key = null })
    return key
  }

  return {
    async protect(plain) {
      const k = await theKey()
      const iv = random(new Uint8Array(IV_BYTES))
      try {
        const sealed = new Uint8Array(await subtle()!.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(String(plain))))
        const out = new Uint8Array(IV_BYTES + sealed.length)
        out.set(iv)
        out.set(sealed, IV_BYTES)
        return PREFIX + toBase64(out)
      } catch {
        throw platformError('credential:fail protect')
      }
    },
    async reveal(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) throw platformError('credential:fail not sealed')
      const k = await theKey()
      try {
        const bytes = fromBase64(sealed.slice(PREFIX.length))
        if (bytes.length <= IV_BYTES) throw new Error('short')
        const plain = await subtle()!.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, k, bytes.subarray(IV_BYTES))
        return new TextDecoder().decode(plain)
      } catch {
        // Another key, a damaged text: the message says nothing about the content.
        throw platformError('credential:fail reveal')
      }
    },
  }
}
