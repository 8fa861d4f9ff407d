import { describe, expect, it } from 'vitest'
import { convertDistance, findIndexByKey, getVersion, splitCar, toHttps } from './format'

describe('convertDistance', () => {
  it.each([
    [-1, '-'],
    [0, '小于1m'],
    [0.5, '小于1m'],
    [999.9, '999m'],
    [1000, '1km'],
    [1500, '1.5km'],
    [2004, '2km'],
    [3254, '3.25km'],
    [50000, '50km'],
    [50010, '大于50km'],
    ['1500', '1.5km'],
  ])('%s m → %s', (m, expected) => {
    expect(convertDistance(m)).toBe(expected)
  })
})

describe('toHttps', () => {
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['  http://a.test/x ', 'https://a.test/x'],
    ['//a.test/x', 'https://a.test/x'],
    ['a.test/x', 'https://a.test/x'],
    ['   ', ''],
    [null, ''],
    [42, ''],
  ])('%s → %s', (input, expected) => {
    expect(toHttps(input)).toBe(expected)
  })
})

describe('small helpers', () => {
  it('getVersion drops every dot', () => {
    expect(getVersion('1.0.16')).toBe('1016')
    expect(getVersion('')).toBe('')
  })

  it('splitCar groups lines by pocket, keeping their order', () => {
    const lines = [{ pocket: 1, n: 'a' }, { pocket: 2, n: 'b' }, { pocket: 1, n: 'c' }]
    expect(splitCar(lines)).toEqual({ 1: [lines[0], lines[2]], 2: [lines[1]] })
    expect(splitCar(null)).toEqual({})
  })

  it.each([
    ['exact match', 'id', 2, [{ id: 1 }, { id: 2 }, { id: 2 }], 1],
    ['no loose match', 'id', '2', [{ id: 2 }], -1],
    ['not a list', 'id', 1, { id: 1 }, -1],
    ['holes in the list', 'id', 1, [null, { id: 1 }], 1],
  ])('findIndexByKey: %s', (_c, key, value, list, expected) => {
    expect(findIndexByKey(key, value, list)).toBe(expected)
  })
})
