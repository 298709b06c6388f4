// The feedback the host gives the screens. Vant's toast and dialog (with their styles) are a
// chunk of their own, loaded when a screen first asks for feedback: the first screen draws
// without them. Calls made before the chunk is in wait for it and then run in the order made,
// so a loading indicator hidden before it could show never shows.

import { chunkFailed } from './chunkReload'
import type { Feedback } from './feedback'

export function deferredFeedback(load: () => Promise<Feedback>): Feedback {
  let loaded: Promise<Feedback> | undefined
  // a failed load (offline before the chunk was cached) is tried again on the next call
  const impl = () =>
    (loaded ??= load().catch((e) => {
      loaded = undefined
      throw e
    }))
  const run = (fn: (f: Feedback) => void) => void impl().then(fn, () => undefined)
  return {
    toast: (text, options) => run((f) => f.toast(text, options)),
    showLoading: (text, options) => run((f) => f.showLoading(text, options)),
    hideLoading: () => run((f) => f.hideLoading()),
    modal: async (options) => {
      try {
        return (await impl()).modal(options)
      } catch {
        // no dialog to ask with: nothing was confirmed
        return { confirm: false, cancel: true }
      }
    },
  }
}

export function createWebFeedback(): Feedback {
  return deferredFeedback(() =>
    import('./vantFeedback').then(
      (m) => m.createVantFeedback(),
      (e) => {
        void chunkFailed()
        throw e
      },
    ),
  )
}

