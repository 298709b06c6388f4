/*
 * Checks which carousel slides are named for loading, with the wrap at both ends and very short
 * carousels, and that the set of asked slides grows and never shrinks.
 */
import { describe, expect, it } from 'vitest'
import { slidesAhead, slidesAround, useSlidesAsked } from './swipePictures'

describe('carousel slides to have ready', () => {
  it.each([
    [0, 5, [0, 1], [0, 1, 4]],
    [2, 5, [2, 3], [2, 3, 1]],
    [4, 5, [4, 0], [4, 0, 3]],
    [7, 5, [2, 3], [2, 3, 1]],
    [1, 2, [1, 0], [1, 0]],
    [0, 1, [0], [0]],
    [3, 0, [], []],
  ])('at slide %i of %i: %j ahead, %j around', (index, count, ahead, around) => {
    expect(slidesAhead(index, count)).toEqual(ahead)
    expect(slidesAround(index, count)).toEqual(around)
  })

  it('asks only the first until told, then keeps every slide it came near', () => {
    let count = 6
    const asked = useSlidesAsked(() => count)
    const which = () => [0, 1, 2, 3, 4, 5].filter((i) => asked.has(i))
    expect(which()).toEqual([0])
    asked.ahead(0)
    expect(which()).toEqual([0, 1])
    asked.ahead(1)
    expect(which()).toEqual([0, 1, 2])
    asked.around(0)
    expect(which()).toEqual([0, 1, 2, 5])
    // The count is read anew on each call: with 3 slides, slide 2 is followed by 0, and both are
    // in the set already.
    count = 3
    asked.ahead(2)
    expect(which()).toEqual([0, 1, 2, 5])
  })
})
