/*
 * Takes a picture through the camera plugin and hands it back as a data URL. Both start and
 * capture run the same permission check, so capture does not depend on an earlier start. A
 * cancelled shot yields an empty string, while a refusal or another plugin error becomes a
 * cameraError rejection.
 */
import type { CameraService } from '../types'
import { cameraError, photoToDataUrl } from '../browser/camera'

// The phone form: the camera plugin's own camera screen. Written from @capacitor/camera's definitions.
type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | 'limited'

export interface FaceCameraLike {
  checkPermissions(): Promise<{ camera: PermissionState }>
  requestPermissions(o: { permissions: 'camera'[] }): Promise<{ camera: PermissionState }>
  getPhoto(o: {
    quality: number
    resultType: 'dataUrl'
    source: 'CAMERA'
    direction: 'FRONT'
    correctOrientation: boolean
    saveToGallery: boolean
    width: number
    height: number
  }): Promise<{ dataUrl?: string }>
}

export function createNativeCamera(camera: FaceCameraLike): CameraService {
  // Asks only from the two prompt states and then judges the answer; limited counts as allowed,
  // and any other state is a refusal.
  async function allowed(): Promise<boolean> {
    let s = (await camera.checkPermissions()).camera
    if (s === 'prompt' || s === 'prompt-with-rationale') s = (await camera.requestPermissions({ permissions: ['camera'] })).camera
    return s === 'granted' || s === 'limited'
  }

  return {
    kind: 'system',
    async start() {
      let ok: boolean
      try {
        ok = await allowed()
      } catch (e) {
        throw cameraError('unavailable', e instanceof Error ? e.message : String(e))
      }
      if (!ok) throw cameraError('denied', 'camera permission refused')
      return null
    },
    async capture(opts) {
      // A permission check that throws counts as a refusal here, whereas start reports the same
      // failure as unavailable.
      if (!(await allowed().catch(() => false))) throw cameraError('denied', 'camera permission refused')
      try {
        // Android's camera app picks its own lens; the front one is only a wish there.
        const photo = await camera.getPhoto({
          quality: Math.round(opts.quality * 100), resultType: 'dataUrl', source: 'CAMERA', direction: 'FRONT',
          correctOrientation: true, saveToGallery: false, width: opts.maxSide, height: opts.maxSide,
        })
        return typeof photo.dataUrl === 'string' && photo.dataUrl.startsWith('data:image/') ? photo.dataUrl : ''
      } catch (e) {
        const m = e instanceof Error ? e.message : String(e)
        // Cancelling is tested first, so a message such as "User cancelled photos app" gives an
        // empty string and not an error, even if it also mentions permission.
        if (/cancel/i.test(m)) return ''
        if (/denied|permission/i.test(m)) throw cameraError('denied', m)
        throw cameraError('unavailable', m)
      }
    },
    stop() {},
    readAsDataUrl: (path, opts) => photoToDataUrl(path, opts),
  }
}
