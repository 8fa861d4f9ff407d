import { createLightToast, type UiToast } from './toast'
import { textShade } from '../../colors'
import { onFirstUse } from '../../ground/once'

export type { ToastKind, UiToast } from './toast'

// The Vant calls behind messages and native dialogs, in one place because both share one toast (a text toast
// replaces the loading one) and Vant's single dialog. Vant's functions come from the auto-import resolver (a hand
// import would leave their styles out); the dialog and the action sheet are fetched later with their styles (vantLater.ts),
// the loading toast is imported by hand with its styles in loadingToast.ts. Text toasts are drawn by toast.ts.

export interface UiDialog {
  title: string
  message: string
  cancel: boolean
  confirmText: string
  cancelText: string
  confirmColor?: string
}

export interface LoadingHandle {
  setMessage(message: string): void
  close(): void
}

/** What the wrapper needs from Vant; tests give their own. */
export interface VantCalls {
  showToast(o: UiToast): void
  showLoading(message: string): { message: string | number }
  closeToast(): void
  /** Resolves on confirm, rejects on cancel. */
  showDialog(o: UiDialog): Promise<unknown>
  actionSheet(items: string[]): Promise<number | null>
}

export interface VantUi {
  toast(o: UiToast): void
  loading(message: string): LoadingHandle
  /** true for confirm. Dialogs are shown one after another, each answering its own caller. */
  dialog(o: UiDialog): Promise<boolean>
  actionSheet(items: string[]): Promise<number | null>
}

export function createVantUi(vant: VantCalls = vantCalls()): VantUi {
  // The toast is one element: a text toast replaces the loading one, and closing the loading must then
  // leave the text toast alone.
  let loadingOwner: object | null = null
  // Vant has one dialog: a second call would take over the first and leave its caller waiting for ever.
  let queue: Promise<unknown> = Promise.resolve()

  return {
    toast(o) {
      loadingOwner = null
      vant.showToast(o)
    },
    loading(message) {
      const toast = vant.showLoading(message)
      const owner = {}
      loadingOwner = owner
      return {
        setMessage(m) { if (loadingOwner === owner) toast.message = m },
        close() {
          if (loadingOwner !== owner) return
          loadingOwner = null
          vant.closeToast()
        },
      }
    },
    dialog(o) {
      const show = () => vant.showDialog(o).then(() => true, () => false)
      const answer = queue.then(show, show)
      queue = answer
      return answer
    },
    actionSheet: (items) => vant.actionSheet(items),
  }
}

type LoadingToastLib = typeof import('./loadingToast')
type LaterLib = typeof import('./vantLater')

/** The dialog, preview and action sheet module; one fetch, tried again after a failure. */
export const vantLater: () => Promise<LaterLib> = onFirstUse(() => import('./vantLater'))

export function vantCalls(): VantCalls {
  const light = createLightToast()
  let lib: Promise<LoadingToastLib> | null = null
  const loadingLib = () => (lib ??= import('./loadingToast'))
  // Fetched once the first screen is up, so that the first indicator shows at once.
  setTimeout(() => {
    void loadingLib().catch(() => { lib = null })
    void vantLater().catch(() => undefined)
  }, 1000)
  // The indicator asked for last, until Vant's toast is there to show it; a close before then cancels it.
  let pending: { message: string | number; closed: boolean } | null = null

  const close = () => {
    if (pending) pending.closed = true
    pending = null
    if (lib) void lib.then((t) => t.closeToast(), () => {})
  }

  return {
    showToast: (o) => {
      close()
      light.show(o)
    },
    showLoading: (message) => {
      light.hide()
      const wanted = { message: message as string | number, closed: false }
      pending = wanted
      let toast: { message: string | number } | null = null
      void loadingLib().then((t) => {
        if (wanted.closed) return
        if (pending === wanted) pending = null
        toast = t.showLoadingToast({ message: wanted.message, forbidClick: true, duration: 0 })
      }, () => {})
      return {
        get message() { return toast ? toast.message : wanted.message },
        set message(m) {
          wanted.message = m
          if (toast) toast.message = m
        },
      }
    },
    closeToast: close,
    showDialog: (o) => {
      const opts = {
        title: o.title,
        message: o.message,
        confirmButtonText: o.confirmText,
        cancelButtonText: o.cancelText,
        // The brand colour as label text on white is too faint: its darker shade keeps the hue.
        confirmButtonColor: textShade(o.confirmColor),
        // Closing on history moves would drop the answer; the stack handles back itself.
        closeOnPopstate: false,
      }
      return vantLater().then((v) => v.dialog(opts, o.cancel))
    },
    actionSheet: (items) => vantLater().then((v) => v.actionSheet(items), () => null),
  }
}
