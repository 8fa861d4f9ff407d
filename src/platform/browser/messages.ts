/*
 * Maps the app's toast, modal, loading and action sheet calls onto the Vant layer, filling in
 * defaults; the loading handle is kept between showLoading and hideLoading.
 */
import type { Messages } from '../types'
import type { LoadingHandle, VantUi } from './ui'

export function createWebMessages(ui: VantUi): Messages {
  let loading: LoadingHandle | null = null
  return {
    toast(o) {
      ui.toast({
        message: String(o.title ?? ''),
        type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
        forbidClick: !!o.mask,
        duration: o.duration ?? 1500,
        position: o.position ?? 'middle',
      })
    },
    modal(o) {
      // Button texts use ||, so an empty one gets its default too; the cancel button stays unless
      // showCancel is exactly false.
      return ui.dialog({
        title: o.title ?? '',
        message: o.content ?? '',
        cancel: o.showCancel !== false,
        confirmText: o.confirmText || '确定',
        cancelText: o.cancelText || '取消',
        confirmColor: o.confirmColor,
      }).then((confirm) => ({ confirm, cancel: !confirm }))
    },
    showLoading(title) {
      // Always blocks touches, whatever the caller asked.
      loading = ui.loading(title)
    },
    // Does nothing when no loading is shown.
    hideLoading() {
      loading?.close()
      loading = null
    },
    actionSheet: (items) => ui.actionSheet(items),
  }
}
