/*
 * Checks that start-up work is put off to idle time, runs a single time and can be called off,
 * with a hand-driven window in place of the browser's. Idle callbacks wait in a map until a test
 * calls idle(), while timers go to the global setTimeout, which vitest's fake clock can replace.
 * Input events pass through a real EventTarget, with a count per type kept beside it so that a
 * test can see whether the listeners came off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FALLBACK_DELAY_MS, IDLE_TIMEOUT_MS, type IdleWindow, whenIdle, whenIdleOrInput } from './idle'

/** a window whose idle callbacks run when the test says; `idle: false` is a browser without them */
function fakeWindow({ idle = true } = {}) {
  const target = new EventTarget()
  const pending = new Map<number, () => void>()
  const asked: { timeout?: number }[] = []
  let next = 1
  const listening = new Map<string, number>()
  const win: IdleWindow = {
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h),
    addEventListener: (type, fn, options) => {
      // the option must be given on adding and on removing alike: an EventTarget tells listeners
      // apart by type, function and capture
      expect(options?.capture).toBe(true)
      listening.set(type, (listening.get(type) ?? 0) + 1)
      target.addEventListener(type, fn, options)
    },
    removeEventListener: (type, fn, options) => {
      // a removal without a matching add would leave -1, so the tests' check for 0 catches that
      // too
      listening.set(type, (listening.get(type) ?? 0) - 1)
      target.removeEventListener(type, fn, options)
    },
  }
  if (idle) {
    win.requestIdleCallback = (cb, options) => {
      asked.push(options ?? {})
      pending.set(next, cb)
      return next++
    }
    win.cancelIdleCallback = (h) => void pending.delete(h)
  }
  return {
    win,
    asked,
    /** the browser comes to idle: every waiting callback runs */
    idle: () => {
      // copied and cleared before any runs, so a callback that cancels or asks again does not
      // disturb this round
      const all = [...pending.values()]
      pending.clear()
      for (const cb of all) cb()
    },
    waiting: () => pending.size,
    fire: (type: string) => target.dispatchEvent(new Event(type)),
    listening: (type: string) => listening.get(type) ?? 0,
  }
}

afterEach(() => void vi.useRealTimers())

describe('start-up work in idle time', () => {
  it('waits for the browser’s idle callback, with a timeout for a page that is never idle', () => {
    const w = fakeWindow()
    const task = vi.fn()
    whenIdle(task, { win: w.win })
    expect(w.asked).toEqual([{ timeout: IDLE_TIMEOUT_MS }])
    expect(task).not.toHaveBeenCalled()
    w.idle()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs a moment after the first screen where the browser has no idle callback', () => {
    vi.useFakeTimers()
    const w = fakeWindow({ idle: false })
    const task = vi.fn()
    whenIdle(task, { win: w.win })
    // 299 ms: one short of the delay, so the next single millisecond must be the one that runs it
    vi.advanceTimersByTime(FALLBACK_DELAY_MS - 1)
    expect(task).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each([true, false])('can be called off before it ran (idle callbacks: %s)', (idle) => {
    vi.useFakeTimers()
    const w = fakeWindow({ idle })
    const task = vi.fn()
    // the second pair of brackets calls the returned cancel at once, before idle or the timer can
    // come
    whenIdle(task, { win: w.win })()
    w.idle()
    vi.advanceTimersByTime(FALLBACK_DELAY_MS * 10)
    expect(task).not.toHaveBeenCalled()
  })

  it.each(['keydown', 'focusin'])('runs at once on the member’s first %s before idle, and only that once', (type) => {
    const w = fakeWindow()
    const task = vi.fn()
    whenIdleOrInput(task, { win: w.win })
    expect(task).not.toHaveBeenCalled()
    w.fire(type)
    expect(task).toHaveBeenCalledTimes(1)
    // the idle callback is called off and the listeners gone
    expect(w.waiting()).toBe(0)
    expect(w.listening('keydown')).toBe(0)
    expect(w.listening('focusin')).toBe(0)
    // both triggers again, a key and then idle: neither may add a second run
    w.fire('keydown')
    w.idle()
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs in idle time when no key came first, and no key runs it again', () => {
    const w = fakeWindow()
    const task = vi.fn()
    whenIdleOrInput(task, { win: w.win })
    // a tap is not among the events that cut the wait short, so the task stays put until idle
    w.fire('pointerdown')
    expect(task).not.toHaveBeenCalled()
    w.idle()
    expect(task).toHaveBeenCalledTimes(1)
    expect(w.listening('keydown')).toBe(0)
    w.fire('keydown')
    expect(task).toHaveBeenCalledTimes(1)
  })
})
