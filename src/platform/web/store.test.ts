/*
 * Runs the web store against a Storage built on a Map, with the log sink replaced where a case
 * counts log lines. Values go in through set and must come back from get with type and content
 * unchanged, while raw text that lacks a matching tag must read as "". The remaining cases cover
 * failing writes, values JSON cannot hold, key listing, and a store created with null.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebStore } from './store'
import { setLogSink } from '../../log'

/** A Storage over a Map, with an optional failing setItem. */
function memoryStorage(failSet?: () => never): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    // failSet throws before the map is touched, so a failed write leaves no entry and a later get
    // reads "".
    setItem: (k, v) => { if (failSet) failSet(); m.set(k, String(v)) },
    removeItem: (k) => { m.delete(k) },
    clear: () => m.clear(),
  }
}

// The sink is shared by the whole module, so it goes back to the console after each case.
afterEach(() => setLogSink((line) => console.log(line)))

describe('web store', () => {
  it.each([
    ['text', 'rider'],
    ['empty text', ''],
    ['numeric text stays text', '57'],
    ['number', 130130],
    ['zero', 0],
    ['false', false],
    ['true', true],
    ['null', null],
    ['record', { id: 57, token: 'abc', nested: { list: [1, '2', false] } }],
    ['list', [{ id: 1, isDefault: 1 }, { id: 2, isDefault: 0 }]],
    ['empty list', []],
  ])('reads back a %s as written', (_name, value) => {
    const store = createWebStore(memoryStorage())
    store.set('k', value)
    expect(store.get('k')).toStrictEqual(value)
  })

  it.each([
    ['missing', null],
    ['plain text written by someone else', 'hello'],
    ['untagged JSON', '{"id":57}'],
    ['a bare number', '42'],
    ['truncated', '{"t":"o","v":{"id":5'],
    ['tag that does not match', '{"t":"n","v":"57"}'],
    ['tag without value', '{"t":"s"}'],
    ['unknown tag', '{"t":"x","v":1}'],
  ])('reads a %s value as ""', (_name, raw) => {
    // The raw text is put into the storage directly, bypassing the store's encoding, so only the
    // decoding is tested.
    const storage = memoryStorage()
    if (raw !== null) storage.setItem('k', raw)
    expect(createWebStore(storage).get('k')).toBe('')
  })

  it('stores what JSON keeps: dates as text, undefined fields dropped, undefined as absent', () => {
    const store = createWebStore(memoryStorage())
    store.set('d', { at: new Date(0), gone: undefined })
    expect(store.get('d')).toEqual({ at: '1970-01-01T00:00:00.000Z' })
    store.set('u', 'x')
    // JSON.stringify gives undefined here, so encodeValue returns null and set removes the key
    // instead of leaving the old 'x'.
    store.set('u', undefined)
    expect(store.keys()).toEqual(['d'])
  })

  it('swallows a full storage and logs the key, never the value', () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const store = createWebStore(memoryStorage(() => { throw new DOMException('full', 'QuotaExceededError') }))
    expect(() => store.set('userInfo', { token: 'secret-token-1' })).not.toThrow()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // JSON.stringify throws on the cycle before the storage is reached; this adds the second of
    // the two log lines counted below.
    expect(() => createWebStore(memoryStorage()).set('c', cyclic)).not.toThrow()
    expect(store.get('userInfo')).toBe('')
    expect(lines.length).toBe(2)
    expect(lines.join('\n')).toContain('userInfo')
    expect(lines.join('\n')).not.toContain('secret-token-1')
  })

  it('lists, removes and clears keys, and works without any storage', () => {
    const store = createWebStore(memoryStorage())
    store.set('a', 1)
    store.set('b', 2)
    store.remove('a')
    expect(store.keys()).toEqual(['b'])
    store.clear()
    expect(store.keys()).toEqual([])
    const none = createWebStore(null)
    none.set('a', 1)
    expect(none.get('a')).toBe('')
    expect(none.keys()).toEqual([])
  })
})
