import { describe, expect, it, vi } from 'vitest'
import { historyLayer } from './layer'

/** a window's history of entries, with popstate sent as the browser sends it on back() */
function fakeWindow() {
  const entries: unknown[] = [{ jhm: 3 }]
  let at = 0
  const listeners = new Set<() => void>()
  const win = {
    history: {
      get state() {
        return entries[at]
      },
      pushState(state: unknown) {
        entries.splice(at + 1)
        entries.push(state)
        at++
      },
      back: vi.fn(() => {
        at--
        for (const fn of [...listeners]) fn()
      }),
    },
    location: { href: 'http://x/#/pages/cart/cart' },
    addEventListener: (_: 'popstate', fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: 'popstate', fn: () => void) => void listeners.delete(fn),
  }
  return { win, entries, at: () => at, listeners }
}

describe('a layer in the browser history', () => {
  it('pushes one entry with the screen stamp kept, and the back button closes the layer', () => {
    const { win, entries, at } = fakeWindow()
    const close = vi.fn()
    const layer = historyLayer(win, close)
    layer.opened()
    layer.opened()
    expect(entries).toHaveLength(2)
    expect(entries[1]).toMatchObject({ jhm: 3 })
    win.history.back()
    expect(close).toHaveBeenCalledTimes(1)
    expect(at()).toBe(0)
    // closed by the back button: nothing more to take back
    layer.closed()
    expect(win.history.back).toHaveBeenCalledTimes(1)
  })

  it('closed by its own buttons it takes its entry back without calling close', () => {
    const { win, at, listeners } = fakeWindow()
    const close = vi.fn()
    const layer = historyLayer(win, close)
    layer.opened()
    layer.closed()
    expect(at()).toBe(0)
    expect(close).not.toHaveBeenCalled()
    expect(listeners.size).toBe(0)
  })

  it('leaves the history alone when a screen opened from the layer is on top', () => {
    const { win, at } = fakeWindow()
    const layer = historyLayer(win, vi.fn())
    layer.opened()
    win.history.pushState({ jhm: 4 })
    layer.closed()
    expect(win.history.back).not.toHaveBeenCalled()
    expect(at()).toBe(2)
  })

  it('a layer over a layer: the back button closes the top one only', () => {
    const { win } = fakeWindow()
    const closeBelow = vi.fn()
    const closeTop = vi.fn()
    const below = historyLayer(win, closeBelow)
    const top = historyLayer(win, closeTop)
    below.opened()
    top.opened()
    win.history.back()
    expect(closeTop).toHaveBeenCalledTimes(1)
    expect(closeBelow).not.toHaveBeenCalled()
    win.history.back()
    expect(closeBelow).toHaveBeenCalledTimes(1)
  })

  it('closing a layer that never opened does nothing', () => {
    const { win } = fakeWindow()
    historyLayer(win, vi.fn()).closed()
    expect(win.history.back).not.toHaveBeenCalled()
  })
})
