import type { NativeDialogs } from '../types'
import type { VantUi } from './ui'

// The phone's native confirm, alert and waiting dialogs, drawn with Vant in the browser.
export function createWebDialogs(ui: VantUi): NativeDialogs {
  return {
    confirm({ title, message, buttons = ['确定', '取消'] }) {
      // The index of the button pressed: 0 for the first (confirm), 1 for the second.
      return ui.dialog({ title, message, cancel: true, confirmText: buttons[0], cancelText: buttons[1] })
        .then((ok) => (ok ? 0 : 1))
    },
    alert({ title, message }) {
      return ui.dialog({ title: title ?? '', message, cancel: false, confirmText: '确定', cancelText: '' })
        .then(() => undefined)
    },
    showWaiting(title) {
      const h = ui.loading(title)
      return { setTitle: (t) => h.setMessage(t), close: () => h.close() }
    },
  }
}
