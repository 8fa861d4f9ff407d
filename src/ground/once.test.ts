/*
 * Checks that onFirstUse shares one load between callers and forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './once'

describe('code fetched with its first use', () => {
  it('is fetched once, and again after a fetch that failed', async () => {
    const load = vi.fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module')
    const get = onFirstUse(load)
    await expect(get()).rejects.toThrow('Failed to fetch')
    expect(await Promise.all([get(), get()])).toEqual(['module', 'module'])
    expect(await get()).toBe('module')
    // One failed load and one shared by the three later calls, two of them simultaneous.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
