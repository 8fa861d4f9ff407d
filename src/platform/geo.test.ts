/*
 * Feeds mapTileTemplate a table of templates and checks that an accepted one comes back unchanged
 * and a refused one becomes an empty string, the value that means no tiles.
 */
import { describe, expect, it } from 'vitest'
import { mapTileTemplate } from './geo'

describe('map tile template', () => {
  it.each([
    ['https://tiles.example.com/{z}/{x}/{y}.png', true],
    ['http://127.0.0.1:8610/tiles/{z}/{x}/{y}.png', true],
    ['http://localhost/{z}/{x}/{y}.png', true],
    // An https app may not load plain pictures from elsewhere.
    ['http://tiles.example.com/{z}/{x}/{y}.png', false],
    ['https://tiles.example.com/tile.png', false],
    ['javascript:alert(1)//{z}/{x}/{y}', false],
    ['', false],
  ])('%s is used: %s', (template, used) => {
    expect(mapTileTemplate(template)).toBe(used ? template : '')
  })
})
