/*
 * Opens the image viewer on the non-empty URLs; an empty list or a failed load shows nothing.
 */
import type { ImagePreview } from '../types'
import { vantLater } from './ui'

export function createWebPreview(): ImagePreview {
  return {
    preview(urls, current) {
      const images = (urls ?? []).filter((u) => typeof u === 'string' && u !== '')
      if (images.length === 0) return
      // With three images, 7 becomes 2; -1 and NaN become 0.
      const start = Math.min(Math.max(0, Math.trunc(current) || 0), images.length - 1)
      void vantLater().then((v) => v.imagePreview(images, start), () => undefined)
    },
  }
}
