import { describe, expect, it } from 'vitest'
import { createWebCamera, failureOf, scaled } from './camera'
import { createNativeCamera, type FaceCameraLike } from '../native/camera'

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
    await expect(createWebCamera({ mediaDevices: undefined as unknown as MediaDevices }).start()).rejects.toMatchObject({ reason: 'unavailable' })
  })

  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [720, 1280, 720, { width: 405, height: 720 }],
    [300, 200, 1280, { width: 300, height: 200 }],
  ])('a %s×%s picture capped at %s is drawn at %o', (w, h, max, size) => {
    expect(scaled(w, h, max)).toEqual(size)
  })
})

describe('phone camera', () => {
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
