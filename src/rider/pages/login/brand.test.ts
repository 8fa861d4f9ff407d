/*
 * Checks the brand lookup and the registration entry rule as pure functions, without a platform.
 */
import { describe, expect, it } from 'vitest'
import { phoneModelOf, registerEntryShown } from './brand'

describe('phoneModelOf', () => {
  // 'constructor' exists on every plain object, so it falls to '其它' only because the lookup
  // accepts own keys.
  it.each([
    ['HUAWEI', '华为'],
    ['huawei', '华为'],
    [' Xiaomi ', '小米'],
    ['Apple', 'iPhone'],
    ['OnePlus', '一加'],
    ['coolpad', '酷派'],
    ['honor', '其它'],
    ['', '其它'],
    ['constructor', '其它'],
    [undefined, '其它'],
  ])('%j → %s', (brand, name) => {
    expect(phoneModelOf(brand)).toBe(name)
  })
})

describe('registerEntryShown', () => {
  // The switch matters for '华为' alone, as number or string.
  it.each([
    ['小米', 0, true, true],
    ['其它', 0, true, true],
    ['华为', 1, true, true],
    ['华为', '1', true, true],
    ['华为', 0, true, false],
    ['小米', 1, false, false],
    ['华为', 1, false, false],
  ])('%s, switch %j, version offered %s → %s', (model, sw, rversion, shown) => {
    expect(registerEntryShown(model, sw, rversion)).toBe(shown)
  })
})
