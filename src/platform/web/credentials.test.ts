import { describe, expect, it, vi } from 'vitest'
import { webcrypto } from 'node:crypto'
import { createWebCredentials, type KeyStore } from './credentials'
import { setLogSink } from '../../log'

const subtle = webcrypto.subtle as unknown as SubtleCrypto

function memoryKeyStore() {
  let kept: CryptoKey | undefined
  const store: KeyStore & { saves: number } = {
    saves: 0,
    load: async () => kept,
    save: async (k) => { store.saves++; kept ??= k; return kept },
  }
  return store
}

const make = (keyStore: KeyStore) => createWebCredentials({ keyStore, subtle })

describe('web credential protection', () => {
  it.each(['rider123', '', 'pässwörd 密码 🔑', 'x'.repeat(5000)])('reveals what it protected: %#', async (plain) => {
    const c = make(memoryKeyStore())
    const sealed = await c.protect(plain)
    expect(sealed.startsWith('v1:')).toBe(true)
    expect(await c.reveal(sealed)).toBe(plain)
  })

  it('never shows the plain text in the sealed form, and seals the same text differently each time', async () => {
    const c = make(memoryKeyStore())
    const a = await c.protect('rider123')
    const b = await c.protect('rider123')
    for (const s of [a, b]) {
      expect(s).not.toContain('rider123')
      expect(atob(s.slice(3))).not.toContain('rider123')
    }
    expect(a).not.toBe(b)
  })

  it('makes one non-extractable key, kept for the next start', async () => {
    const ks = memoryKeyStore()
    const first = make(ks)
    const [sealed] = await Promise.all([first.protect('rider123'), first.protect('other')])
    expect(ks.saves).toBe(1)
    const key = await ks.load()
    expect(key?.extractable).toBe(false)
    await expect(subtle.exportKey('raw', key!)).rejects.toBeDefined()
    // A later page load with the same kept key.
    expect(await make(ks).reveal(sealed)).toBe('rider123')
  })

  it.each([
    ['no prefix', (s: string) => s.slice(3)],
    ['a changed byte', (s: string) => {
      const bytes = Uint8Array.from(atob(s.slice(3)), (ch) => ch.charCodeAt(0))
      bytes[bytes.length - 1] ^= 1
      return 'v1:' + btoa(String.fromCharCode(...bytes))
    }],
    ['too short', () => 'v1:AAAA'],
    ['not base64', () => 'v1:@@@'],
  ])('rejects a sealed text with %s', async (_name, spoil) => {
    const c = make(memoryKeyStore())
    const sealed = await c.protect('rider123')
    const err = await c.reveal(spoil(sealed)).then(() => null, (e: unknown) => e as Error)
    expect(err).toBeInstanceOf(Error)
    expect(String(err?.message)).not.toContain('rider123')
  })

  it('cannot reveal under another key', async () => {
    const sealed = await make(memoryKeyStore()).protect('rider123')
    await expect(make(memoryKeyStore()).reveal(sealed)).rejects.toBeInstanceOf(Error)
  })

  it('keeps working for the page when the key cannot be kept', async () => {
    const broken: KeyStore = { load: vi.fn(async () => { throw new Error('no db') }), save: vi.fn(async () => { throw new Error('no db') }) }
    setLogSink(() => {})
    const c = make(broken)
    expect(await c.reveal(await c.protect('rider123'))).toBe('rider123')
    setLogSink((line) => console.log(line))
  })
})
