/*
 * Opens the image viewer on the usable addresses, or does nothing without one.
 */
import type { ImagePreview } from '../types'

export function createWebPreview(): ImagePreview {
  return {
    preview(urls, current) {
      const images = (urls ?? []).filter((u) => typeof u === 'string' && u !== '')
      if (images.length === 0) return
      // With three images, 7 gives 2, while -1 and NaN give 0.
      const start = Math.min(Math.max(0, Math.trunc(current) || 0), images.length - 1)
      showImagePreview({ images, startPosition: start, closeable: true, closeOnPopstate: true })
    },
  }
}
