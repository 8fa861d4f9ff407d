// Vant's dialog, image preview and action sheet, fetched after the first screen: no first screen shows one, and with
// their styles they weighed a tenth of the entry. Their functions come from the auto-import resolver, so their
// styles come along with this chunk.
import { createApp, nextTick } from 'vue'
import ActionSheetHost from './ActionSheetHost.vue'

export interface DialogOptions {
  title: string
  message: string
  confirmButtonText: string
  cancelButtonText: string
  confirmButtonColor?: string
  closeOnPopstate: boolean
}

export function dialog(opts: DialogOptions, cancel: boolean): Promise<unknown> {
  const answer = cancel ? showConfirmDialog(opts) : showDialog(opts)
  void nextTick(nameDialogs)
  return answer
}

// Vant points the dialog's aria-labelledby at its title's text instead of an element's id, so a screen reader hears
// no name; the text is moved into aria-label (again after each showing, as Vant sets it anew when the text changes).
function nameDialogs() {
  for (const el of document.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const text = el.getAttribute('aria-labelledby') ?? ''
    if (!text || document.getElementById(text)) continue
    el.setAttribute('aria-label', text)
    el.removeAttribute('aria-labelledby')
  }
}

export function imagePreview(images: string[], startPosition: number) {
  showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: true })
}

export function actionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    let mounted = true
    const unmount = () => {
      if (!mounted) return
      mounted = false
      app.unmount()
      el.remove()
    }
    const app = createApp(ActionSheetHost, {
      items,
      onDone: (index: number | null) => {
        resolve(index)
        // The sheet removes itself once its closing animation ends; this is the backstop.
        setTimeout(unmount, 1000)
      },
      onClosed: unmount,
    })
    app.mount(el)
  })
}
