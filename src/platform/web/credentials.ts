import type { CredentialProtection } from '../types'
import { log } from '../../log'
import { platformError } from '../browser/errors'

// Secrets kept at rest (the account list's passwords) are sealed with AES-GCM, each under its own key that script
// cannot read out: generated as non-extractable and kept in IndexedDB, which stores the key object itself.
// Sealed form: "v2:" + id + "." + base64(iv | ciphertext). Forgetting a secret deletes its key, so the sealed
// text, wherever a copy of it went, can no longer be opened. Texts of the older form "v1:" (one shared key)
// can still be revealed; that key goes once no such text is referenced any more.

export interface KeyStore {
  load(name: string): Promise<CryptoKey | undefined>
  /** Keeps the key under name unless one is already kept there; resolves the key that is kept. */
  save(name: string, key: CryptoKey): Promise<CryptoKey>
  remove(name: string): Promise<void>
  names(): Promise<string[]>
}

const V2 = 'v2:'
const V1 = 'v1:'
const IV_BYTES = 12
const ID_BYTES = 16
const DB_NAME = 'kelvo-keys'
const STORE = 'keys'
const LEGACY_KEY = 'credentials'
const ENTRY = 'cred.'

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

/** The keys kept in IndexedDB (database "kelvo-keys"). */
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
  const objects = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE)
  const get = async (name: string) => (await idbRequest((await objects('readonly')).get(name))) as CryptoKey | undefined
  return {
    load: get,
    async save(name, key) {
      try {
        // add, not put: when another tab got there first, its key wins and both use it.
        await idbRequest((await objects('readwrite')).add(key, name))
        return key
      } catch {
        const kept = await get(name)
        if (kept) return kept
        throw platformError('credential key not kept')
      }
    },
    async remove(name) {
      await idbRequest((await objects('readwrite')).delete(name))
    },
    async names() {
      return (await idbRequest((await objects('readonly')).getAllKeys())).map(String)
    },
  }
}

export interface WebCredentialsDeps {
  keyStore?: KeyStore
  subtle?: SubtleCrypto
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

interface Parsed { kind: 'v1' | 'v2'; id: string; bytes: string }

function parse(sealed: unknown): Parsed | null {
  if (typeof sealed !== 'string') return null
  if (sealed.startsWith(V1)) return { kind: 'v1', id: '', bytes: sealed.slice(V1.length) }
  const m = /^v2:([0-9a-f]{32})\.(.+)$/s.exec(sealed)
  return m ? { kind: 'v2', id: m[1], bytes: m[2] } : null
}

export function createWebCredentials(deps: WebCredentialsDeps = {}): CredentialProtection {
  const subtle = () => deps.subtle ?? globalThis.crypto?.subtle
  const random = deps.random ?? ((b: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(b))
  let keyStore: KeyStore | null | undefined = deps.keyStore
  // Keys that could not be kept live as long as this page; the account switch then asks for the password again.
  const pageKeys = new Map<string, CryptoKey>()

  const store = (): KeyStore | null => {
    if (keyStore === undefined) keyStore = typeof indexedDB === 'undefined' ? null : indexedDbKeyStore()
    return keyStore
  }

  // One operation at a time: a sweep that listed the keys must not delete one made after its listing.
  let chain: Promise<unknown> = Promise.resolve()
  const queued = <T>(op: () => Promise<T>): Promise<T> => {
    const run = chain.then(op, op)
    chain = run.catch(() => {})
    return run
  }

  const cryptoApi = () => {
    const s = subtle()
    if (!s) throw platformError('credential:fail no Web Crypto')
    return s
  }

  async function keep(name: string, made: CryptoKey): Promise<CryptoKey> {
    const ks = store()
    if (!ks) {
      log('无法保存凭据密钥，仅本次有效', 'platform/web/credentials:keep')
      pageKeys.set(name, made)
      return made
    }
    try {
      return await ks.save(name, made)
    } catch (e) {
      log('保存凭据密钥失败，仅本次有效', 'platform/web/credentials:keep', String(e))
      pageKeys.set(name, made)
      return made
    }
  }

  async function find(name: string): Promise<CryptoKey | undefined> {
    const held = pageKeys.get(name)
    if (held) return held
    try {
      return await store()?.load(name)
    } catch (e) {
      log('读取凭据密钥失败', 'platform/web/credentials:find', String(e))
      return undefined
    }
  }

  async function drop(name: string): Promise<void> {
    pageKeys.delete(name)
    await store()?.remove(name)
  }

  return {
    protect(plain) {
      return queued(async () => {
        const s = cryptoApi()
        const id = [...random(new Uint8Array(ID_BYTES))].map((b) => b.toString(16).padStart(2, '0')).join('')
        const made = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        const key = await keep(ENTRY + id, made)
        const iv = random(new Uint8Array(IV_BYTES))
        try {
          const sealed = new Uint8Array(await s.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(String(plain))))
          const out = new Uint8Array(IV_BYTES + sealed.length)
          out.set(iv)
          out.set(sealed, IV_BYTES)
          return `${V2}${id}.${toBase64(out)}`
        } catch {
          throw platformError('credential:fail protect')
        }
      })
    },
    reveal(sealed) {
      return queued(async () => {
        const p = parse(sealed)
        if (!p) throw platformError('credential:fail not sealed')
        const s = cryptoApi()
        const key = await find(p.kind === 'v1' ? LEGACY_KEY : ENTRY + p.id)
        // A forgotten secret, another key, a damaged text: the message says nothing about the content.
        if (!key) throw platformError('credential:fail reveal')
        try {
          const bytes = fromBase64(p.bytes)
          if (bytes.length <= IV_BYTES) throw new Error('short')
          const plain = await s.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES))
          return new TextDecoder().decode(plain)
        } catch {
          throw platformError('credential:fail reveal')
        }
      })
    },
    forget(sealed) {
      return queued(async () => {
        const p = parse(sealed)
        // The shared key of the older form may still open other texts; the sweep drops it when none is left.
        if (p?.kind === 'v2') await drop(ENTRY + p.id)
      })
    },
    sweep(keepTexts) {
      return queued(async () => {
        const parsed = keepTexts.map(parse)
        const wanted = new Set(parsed.filter((p) => p?.kind === 'v2').map((p) => ENTRY + p!.id))
        const legacyWanted = parsed.some((p) => p?.kind === 'v1')
        const names = new Set(pageKeys.keys())
        const ks = store()
        if (ks) for (const n of await ks.names()) names.add(n)
        for (const name of names) {
          if (name.startsWith(ENTRY) ? !wanted.has(name) : name === LEGACY_KEY && !legacyWanted) await drop(name)
        }
      })
    },
  }
}
