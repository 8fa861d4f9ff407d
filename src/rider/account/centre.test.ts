/*
 * Checks that a deduction carries exactly one leading minus, that zero carries none, and that
 * unreadable input becomes "0".
 */
import { describe, expect, it } from 'vitest'
import { minusText } from './centre'

describe('deductions', () => {
  it.each([
    ['an amount', '4.50', '-4.50'],
    ['a number', 3, '-3'],
    ['already negative', '-3', '-3'],
    ['zero as text', '0.00', '0.00'],
    ['zero sent negative', '-0.00', '0.00'],
    ['zero', 0, '0'],
    ['absent', undefined, '0'],
    ['not a number', 'abc', '0'],
  ])('%s: %j reads %j', (_n, v, text) => {
    expect(minusText(v)).toBe(text)
  })
})
