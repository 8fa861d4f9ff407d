import { describe, expect, it } from 'vitest'
import { getQueryStringArgs, urlencode } from './query'

describe('urlencode', () => {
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

describe('getQueryStringArgs', () => {
  it('decodes pairs, drops pieces after a second "=", skips empty names', () => {
    expect(getQueryStringArgs('a=1&b=%E5%BC%A0&=x&c=1=2&d&e=%ZZ')).toEqual({ a: '1', b: '张', c: '1', d: '', e: '%ZZ' })
  })

  it('takes the last of repeated names and never reaches the prototype', () => {
    const args = getQueryStringArgs('id=1&id=2;alert(1)&__proto__=x&constructor=y&huge=' + 'a'.repeat(100_000))
    expect(args.id).toBe('2;alert(1)')
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).x).toBeUndefined()
    expect(args.huge).toHaveLength(100_000)
  })

  it('round-trips what urlencode writes', () => {
    const params = { id: '57', name: '张 骑手', note: 'a&b=c' }
    expect(getQueryStringArgs(urlencode(params))).toEqual(params)
  })
})
