import type { CameraError, CameraFailure, CameraService, JpegOptions } from '../types'

// The browser form: getUserMedia with the front camera, stills drawn from the stream onto a canvas.
// getUserMedia exists only in a secure context (https, or loopback in development).

export function cameraError(reason: CameraFailure, message: string): CameraError {
  return { reason, message }
}

/** getUserMedia's DOMException names, as the rider's outcome. */
export function failureOf(err: unknown): CameraError {
  const name = err && typeof err === 'object' ? String((err as { name?: unknown }).name ?? '') : ''
  const message = err instanceof Error ? err.message : String(err)
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return cameraError('denied', message)
  return cameraError('unavailable', message || name)
}

/** The drawn size: long side capped, proportions kept, never enlarged. */
export function scaled(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height, 1)
  const k = long > maxSide ? maxSide / long : 1
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

function drawJpeg(source: CanvasImageSource, w: number, h: number, opts: JpegOptions): string {
  const size = scaled(w, h, opts.maxSide)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  // JPEG has no transparency: white under PNG pictures instead of black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, size.width, size.height)
  g.drawImage(source, 0, 0, size.width, size.height)
  const url = canvas.toDataURL('image/jpeg', opts.quality)
  if (!url.startsWith('data:image/jpeg')) throw new Error('jpeg encoding is not supported')
  return url
}

/** Reads a local photo (blob: or file URL of the WebView), decodes and re-encodes it; rejects for what is not a picture. */
export async function photoToDataUrl(path: string, opts: JpegOptions, fetchBlob: (u: string) => Promise<Blob> = async (u) => (await fetch(u)).blob()): Promise<string> {
  const blob = await fetchBlob(path)
  if (blob.type !== '' && !blob.type.startsWith('image/')) throw new Error(`not an image: ${blob.type}`)
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  try {
    return drawJpeg(bitmap, bitmap.width, bitmap.height, opts)
  } finally {
    bitmap.close()
  }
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
