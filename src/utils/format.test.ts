/*
 * Checks that `splitCar` gathers interleaved lines of one pocket in order and gives an empty
 * record for null.
 */
import { describe, expect, it } from 'vitest'
import { splitCar } from './format'

describe('splitCar', () => {
  it('splitCar groups lines by pocket, keeping their order', () => {
    const lines = [{ pocket: 1, n: 'a' }, { pocket: 2, n: 'b' }, { pocket: 1, n: 'c' }]
    expect(splitCar(lines)).toEqual({ 1: [lines[0], lines[2]], 2: [lines[1]] })
    expect(splitCar(null)).toEqual({})
  })
})
