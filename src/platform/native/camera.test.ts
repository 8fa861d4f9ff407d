/*
 * Drives createNativeCamera with a scripted plugin object instead of a phone. One table checks how
 * permission states decide the outcome of start, the other what capture returns for a picture, a
 * cancelled shot and a string that is no image.
 */
import { describe, expect, it } from 'vitest'
import { createNativeCamera, type FaceCameraLike } from './camera'

describe('phone camera', () => {
  // The after argument is the state a permission request answers with, and it defaults to state;
  // passing an Error as photo makes getPhoto reject with it.
  function plugin(state: string, after = state, photo: { dataUrl?: string } | Error = { dataUrl: 'data:image/jpeg;base64,Rg==' }) {
    const asked: string[] = []
    const p: FaceCameraLike = {
      async checkPermissions() { return { camera: state as 'granted' } },
      async requestPermissions() { asked.push('camera'); return { camera: after as 'granted' } },
      async getPhoto() { if (photo instanceof Error) throw photo; return photo },
    }
    return { p, asked }
  }

  it.each([
    ['granted', 'granted', null],
    ['prompt', 'granted', null],
    ['prompt', 'denied', 'denied'],
    ['denied', 'denied', 'denied'],
  ])('permission %s → %s: start %s', async (state, after, failure) => {
    const { p, asked } = plugin(state, after)
    const run = createNativeCamera(p).start()
    if (failure) await expect(run).rejects.toMatchObject({ reason: failure })
    else await expect(run).resolves.toBeNull()
    // Only the prompt state leads to a request; denied fails at once without asking again.
    expect(asked.length).toBe(state === 'prompt' ? 1 : 0)
  })

  it.each([
    ['a photo', { dataUrl: 'data:image/jpeg;base64,Rg==' }, 'data:image/jpeg;base64,Rg=='],
    ['the rider cancelling', new Error('User cancelled photos app'), ''],
    ['something that is not a picture', { dataUrl: 'hello' }, ''],
  ])('capture with %s gives %j', async (_n, photo, want) => {
    const { p } = plugin('granted', 'granted', photo)
    expect(await createNativeCamera(p).capture({ maxSide: 720, quality: 0.8 })).toBe(want)
  })
})
