// Start-up work that the first screen does not need runs when the browser is idle, so that it
// never holds up the first draw, the member's first tap or the pictures still arriving. Where the
// browser has no idle callback (Safari), it runs a moment after the first screen instead.

/** the most an idle task waits on a busy page */
export const IDLE_TIMEOUT_MS = 3000
/** without idle callbacks: how long after the first screen a task runs */
export const FALLBACK_DELAY_MS = 300

/** the parts of a window the scheduling uses */
export interface IdleWindow {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
  setTimeout: (cb: () => void, ms: number) => unknown
  clearTimeout: (handle: never) => void
  addEventListener: (type: string, fn: (e: Event) => void, options?: AddEventListenerOptions) => void
  removeEventListener: (type: string, fn: (e: Event) => void, options?: EventListenerOptions) => void
}

/** Runs `task` once the browser is idle (at most `timeout` ms from now). The returned function cancels it. */
export function whenIdle(task: () => void, { timeout = IDLE_TIMEOUT_MS, win = window as unknown as IdleWindow } = {}): () => void {
  if (typeof win.requestIdleCallback === 'function') {
    const handle = win.requestIdleCallback(() => task(), { timeout })
    return () => win.cancelIdleCallback?.(handle)
  }
  const handle = win.setTimeout(task, FALLBACK_DELAY_MS)
  return () => win.clearTimeout(handle as never)
}

/** what the member does that cannot wait for idle: keys and focus moves (a keyboard, a switch control) */
const INPUT_EVENTS = ['keydown', 'focusin'] as const

/**
 * Runs `task` once: when the browser is idle, or at the member's first key or focus move if that
 * comes first. The listeners are the window's, in the capture phase: they hear the event before
 * any of the page's own, so what a task installs at once is there for that very event.
 */
export function whenIdleOrInput(task: () => void, options: { timeout?: number; win?: IdleWindow } = {}): void {
  const win = options.win ?? (window as unknown as IdleWindow)
  let done = false
  const run = () => {
    if (done) return
    done = true
    cancel()
    for (const type of INPUT_EVENTS) win.removeEventListener(type, run, { capture: true })
    task()
  }
  const cancel = whenIdle(run, { timeout: options.timeout, win })
  for (const type of INPUT_EVENTS) win.addEventListener(type, run, { capture: true, passive: true })
}
