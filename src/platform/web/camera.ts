import type { CameraError, CameraService } from '../types'
import { cameraError, drawJpeg, photoToDataUrl } from '../browser/camera'

// The browser form: getUserMedia with the front camera, stills drawn from the stream onto a canvas.
// getUserMedia exists only in a secure context (https, or loopback in development).

/** getUserMedia's DOMException names, as the rider's outcome. */
export function failureOf(err: unknown): CameraError {
  const name = err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : ''
  const message = err instanceof Error ? err.message : String(err)
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return cameraError('denied', message)
  return cameraError('unavailable', message || name)
}

export function createWebCamera(nav: Pick<Navigator, 'mediaDevices'> | undefined = typeof navigator === 'undefined' ? undefined : navigator): CameraService {
  let stream: MediaStream | null = null
  // Our own element plays the stream for the stills, so the screen's preview element stays a plain binding.
  let video: HTMLVideoElement | null = null

  function stop() {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    if (video) video.srcObject = null
    video = null
  }

  return {
    kind: 'stream',
    async start() {
      stop()
      const media = nav?.mediaDevices
      if (!media || typeof media.getUserMedia !== 'function') throw cameraError('unavailable', 'getUserMedia is not available here')
      let s: MediaStream
      try {
        s = await media.getUserMedia({ video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false })
      } catch (e) {
        throw failureOf(e)
      }
      const v = document.createElement('video')
      v.muted = true
      v.playsInline = true
      v.srcObject = s
      stream = s
      video = v
      await v.play().catch(() => undefined)
      return s
    },
    async capture(opts) {
      const v = video
      if (!v || !stream) throw cameraError('unavailable', 'the camera is not started')
      if (v.readyState < 2 || !v.videoWidth) {
        await new Promise<void>((resolve, reject) => {
          const t = setTimeout(() => reject(cameraError('unavailable', 'no picture from the camera')), 5000)
          v.addEventListener('loadeddata', () => { clearTimeout(t); resolve() }, { once: true })
        })
      }
      return drawJpeg(v, v.videoWidth, v.videoHeight, opts)
    },
    stop,
    readAsDataUrl: (path, opts) => photoToDataUrl(path, opts),
  }
}
