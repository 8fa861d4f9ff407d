/*
 * Checks the size a picture is drawn at: 720×1280 capped at 720 scales by 0.5625, so width becomes
 * 405.
 */
import { describe, expect, it } from 'vitest'
import { scaled } from './camera'

describe('picture size', () => {
  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [720, 1280, 720, { width: 405, height: 720 }],
    [300, 200, 1280, { width: 300, height: 200 }],
  ])('a %s×%s picture capped at %s is drawn at %o', (w, h, max, size) => {
    expect(scaled(w, h, max)).toEqual(size)
  })
})
