import type { PhotoPicker, PickedPhoto, Timers } from '../types'
import { createWebTimers } from '../browser/timers'

// After the page regains focus with no file chosen, the chooser was dismissed. Some phones deliver the
// change event well after focus returns, so the wait is generous; the cancel event, where the browser
// has it, ends the pick at once.
export const CANCEL_GRACE_MS = 1500

export interface WebPhotosDeps {
  doc?: Document
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  timers?: Timers
  createObjectURL?: (file: Blob) => string
}

export function createWebPhotos(deps: WebPhotosDeps = {}): PhotoPicker {
  const timers = deps.timers ?? createWebTimers()
  return {
    pick({ count, camera }) {
      const doc = deps.doc ?? document
      const win = deps.win ?? window
      const toUrl = deps.createObjectURL ?? ((f: Blob) => URL.createObjectURL(f))
      return new Promise<PickedPhoto[]>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (camera) input.setAttribute('capture', 'environment')
        if (count > 1) input.multiple = true
        input.style.display = 'none'

        let done = false
        let grace: number | undefined
        const finish = (photos: PickedPhoto[]) => {
          if (done) return
          done = true
          timers.clearTimeout(grace)
          win.removeEventListener('focus', onFocus)
          input.remove()
          resolve(photos)
        }
        const onFocus = () => {
          timers.clearTimeout(grace)
          grace = timers.setTimeout(() => finish([]), CANCEL_GRACE_MS)
        }
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
          finish(files.map((file) => ({ file, name: file.name, path: toUrl(file) })))
        })
        input.addEventListener('cancel', () => finish([]))
        // Registered after the chooser opens: the click itself may move focus.
        timers.setTimeout(() => { if (!done) win.addEventListener('focus', onFocus) }, 0)
        doc.body.appendChild(input)
        input.click()
      })
    },
    // A browser leaves no file of its own behind: the picture lives in memory behind its blob: address, which
    // stays valid while a screen may still show it.
    async sweepCaptures() {},
  }
}
