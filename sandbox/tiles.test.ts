/*
 * Checks that a tile path parses only when its numbers fit the zoom level's grid, and that a drawn
 * tile carries the right PNG header.
 */
import { describe, expect, it } from 'vitest'
import { tileOf, tilePng } from './tiles'

describe('map tiles', () => {
  it.each([
    ['tiles/0/0/0.png', { z: 0, x: 0, y: 0 }],
    ['tiles/15/27194/12591.png', { z: 15, x: 27194, y: 12591 }],
    ['tiles/1/2/0.png', null],
    ['tiles/21/0/0.png', null],
    ['tiles/3/1/1.jpg', null],
    ['tiles/../seed/x.png', null],
  ])('%s', (path, tile) => {
    expect(tileOf(path)).toEqual(tile)
  })

  it('draws a 256 × 256 PNG', () => {
    const png = tilePng(15, 27194, 12591)
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // Width follows the 8-byte signature and the chunk's 4-byte length and 4-byte type, hence
    // offset 16.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256])
  })
})
