/*
 * Runs the face screen through its show, shoot, hide and retry cycle with a fake camera. In stream
 * mode onShow starts a preview and shoot needs the live phase; in system mode nothing starts until
 * the shutter. A photo passes from the camera to the store under KEYS.faceImage, and the screen
 * then goes back. Cases steer the camera through its startError and shot fields.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../testing/context'
import { createFakePlatform } from '../../../platform/fake'
import { KEYS } from '../../../ground/keys'
import { createFace, FACE_JPEG, TEXTS } from './face'
import { settle } from '../../../testing/settle'

function setup(kind: 'stream' | 'system' = 'stream', name: 'browser' | 'native' = 'browser') {
  const platform = createFakePlatform()
  platform.camera.kind = kind
  const ctx = createTestContext({ platform })
  // createFace copies hasAppSettings into its state once, so the shell has to be replaced before
  // the model is built.
  if (name === 'native') Object.assign(platform, { shell: { ...platform.shell, hasAppSettings: true } })
  platform.nav.push('rider/pages/login/register')
  platform.nav.push('rider/pages/login/face')
  const m = createFace(ctx)
  return { m, platform, camera: platform.camera, store: platform.store, toasts: () => platform.messages.toasts.map((t) => t.title) }
}

describe('face screen', () => {
  it('shows the live front camera, and the shutter leaves the photo for the screen below and goes back', async () => {
    const { m, camera, store, platform } = setup()
    m.onShow()
    await settle()
    expect(m.state.phase).toBe('live')
    expect(m.state.stream).not.toBeNull()
    await m.shoot()
    expect(store.get(KEYS.faceImage)).toBe(camera.shot)
    expect(camera.running).toBe(false)
    expect(platform.nav.lastCall()).toMatchObject({ op: 'navigateBack' })
  })

  it('a refused camera explains itself and starts again on retry', async () => {
    const { m, camera, store } = setup()
    camera.startError = { reason: 'denied', message: 'Permission denied' }
    m.onShow()
    await settle()
    expect(m.state.phase).toBe('denied')
    expect(m.message()).toBe(TEXTS.deniedBrowser)
    // In stream mode shoot returns at once unless the phase is live, so nothing reaches the store.
    await m.shoot()
    expect(store.get(KEYS.faceImage)).toBe('')

    camera.startError = null
    m.retry()
    await settle()
    expect(m.state.phase).toBe('live')
  })

  it('lets the camera go while the screen is out of view, and takes it again on return', async () => {
    const { m, camera } = setup()
    m.onShow()
    await settle()
    m.onHide()
    expect(camera.running).toBe(false)
    expect(m.state.stream).toBeNull()
    m.onShow()
    await settle()
    expect(m.state.phase).toBe('live')
    expect(camera.starts).toBe(2)
  })

  it('a start that finishes after the screen went away does not keep the camera', async () => {
    const { m, camera } = setup()
    m.onShow()
    // onUnload raises the generation from 1 to 2 while the start still holds 1; on resuming, the
    // start sees the mismatch and stops the camera.
    m.onUnload()
    await settle()
    expect(camera.running).toBe(false)
    expect(m.state.stream).toBeNull()
  })

  it('a failed shot keeps the preview and says so', async () => {
    const { m, camera, toasts, store } = setup()
    m.onShow()
    await settle()
    // A reason other than denied makes shoot restore the earlier phase, here live, instead of
    // dropping the stream.
    camera.shot = { reason: 'unavailable', message: 'no frame' }
    await m.shoot()
    expect(toasts().at(-1)).toBe(TEXTS.failed)
    expect(m.state.phase).toBe('live')
    expect(store.get(KEYS.faceImage)).toBe('')
  })

  it('on the phone the system camera takes the photo at the shutter; closing it leaves the screen as it was', async () => {
    const { m, camera, store, platform } = setup('system', 'native')
    const captured: unknown[] = []
    const capture = camera.capture.bind(camera)
    // Records the options of each capture and still passes the call on to the fake.
    camera.capture = async (o) => { captured.push(o); return capture(o) }
    m.onShow()
    expect(camera.starts).toBe(0)
    // An empty shot stands for a rider who closed the system camera, so the phase returns from
    // capturing to idle.
    camera.shot = ''
    await m.shoot()
    expect(m.state.phase).toBe('idle')
    expect(store.get(KEYS.faceImage)).toBe('')

    // In system mode the permission error comes from the start inside shoot, not from onShow.
    camera.startError = { reason: 'denied', message: 'refused' }
    await m.shoot()
    expect(m.state).toMatchObject({ phase: 'denied', canOpenSettings: true })
    m.openSettings()
    await settle()
    expect(platform.android.settingsOpened).toBe(1)

    camera.startError = null
    camera.shot = 'data:image/jpeg;base64,Rg=='
    m.retry()
    await m.shoot()
    expect(store.get(KEYS.faceImage)).toBe('data:image/jpeg;base64,Rg==')
    expect(captured.at(-1)).toEqual(FACE_JPEG)
  })
})
