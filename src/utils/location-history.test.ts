/*
 * Checks that getLocationHistory answers undefined both for an empty store and for text that is
 * not JSON, planted straight into the store's `data`.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/fake'
import { getLocationHistory } from './location-history'
import { KEYS } from '../ground/keys'

describe('getLocationHistory', () => {
  it('a corrupt stored value reads as no history', () => {
    const store = createMemoryStore()
    expect(getLocationHistory(store)).toBeUndefined()
    store.data.set(KEYS.locationHistory, '{not json')
    expect(getLocationHistory(store)).toBeUndefined()
  })
})
