// Toasts, dialogs and the loading indicator drawn with Vant, a chunk loaded on first use (see
// webFeedback). Vant keeps one toast at a time, so the loading indicator and a toast replace each
// other as on the phone.

import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// the styles of toast and dialog without Vant's icon font, which would double the entry's size;
// the toast's two icons are our own pictures
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './vantFeedback.css'
import { TOAST_DURATION, type Feedback } from './feedback'

/**
 * Vant draws a toast as a focusable dialog: a screen reader should hear it read out instead, and
 * focus stay where the member was.
 */
function announced(): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
}

export function createVantFeedback(): Feedback {
  let loadingShown = false
  return {
    toast(text, options = {}) {
      loadingShown = false
      const icon = options.icon ?? 'none'
      showToast({
        message: text,
        type: icon === 'none' ? 'text' : icon,
        icon: icon === 'success' || icon === 'fail' ? `./static/toast/${icon}.svg` : undefined,
        duration: options.duration ?? TOAST_DURATION,
        forbidClick: !!options.mask,
        wordBreak: 'break-word',
      })
      announced()
    },
    showLoading(text, options) {
      loadingShown = true
      showLoadingToast({ message: text ?? '', duration: 0, forbidClick: options?.mask ?? !!text, loadingType: 'spinner' })
      announced()
    },
    hideLoading() {
      // a toast shown since the indicator must stay up
      if (loadingShown) closeToast()
      loadingShown = false
    },
    async modal(options) {
      const show = options.showCancel === false ? showDialog : showConfirmDialog
      // Vant points the dialog's aria-labelledby at its title's text, not at an element: the
      // dialog is named by its title (or its message) itself
      const named: Record<string, string> = { 'aria-label': options.title || options.content || '' }
      try {
        await show({
          ...named,
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#c8401a',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}
