import type { NativeDialogs } from '../types'

export interface DialogLike {
  confirm(o: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }>
  alert(o: { title?: string; message: string }): Promise<void>
}

/** Native confirm and alert; the waiting dialog is drawn by the web layer, which the WebView shows over everything. */
export function createNativeDialogs(dialog: DialogLike, waiting: NativeDialogs['showWaiting']): NativeDialogs {
  return {
    async confirm(o) {
      const [ok, cancel] = o.buttons ?? ['确定', '取消']
      const { value } = await dialog.confirm({ title: o.title, message: o.message, okButtonTitle: ok, cancelButtonTitle: cancel })
      return value ? 0 : 1
    },
    alert: (o) => dialog.alert({ title: o.title ?? '', message: o.message }),
    showWaiting: waiting,
  }
}
