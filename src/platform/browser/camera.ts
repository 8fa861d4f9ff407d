import type { CameraError, CameraFailure, JpegOptions } from '../types'

// What both camera forms share: the error they reject with, and pictures drawn into JPEG data-URL text.

export function cameraError(reason: CameraFailure, message: string): CameraError {
  return { reason, message }
}

/** The drawn size: long side capped, proportions kept, never enlarged. */
export function scaled(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height, 1)
  const k = long > maxSide ? maxSide / long : 1
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

export function drawJpeg(source: CanvasImageSource, w: number, h: number, opts: JpegOptions): string {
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
