/*
 * Pins down how loosely typed status values from the server map to the names the screens use.
 * Numbers and numeric text count alike, while null, "", booleans and unlisted numbers must come
 * out as unknown, so that missing data is not mistaken for 0.
 */
import { describe, expect, it } from 'vitest'
import { auditOf, isOnline, presenceOf, type Audit, type Presence } from './status'

describe('auditOf', () => {
  it.each<[unknown, Audit]>([
    [1, 'approved'], ['1', 'approved'], [' 1 ', 'approved'],
    [2, 'refused'], ['2', 'refused'],
    [0, 'review'], ['0', 'review'],
    // Not loaded yet, or nothing the server ever sends: neither approved nor under review.
    [-1, 'unknown'], [undefined, 'unknown'], [null, 'unknown'], ['', 'unknown'], [3, 'unknown'], ['approved', 'unknown'], [true, 'unknown'],
  ])('%j reads as %s', (status, audit) => {
    expect(auditOf(status)).toBe(audit)
  })
})

describe('presenceOf / isOnline', () => {
  it.each<[unknown, Presence]>([
    [1, 'online'], ['1', 'online'],
    [0, 'resting'], ['0', 'resting'],
    [undefined, 'unknown'], [null, 'unknown'], ['', 'unknown'], [2, 'unknown'], [true, 'unknown'], [false, 'unknown'],
  ])('take_status %j reads as %s', (takeStatus, presence) => {
    expect(presenceOf(takeStatus)).toBe(presence)
    // isOnline must be false for unknown as well as for resting.
    expect(isOnline(takeStatus)).toBe(presence === 'online')
  })
})
