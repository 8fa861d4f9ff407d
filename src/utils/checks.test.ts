/*
 * Pins `checkPhone`, for text input, to eleven digits that begin with 1 and then 3 to 9.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone } from './checks'

describe('checkPhone', () => {
  it.each([
    ['13800000001', true],
    ['19900000001', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000000a', false],
  ])('%s → %s', (phone, expected) => {
    expect(checkPhone(phone)).toBe(expected)
  })
})
