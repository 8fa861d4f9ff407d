// Photos are shrunk on the phone before upload: a 12-megapixel camera picture is several MB,
// which is slow on a rider's mobile link. Long side at most 1600 px, JPEG, under 300 KB where possible.

export const MAX_SIDE = 1600
export const MAX_BYTES = 300 * 1024
/** JPEG qualities tried in turn until the picture fits. */
export const QUALITY_STEPS = [0.9, 0.8, 0.7, 0.6, 0.5, 0.4]
/** When even the lowest quality is too big, the sides shrink by this factor and the steps start again. */
export const SHRINK = 0.75
const MAX_SHRINKS = 3

export class CompressError extends Error {
  constructor(public reason: 'not-image' | 'unsupported', message: string) {
    super(message)
    this.name = 'CompressError'
  }
}

/** The size a picture is drawn at: the long side capped at `max`, proportions kept, never enlarged. */
export function fitSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  const long = Math.max(w, h)
  if (long <= max) return { width: w, height: h }
  const k = max / long
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

export interface Attempt { quality: number; scale: number }

/**
 * Encodes at falling quality, then at smaller sizes, until the result is under `limit` bytes.
 * Returns the first result that fits, or the smallest one seen.
 */
export async function encodeUnder(
  encode: (a: Attempt) => Promise<Blob>,
  limit = MAX_BYTES,
  steps = QUALITY_STEPS,
): Promise<{ blob: Blob; attempts: Attempt[] }> {
  const attempts: Attempt[] = []
  let best: Blob | null = null
  let scale = 1
  for (let round = 0; round <= MAX_SHRINKS; round++) {
    for (const quality of steps) {
      const a = { quality, scale }
      attempts.push(a)
      const blob = await encode(a)
      if (!best || blob.size < best.size) best = blob
      if (blob.size < limit) return { blob, attempts }
    }
    scale *= SHRINK
  }
  return { blob: best!, attempts }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

function makeCanvas(width: number, height: number): { ctx: Canvas2D; toBlob(q: number): Promise<Blob> } | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height)
    const ctx = c.getContext('2d')
    if (ctx) return { ctx, toBlob: (quality) => c.convertToBlob({ type: 'image/jpeg', quality }) }
  }
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const ctx = c.getContext('2d')
    if (ctx) {
      return {
        ctx,
        toBlob: (quality) => new Promise<Blob>((resolve, reject) => {
          c.toBlob((b) => (b ? resolve(b) : reject(new CompressError('unsupported', 'toBlob gave nothing'))), 'image/jpeg', quality)
        }),
      }
    }
  }
  return null
}

const looksLikeImage = (file: Blob) => file.type === '' || file.type.startsWith('image/')

/**
 * The picture as a JPEG that fits the limits. A small JPEG is returned as it is. Where the browser
 * cannot decode or draw (old web views), the original goes up unchanged and the server judges it.
 */
export async function compressImage(file: Blob): Promise<Blob> {
  if (!looksLikeImage(file)) throw new CompressError('not-image', `not an image: ${file.type}`)
  if (typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    throw new CompressError('not-image', 'the picture cannot be decoded')
  }
  try {
    const size = fitSize(bitmap.width, bitmap.height)
    const unchanged = size.width === bitmap.width && size.height === bitmap.height
    if (unchanged && file.type === 'image/jpeg' && file.size < MAX_BYTES) return file
    const { blob } = await encodeUnder(async ({ quality, scale }) => {
      const w = Math.max(1, Math.round(size.width * scale))
      const h = Math.max(1, Math.round(size.height * scale))
      const canvas = makeCanvas(w, h)
      if (!canvas) throw new CompressError('unsupported', 'no canvas')
      // JPEG has no transparency: paint white under PNG pictures instead of black.
      canvas.ctx.fillStyle = '#fff'
      canvas.ctx.fillRect(0, 0, w, h)
      canvas.ctx.drawImage(bitmap, 0, 0, w, h)
      return canvas.toBlob(quality)
    })
    return blob
  } catch (e) {
    if (e instanceof CompressError && e.reason === 'unsupported') return file
    throw e
  } finally {
    bitmap.close()
  }
}
