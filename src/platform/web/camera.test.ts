/*
 * Checks how getUserMedia's error names map onto the denied and unavailable outcomes, and what
 * start rejects with when there are no media devices.
 */
import { describe, expect, it } from 'vitest'
import { createWebCamera, failureOf } from './camera'

describe('camera outcomes', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('getUserMedia failing with %s reads as %s', (name, reason) => {
    expect(failureOf(Object.assign(new Error('x'), { name })).reason).toBe(reason)
  })

  it('a browser without getUserMedia (a plain http page) has no camera to offer', async () => {
    // Wrapped in an object, because a bare undefined argument would select the default navigator.
    await expect(createWebCamera({ mediaDevices: undefined as unknown as MediaDevices }).start()).rejects.toMatchObject({ reason: 'unavailable' })
  })
})
