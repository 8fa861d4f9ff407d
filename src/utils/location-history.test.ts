import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/fake'
import { addLocationHistory, getLocationHistory, type HistoryLocation } from './location-history'
import { KEYS } from '../ground/keys'

const names = (list: HistoryLocation[]) => list.map((e) => `${e.name}:${e.type}`)

describe('addLocationHistory', () => {
  it.each([
    [
      'current position of another name stays first, then the new one, then the newest older entry',
      [{ name: 'A', type: 'select' }, { name: 'Here', type: 'locate' }, { name: 'B', type: 'select' }, { name: 'C', type: 'select' }],
      { name: 'New', type: 'select' },
      ['Here:locate', 'New:select', 'A:select'],
    ],
    [
      'the new one has the current position name: one entry, marked locate',
      [{ name: 'Here', type: 'locate' }, { name: 'A', type: 'select' }],
      { name: 'Here', type: 'select' },
      ['Here:locate', 'A:select'],
    ],
    [
      'an older entry of the same name moves to the front',
      [{ name: 'A', type: 'select' }, { name: 'B', type: 'select' }, { name: 'C', type: 'select' }],
      { name: 'B', type: 'select' },
      ['B:select', 'A:select', 'C:select'],
    ],
    ['an empty history', [], { name: 'A', type: 'locate' }, ['A:locate']],
  ])('%s', (_c, stored, added, expected) => {
    const store = createMemoryStore()
    store.set(KEYS.locationHistory, stored)
    const out = addLocationHistory(store, added)
    expect(names(out)).toEqual(expected)
    expect(getLocationHistory(store)).toEqual(out)
  })

  it('a corrupt stored value reads as no history', () => {
    const store = createMemoryStore()
    expect(getLocationHistory(store)).toBeUndefined()
    store.data.set(KEYS.locationHistory, '{not json')
    expect(getLocationHistory(store)).toBeUndefined()
    expect(names(addLocationHistory(store, { name: 'A', type: 'select' }))).toEqual(['A:select'])
  })
})
