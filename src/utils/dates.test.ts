/*
 * Checks that `dateFormat` reads seconds, numeric text and date text alike, and gives empty text
 * for what it cannot read.
 */
import { describe, expect, it } from 'vitest'
import { dateFormat, date } from './dates'

/**
 * Takes the month from 1 and builds in local time, as the formatter reads it, so the expected
 * texts hold in any time zone.
 */
const secs = (...args: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, mi = 0, s = 0] = args
  return Math.floor(new Date(y, m - 1, d, h, mi, s).getTime() / 1000)
}
const MAY9 = secs(2024, 5, 9, 8, 7, 6)

describe('dateFormat', () => {
  // "YY" still gives 2024 because padding never shortens, and "dd/dd" keeps its second run because
  // the replacement is not global.
  it.each([
    ['time 0', 'YYYY-mm-dd', 0, ''],
    ['empty time', 'YYYY-mm-dd', '', ''],
    ['single letters, no padding', 'm-d H:M:S', MAY9, '5-9 8:7:6'],
    ['double letters, padded', 'mm-dd HH:MM:SS', MAY9, '05-09 08:07:06'],
    ['a short year run is never cut', 'YY', MAY9, '2024'],
    ['only the first run of a letter', 'dd/dd', MAY9, '09/dd'],
    ['numeric text is seconds', 'YYYY-mm-dd', String(MAY9), '2024-05-09'],
    ['date text with "-" in local time', 'YYYY-mm-dd HH:MM:SS', '2024-05-09 08:07:06', '2024-05-09 08:07:06'],
    ['unreadable text', 'YYYY', 'not a date', ''],
  ])('%s', (_c, format, time, expected) => {
    expect(dateFormat(format, time)).toBe(expected)
  })

  it('date() swaps the arguments and has a full default format', () => {
    expect(date(MAY9)).toBe('2024-05-09 08:07:06')
  })
})
