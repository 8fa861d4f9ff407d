/*
 * Pins the query text urlencode builds: which values are skipped, how a list repeats its name, and
 * what is encoded.
 */
import { describe, expect, it } from 'vitest'
import { urlencode } from './query'

describe('urlencode', () => {
  // 0 and false are kept, since only empty text, null and undefined are skipped.
  it.each([
    ['zero kept, empty skipped, list as name[]=', { id: 0, name: '', ids: [1, 2] }, true, '?id=0&ids[]=1&ids[]=2'],
    ['null, undefined and false', { a: null, b: undefined, c: false }, false, 'c=false'],
    ['nothing left even with "?"', { name: '' }, true, ''],
    ['marks kept, the rest encoded', { q: "a b&c/d=!~*'()-_." }, false, "q=a%20b%26c%2Fd%3D!~*'()-_."],
    ['names encoded too', { 'a b': '张' }, false, 'a%20b=%E5%BC%A0'],
  ])('%s', (_case, params, q, expected) => {
    expect(urlencode(params, q)).toBe(expected)
  })
})
