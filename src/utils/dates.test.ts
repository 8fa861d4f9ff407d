import { describe, expect, it } from 'vitest'
import { convertDateTimeStamp, dateFormat, dateWeek, date, getDateDiff, isToday } from './dates'

const secs = (...args: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, mi = 0, s = 0] = args
  return Math.floor(new Date(y, m - 1, d, h, mi, s).getTime() / 1000)
}
const MAY9 = secs(2024, 5, 9, 8, 7, 6)

describe('dateFormat', () => {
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
    expect(convertDateTimeStamp(MAY9)).toBe(MAY9 * 1000)
    expect(convertDateTimeStamp('2024-05-09 08:07:06')).toBe(MAY9 * 1000)
  })
})

describe('getDateDiff', () => {
  const now = new Date(2024, 4, 20, 12, 0, 0).getTime()
  const ago = (ms: number) => Math.floor((now - ms) / 1000)
  const DAY = 86400000

  it.each([
    ['45 days', ago(45 * DAY), '1月前'],
    ['8 days', ago(8 * DAY), '1周前'],
    ['3 days', ago(3 * DAY), '3天前'],
    ['61 minutes', ago(61 * 60000), '1小时前'],
    ['2 minutes', ago(2 * 60000), '2分钟前'],
    ['59 seconds', ago(59000), '刚刚'],
    ['the future', ago(-60000), ''],
    ['empty', '', ''],
  ])('%s ago → %s', (_c, time, expected) => {
    expect(getDateDiff(time, '', 0, now)).toBe(expected)
  })

  it('past the maximum of days gives the formatted date', () => {
    const t = ago(5 * DAY)
    expect(getDateDiff(t, 'mm-dd', 3, now)).toBe('05-15')
    expect(getDateDiff(t, 'mm-dd', 6, now)).toBe('5天前')
  })
})

describe('dateWeek', () => {
  const jan31 = new Date(2024, 0, 31, 12).getTime() // a Wednesday
  it.each([
    ['same day', secs(2024, 1, 31), true, '今天'],
    ['not relative', secs(2024, 1, 31), false, '周三'],
    ['the first of next month, asked on the last day', secs(2024, 2, 1), true, '周四'],
    ['same day of month, another year', secs(2023, 1, 31), true, '周二'],
  ])('%s', (_c, time, relative, expected) => {
    expect(dateWeek(time, relative, jan31)).toBe(expected)
  })

  it.each([
    [0, '今天'], [1, '明天'], [2, '后天'], [3, '周六'], [-1, '周二'],
  ])('day %i from Wed 10 Jan → %s', (offset, expected) => {
    const jan10 = new Date(2024, 0, 10, 9).getTime()
    expect(dateWeek(secs(2024, 1, 10 + offset), true, jan10)).toBe(expected)
  })
})

describe('isToday', () => {
  const now = new Date(2024, 4, 9, 23, 59).getTime()
  it.each([['2024-5-9', true], ['2024-05-09', false], ['2024-5-8', false]])('%s → %s', (text, expected) => {
    expect(isToday(text, now)).toBe(expected)
  })
})
