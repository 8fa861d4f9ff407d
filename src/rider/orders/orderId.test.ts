/*
 * Pins which inputs read as an order id: positive whole numbers, also as padded or zero-led text;
 * the other rows give null.
 */
import { describe, expect, it } from 'vitest'
import { orderIdOf } from './orderId'

describe('orderIdOf', () => {
  it.each([
    [5, 5], ['12', 12], [' 7 ', 7], ['007', 7],
    [0, null], ['0', null], ['', null], [-1, null], ['5x', null], ['1.5', null], ['1e3', null],
    [null, null], [undefined, null], [{}, null], ['1234567890123456', null],
  ])('%j reads as %j', (v, want) => {
    expect(orderIdOf(v)).toBe(want)
  })
})
