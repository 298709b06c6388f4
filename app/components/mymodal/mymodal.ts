// The dialog's two layers: the dimmed background shows at once, the body a moment later, so
// the body appears over a background that is already there. Both go at once on closing.

import { globalTimers, type Timers } from '../../host/page'

/** delay between the background and the body on opening */
export const BODY_DELAY = 200

export interface ModalOptions {
  /** a tap on the background closes the dialog */
  maskCloseAble: () => boolean
  /** after every closing */
  onClose: () => void
  timers?: Timers
}

// a plain class: the view keeps it reactive, and its methods run on that proxy
export class ModalState {
  maskShow = false
  bodyShow = false

  protected readonly options: ModalOptions
  protected bodyTimer: unknown = null

  constructor(options: ModalOptions) {
    this.options = options
  }

  protected get timers(): Timers {
    return this.options.timers ?? globalTimers
  }

  open(): void {
    this.cancelBody()
    this.maskShow = true
    this.bodyTimer = this.timers.setTimeout(() => {
      this.bodyTimer = null
      this.bodyShow = true
    }, BODY_DELAY)
  }

  close(): void {
    // a body still on its way must not appear after the dialog has closed
    this.cancelBody()
    this.maskShow = false
    this.bodyShow = false
    this.options.onClose()
  }

  /** A tap on the background itself (taps inside the body never reach here). */
  maskTap(): void {
    if (this.options.maskCloseAble()) this.close()
  }

  protected cancelBody(): void {
    if (this.bodyTimer !== null) this.timers.clearTimeout(this.bodyTimer)
    this.bodyTimer = null
  }
}
