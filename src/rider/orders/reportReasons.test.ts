/*
 * Table tests for the text left in the report dialog after a chip tap: what is replaced, what is
 * kept, and where the result is cut.
 */
import { describe, expect, it } from 'vitest'
import { applyReasonChip, REPORT_MAX } from './reportReasons'

describe('applyReasonChip', () => {
  it.each([
    ['an empty text takes the chip', '', '出餐慢', '出餐慢'],
    ['blanks count as empty', '  \n', '车辆故障', '车辆故障'],
    ['another chip alone is replaced', '出餐慢', '地址错误', '地址错误'],
    ['the same chip twice stays once', '出餐慢', '出餐慢', '出餐慢'],
    ['typed words stay after the chip', '等了二十分钟', '出餐慢', '出餐慢，等了二十分钟'],
    ['a chip already in front changes nothing', '出餐慢，等了二十分钟', '出餐慢', '出餐慢，等了二十分钟'],
    ['a second chip goes in front of the first', '出餐慢，等了二十分钟', '联系不上顾客', '联系不上顾客，出餐慢，等了二十分钟'],
    ['a text that only mentions the chip still gets it', '不是出餐慢', '出餐慢', '出餐慢，不是出餐慢'],
    ['not a text reads as empty', null, '其他', '其他'],
  ])('%s', (_name, text, chip, want) => {
    expect(applyReasonChip(text, chip)).toBe(want)
  })

  it('keeps to the text area limit', () => {
    const long = '长'.repeat(REPORT_MAX)
    // The chip and its separator take 5 characters, so the first 195 of the typed 200 remain: the
    // cut falls on the rider's text, not the chip.
    expect(applyReasonChip(long, '地址错误')).toHaveLength(REPORT_MAX)
    expect(applyReasonChip(long, '地址错误').startsWith('地址错误，')).toBe(true)
  })
})
