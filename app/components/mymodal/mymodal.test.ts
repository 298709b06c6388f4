/*
 * Drives the dialog's two layers under fake timers, so the delay between background and body can
 * be stepped to the millisecond. modal() builds a reactive state with a fixed maskCloseAble answer
 * and a spy that counts closings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { BODY_DELAY, ModalState } from './mymodal'

function modal(maskCloseAble = true) {
  const closes = vi.fn()
  const state = reactive(new ModalState({ maskCloseAble: () => maskCloseAble, onClose: closes })) as ModalState
  return { state, closes }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('mymodal', () => {
  it('shows the background at once and the body 200 ms later', () => {
    const { state } = modal()
    state.open()
    expect(state).toMatchObject({ maskShow: true, bodyShow: false })
    // One millisecond short of the delay, which pins the body to the full 200 ms.
    vi.advanceTimersByTime(BODY_DELAY - 1)
    expect(state.bodyShow).toBe(false)
    vi.advanceTimersByTime(1)
    expect(state).toMatchObject({ maskShow: true, bodyShow: true })
  })

  it.each([
    [true, { maskShow: false, bodyShow: false }, 1],
    [false, { maskShow: true, bodyShow: true }, 0],
  ])('a background tap with maskCloseAble %s', (closeable, shown, closeEvents) => {
    const { state, closes } = modal(closeable)
    state.open()
    vi.advanceTimersByTime(BODY_DELAY)
    state.maskTap()
    expect(state).toMatchObject(shown)
    expect(closes).toHaveBeenCalledTimes(closeEvents)
  })

  // close() does not ask maskCloseAble; that question belongs to maskTap() alone.
  it('closes by the screen even when the background may not close it, and says so', () => {
    const { state, closes } = modal(false)
    state.open()
    vi.advanceTimersByTime(BODY_DELAY)
    state.close()
    expect(state).toMatchObject({ maskShow: false, bodyShow: false })
    expect(closes).toHaveBeenCalledTimes(1)
  })

  it('keeps the body away when closed before it appeared', () => {
    const { state } = modal()
    state.open()
    vi.advanceTimersByTime(BODY_DELAY / 2)
    state.close()
    // Moves to 300 ms after opening, past the 200 ms mark where a timer left running would have
    // shown the body.
    vi.advanceTimersByTime(BODY_DELAY)
    expect(state).toMatchObject({ maskShow: false, bodyShow: false })
  })

  it('opening twice shows the body once, 200 ms after the last opening', () => {
    const { state } = modal()
    state.open()
    vi.advanceTimersByTime(150)
    // Reopening cancels the timer due at 200 ms and starts one due at 150 + 200 = 350 ms, so the
    // body is still away at 300 ms.
    state.open()
    vi.advanceTimersByTime(150)
    expect(state.bodyShow).toBe(false)
    vi.advanceTimersByTime(50)
    expect(state.bodyShow).toBe(true)
  })
})
