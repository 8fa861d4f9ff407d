/*
 * Runs the sealing code with Node's Web Crypto and an in-memory key store, so real AES-GCM is
 * exercised without IndexedDB. A second instance made over the same store plays a later page load:
 * it shares no page-held keys with the first, so whatever it opens was opened with a stored key.
 * Tests then spoil texts, delete keys or break the store, and check that reveal rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import { webcrypto } from 'node:crypto'
import { createWebCredentials, type KeyStore } from './credentials'
import { setLogSink } from '../../log'

const subtle = webcrypto.subtle as unknown as SubtleCrypto

function memoryKeyStore() {
  const kept = new Map<string, CryptoKey>()
  const store: KeyStore & { saves: number; kept: Map<string, CryptoKey> } = {
    saves: 0,
    kept,
    load: async (n) => kept.get(n),
    // The first key kept under a name wins and is the one returned, as with the IndexedDB store;
    // saves counts every attempt.
    save: async (n, k) => { store.saves++; if (!kept.has(n)) kept.set(n, k); return kept.get(n)! },
    remove: async (n) => { kept.delete(n) },
    names: async () => [...kept.keys()],
  }
  return store
}

const make = (keyStore: KeyStore) => createWebCredentials({ keyStore, subtle })
/**
 * Splits at the first dot, which is the only one: the id is hex and base64 has no dot.
 */
const body = (sealed: string) => sealed.slice(sealed.indexOf('.') + 1)
const withBody = (sealed: string, b: string) => sealed.slice(0, sealed.indexOf('.') + 1) + b

describe('web credential protection', () => {
  // The empty text passes reveal's length check because AES-GCM appends a 16-byte tag: 12 + 0 + 16
  // = 28 bytes, more than the 12 of the IV.
  it.each(['rider123', '', 'pässwörd 密码 🔑', 'x'.repeat(5000)])('reveals what it protected: %#', async (plain) => {
    const c = make(memoryKeyStore())
    const sealed = await c.protect(plain)
    expect(sealed).toMatch(/^v2:[0-9a-f]{32}\./)
    expect(await c.reveal(sealed)).toBe(plain)
  })

  it('never shows the plain text in the sealed form, and seals the same text differently each time', async () => {
    const c = make(memoryKeyStore())
    const a = await c.protect('rider123')
    const b = await c.protect('rider123')
    for (const s of [a, b]) {
      expect(s).not.toContain('rider123')
      // Looks at the decoded bytes too, since base64 alone would hide the text from the check
      // above.
      expect(atob(body(s))).not.toContain('rider123')
    }
    expect(a).not.toBe(b)
  })

  it('gives each secret its own non-extractable key, kept for the next start', async () => {
    const ks = memoryKeyStore()
    const first = make(ks)
    // Both are started before either finishes, so this also goes through the operation queue.
    const [sealed] = await Promise.all([first.protect('rider123'), first.protect('other')])
    expect(ks.saves).toBe(2)
    for (const key of ks.kept.values()) {
      expect(key.extractable).toBe(false)
      await expect(subtle.exportKey('raw', key)).rejects.toBeDefined()
    }
    // A later page load with the same kept keys.
    expect(await make(ks).reveal(sealed)).toBe('rider123')
  })

  // Each case fails at a different step: without the prefix parse gives null, AAAA decodes to 3
  // bytes, which is less than an IV, @@@ makes atob throw, and the other id names no kept key.
  it.each([
    ['no prefix', (s: string) => body(s)],
    ['a changed byte', (s: string) => {
      const bytes = Uint8Array.from(atob(body(s)), (ch) => ch.charCodeAt(0))
      // The last byte belongs to the authentication tag, so flipping one bit makes decryption fail
      // instead of giving altered text.
      bytes[bytes.length - 1] ^= 1
      return withBody(s, btoa(String.fromCharCode(...bytes)))
    }],
    ['too short', (s: string) => withBody(s, 'AAAA')],
    ['not base64', (s: string) => withBody(s, '@@@')],
    ['another id', (s: string) => 'v2:' + '0'.repeat(32) + s.slice(s.indexOf('.'))],
  ])('rejects a sealed text with %s', async (_name, spoil) => {
    const c = make(memoryKeyStore())
    const sealed = await c.protect('rider123')
    // A reveal that succeeds becomes null here and so fails the next check.
    const err = await c.reveal(spoil(sealed)).then(() => null, (e: unknown) => e as Error)
    expect(err).toBeInstanceOf(Error)
    expect(String(err?.message)).not.toContain('rider123')
  })

  it('cannot reveal under another key store', async () => {
    const sealed = await make(memoryKeyStore()).protect('rider123')
    await expect(make(memoryKeyStore()).reveal(sealed)).rejects.toBeInstanceOf(Error)
  })

  it('forget and sweep delete the keys, so even a copy of a sealed text stays shut', async () => {
    const ks = memoryKeyStore()
    const c = make(ks)
    const [a, b, kept] = [await c.protect('pa'), await c.protect('pb'), await c.protect('pc')]
    await c.forget(a)
    // Text that does not parse is ignored without an error, so two of the three keys remain.
    await c.forget('not sealed')
    expect(ks.kept.size).toBe(2)
    await expect(c.reveal(a)).rejects.toBeInstanceOf(Error)

    // Only the key of the one valid text listed is wanted; garbage protects nothing, and the key
    // of b goes.
    await c.sweep([kept, 'garbage'])
    expect(ks.kept.size).toBe(1)
    await expect(make(ks).reveal(b)).rejects.toBeInstanceOf(Error)
    expect(await make(ks).reveal(kept)).toBe('pc')
  })

  it('still opens a text of the older shared-key form, and drops that key once nothing needs it', async () => {
    const ks = memoryKeyStore()
    const legacy = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await ks.save('credentials', legacy)
    const iv = new Uint8Array(12)
    const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, legacy, new TextEncoder().encode('rider123')))
    // The older form is built by hand: IV then ciphertext, with no id, which is why its key sits
    // under one fixed name.
    const old = 'v1:' + btoa(String.fromCharCode(...iv, ...ct))
    const c = make(ks)
    expect(await c.reveal(old)).toBe('rider123')
    // Forgetting leaves the shared key in place, as other texts may need it; only a sweep listing
    // no v1 text removes it.
    await c.forget(old)
    await c.sweep([old])
    expect(await c.reveal(old)).toBe('rider123')
    await c.sweep([])
    expect(ks.kept.size).toBe(0)
    await expect(c.reveal(old)).rejects.toBeInstanceOf(Error)
  })

  it('keeps working for the page when the key cannot be kept, and forgets it all the same', async () => {
    const broken: KeyStore = {
      load: vi.fn(async () => { throw new Error('no db') }),
      save: vi.fn(async () => { throw new Error('no db') }),
      remove: vi.fn(async () => { throw new Error('no db') }),
      names: vi.fn(async () => { throw new Error('no db') }),
    }
    // The fallback to page-held keys writes log lines; they are silenced here and the console sink
    // is set again at the end.
    setLogSink(() => {})
    const c = make(broken)
    const sealed = await c.protect('rider123')
    expect(await c.reveal(sealed)).toBe('rider123')
    // The page-held key is deleted before the store is asked, so the text stays shut although
    // forget itself rejects.
    await expect(c.forget(sealed)).rejects.toThrow('no db')
    await expect(c.reveal(sealed)).rejects.toBeInstanceOf(Error)
    setLogSink((line) => console.log(line))
  })
})
