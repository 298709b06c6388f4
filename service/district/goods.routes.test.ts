// Limited gift bags run in rounds as long as their first, so a listed bag always has time left.

import { describe, expect, it } from 'vitest'
import { roundEnd } from './goods.routes'

const H = 3600_000
const listed = 1_000_000 * H

describe('limited gift bag rounds', () => {
  it.each([
    ['before the first end', listed + H, listed + 2 * H, 3600],
    ['right at the first end, the next round starts', listed + 2 * H, listed + 4 * H, 7200],
    ['inside the third round', listed + 5 * H, listed + 6 * H, 3600],
  ])('%s', (_, now, end, left) => {
    expect(roundEnd(listed + 2 * H, listed, now)).toEqual({ endTime: end / 1000, leftSeconds: left })
  })

  it('never answers a finished countdown', () => {
    for (let now = listed; now < listed + 10 * H; now += 17 * 60_000) expect(roundEnd(listed + 2 * H, listed, now).leftSeconds).toBeGreaterThan(0)
  })
})
