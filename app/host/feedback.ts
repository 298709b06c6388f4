// Feedback the screens give: short toasts, modal dialogs, the loading indicator.
// Toast and loading share one layer, so a toast replaces the indicator and the other way round.

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** milliseconds; 1500 when not given */
  duration?: number
  /** blocks taps while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  showLoading(text?: string, options?: { mask?: boolean }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
}

export const TOAST_DURATION = 1500
