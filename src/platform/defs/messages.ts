/**
 * Shapes for toasts, modals, loading and action sheets: modal() and actionSheet() promise the
 * user's answer, while toast(), showLoading() and hideLoading() give the caller nothing to wait
 * for.
 */
export interface ToastOptions {
  title: string
  icon?: 'none' | 'error' | 'success'
  mask?: boolean
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult { confirm: boolean; cancel: boolean }

export interface Messages {
  toast(opts: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  actionSheet(items: string[]): Promise<number | null>
}
