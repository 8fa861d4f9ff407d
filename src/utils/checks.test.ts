import { describe, expect, it } from 'vitest'
import { checkIdCard, checkPhone } from './checks'

describe('checkIdCard', () => {
  it.each([
    ['day 19', '130102199001191234', true],
    ['day 00', '130102199001001234', false],
    ['days 10, 20, 30, 31', '130102199001101234', true],
    ['day 32', '130102199001321234', false],
    ['lower-case x', '13010219900119123x', true],
    ['upper-case X', '13010219900119123X', true],
    ['month 13', '130102199013191234', false],
    ['year 17xx', '130102179001191234', false],
    ['year 20xx', '130102200501191234', true],
    ['leading 0', '030102199001191234', false],
    ['17 characters', '13010219900119123', false],
    ['19 characters', '1301021990011912345', false],
  ])('%s', (_c, id, expected) => {
    expect(checkIdCard(id)).toBe(expected)
  })
})

describe('checkPhone', () => {
  it.each([
    ['13800000001', true],
    ['19900000001', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000000a', false],
  ])('%s → %s', (phone, expected) => {
    expect(checkPhone(phone)).toBe(expected)
  })
})
