// How long a dead service process waits before it is started again.

import { describe, expect, it } from 'vitest'
import { RESTART_FIRST_MS, RESTART_MOST_MS, restartDelay } from './cluster'

describe('the wait before a dead worker starts again', () => {
  it.each([
    [1, RESTART_FIRST_MS],
    [2, 2 * RESTART_FIRST_MS],
    [3, 4 * RESTART_FIRST_MS],
    [6, 32 * RESTART_FIRST_MS],
    // 64 times would be past the longest
    [7, RESTART_MOST_MS],
    [60, RESTART_MOST_MS],
  ])('after %i quick deaths in a row: %i ms', (deaths, ms) => {
    expect(restartDelay(deaths)).toBe(ms)
  })
})
