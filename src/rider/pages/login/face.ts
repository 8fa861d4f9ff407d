import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../../context'
import type { CameraError } from '../../../platform/types'
import { KEYS } from '../../../ground/keys'
import { log } from '../../../log'
import { PAGE } from '../../../navigation/routes'

const WHERE = PAGE.face

/** The face photo: small enough to travel with the two card photos, sharp enough to compare. */
export const FACE_JPEG = { maxSide: 720, quality: 0.8 }

export const TEXTS = {
  hint: '请正对手机，将面部置于圆框内，保持光线充足',
  denied: '人脸认证需要使用摄像头。请在系统设置中允许Kelvo骑手使用摄像头，然后点击重试。',
  deniedBrowser: '人脸认证需要使用摄像头。请在浏览器的网站设置中允许使用摄像头，然后点击重试。',
  unavailable: '未能打开摄像头，请确认手机摄像头可用后点击重试。',
  failed: '拍摄失败，请重试',
} as const

export type FacePhase = 'idle' | 'starting' | 'live' | 'denied' | 'unavailable' | 'capturing'

const isCameraError = (e: unknown): e is CameraError =>
  !!e && typeof e === 'object' && ((e as CameraError).reason === 'denied' || (e as CameraError).reason === 'unavailable')

/**
 * The face screen: a live front-camera picture with a round guide and a shutter (on the phone the system
 * camera screen), the photo left under faceImageBase64 for the screen below, then back.
 */
export function createFace(ctx: AppContext) {
  const { platform, utils } = ctx
  const camera = platform.camera

  const state = reactive({
    kind: camera.kind,
    phase: 'idle' as FacePhase,
    /** The live picture for the preview element; kept out of Vue's proxies. */
    stream: null as MediaStream | null,
    /** The phone has a settings page where a refused permission is given. */
    canOpenSettings: platform.shell.hasAppSettings,
  })

  // A start that an onHide overtook must not leave the camera running.
  let gen = 0

  function failed(e: unknown) {
    const reason = isCameraError(e) ? e.reason : 'unavailable'
    state.phase = reason
    state.stream = null
    log(`摄像头不可用：${reason}`, `${WHERE}:start`)
  }

  async function start() {
    const my = ++gen
    state.phase = 'starting'
    try {
      const live = await camera.start()
      if (my !== gen) return camera.stop()
      state.stream = live ? markRaw(live) : null
      state.phase = 'live'
    } catch (e) {
      if (my === gen) failed(e)
    }
  }

  function stop() {
    gen++
    camera.stop()
    state.stream = null
    if (state.phase !== 'denied' && state.phase !== 'unavailable') state.phase = 'idle'
  }

  /** The shutter. The photo goes to the store only, never to a log line. */
  async function shoot() {
    if (state.phase === 'capturing' || state.phase === 'starting') return
    if (state.kind === 'stream' && state.phase !== 'live') return
    const before = state.phase
    state.phase = 'capturing'
    try {
      if (state.kind === 'system') {
        // The system camera asks for its permission itself on the first tap.
        await camera.start()
      }
      const photo = await camera.capture(FACE_JPEG)
      if (!photo) {
        // The rider closed the system camera: stay, nothing changes.
        state.phase = before
        return
      }
      platform.store.set(KEYS.faceImage, photo)
      stop()
      utils.navigateBack()
    } catch (e) {
      if (isCameraError(e) && e.reason === 'denied') return failed(e)
      state.phase = before
      log(`拍摄失败 ${isCameraError(e) ? e.reason : ''}`, `${WHERE}:shoot`)
      utils.showToast(TEXTS.failed)
    }
  }

  function retry() {
    if (state.kind === 'stream') void start()
    else state.phase = 'idle'
  }

  function openSettings() {
    platform.android.openAppSettings().catch(() => undefined)
  }

  function message(): string {
    if (state.phase === 'denied') return state.canOpenSettings ? TEXTS.denied : TEXTS.deniedBrowser
    if (state.phase === 'unavailable') return TEXTS.unavailable
    return TEXTS.hint
  }

  // The camera runs only while the screen is in view: a call, the app going away or a screen on top lets it go.
  function onShow() {
    if (state.kind === 'stream') void start()
  }

  function onHide() {
    stop()
  }

  function onUnload() {
    stop()
  }

  return { state, start, stop, shoot, retry, openSettings, message, onShow, onHide, onUnload }
}

export type Face = ReturnType<typeof createFace>
