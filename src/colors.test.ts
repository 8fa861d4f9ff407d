/*
 * Checks the text shades from two sides: single lookups through textShade, and a contrast
 * computation run over both the code's table and the variables read out of styles.css. A shade
 * that is too light in either place fails, and so does a shade in the table that no stylesheet
 * variable carries.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TEXT_SHADE, textShade } from './colors'

/**
 * Takes '#RRGGBB' only, cutting the pairs at 1, 3 and 5. Each channel is made linear before
 * weighting, so the result runs from 0 for black to 1 for white.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
/**
 * Sorting puts the lighter colour on top, so argument order does not matter: black and white give
 * 1.05 / 0.05 = 21 either way.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('text shades of the brand colours', () => {
  it.each([
    ['#FFBB33', '#8A5A00'],
    ['#ffbb33', '#8A5A00'],
    [' #FA5F0F ', '#B23F0A'],
    ['#254389', '#254389'],
    ['', ''],
  ])('%j is drawn as %j', (given, shade) => {
    expect(textShade(given)).toBe(shade)
  })

  it('keeps small text at 4.5:1 on white and on the page grey, in the code and in the stylesheet alike', () => {
    const css = readFileSync(resolve(import.meta.dirname, 'styles.css'), 'utf8')
    const vars = [...css.matchAll(/--kelvo-[a-z]+-text:\s*(#[0-9A-Fa-f]{6})/g)].map((m) => m[1].toUpperCase())
    // Without a minimum, a renamed variable prefix would match nothing and the stylesheet's own
    // shades would go unchecked.
    expect(vars.length).toBeGreaterThanOrEqual(6)
    for (const shade of new Set([...Object.values(TEXT_SHADE), ...vars])) {
      expect.soft(contrast(shade, '#FFFFFF'), shade).toBeGreaterThanOrEqual(4.5)
      expect.soft(contrast(shade, '#F7F7F7'), shade).toBeGreaterThanOrEqual(4.5)
    }
    // Every shade the code hands out has its variable in the stylesheet.
    expect(vars).toEqual(expect.arrayContaining(Object.values(TEXT_SHADE)))
  })
})
