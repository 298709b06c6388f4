import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { LARGEST_WAIT, WAITING_PICTURE, useLargestFirst } from './largestFirst'

describe('the largest picture first', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('holds the other pictures back until the largest arrives', () => {
    const first = useLargestFirst()
    expect(first.arrived).toBe(false)
    // a blank picture holds the place meanwhile
    expect(first.after('/upload/store/w180/self.webp')).toBe(WAITING_PICTURE)
    expect(first.after('')).toBeUndefined()
    first.arrive()
    expect(first.arrived).toBe(true)
    expect(first.after('/upload/store/w180/self.webp')).toBe('/upload/store/w180/self.webp')
    // a picture without an address stays without one
    expect(first.after('')).toBeUndefined()
    expect(first.after(undefined)).toBeUndefined()
  })

  it('waits for a largest picture that never says so for a while only', () => {
    const first = useLargestFirst()
    // At 2999 ms the others are still held back; the next millisecond completes the 3000 and calls
    // `arrive`.
    vi.advanceTimersByTime(LARGEST_WAIT - 1)
    expect(first.arrived).toBe(false)
    vi.advanceTimersByTime(1)
    expect(first.arrived).toBe(true)
  })

  it('leaves no timer behind once the largest has arrived or its screen is gone', () => {
    // Called outside any effect scope, so only `arrive` can clear this timer.
    useLargestFirst().arrive()
    expect(vi.getTimerCount()).toBe(0)
    const scope = effectScope()
    const first = scope.run(() => useLargestFirst())!
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // Stopping the scope clears the timer without running `arrive`, so the state stays as it was.
    expect(first.arrived).toBe(false)
  })
})
