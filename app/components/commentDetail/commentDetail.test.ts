/*
 * Checks that a review's scores land in their own rates, with `timeScore` as `expressRate`, and
 * that `imgs` is an array without empty entries even when the review has no list.
 */
import { describe, expect, it } from 'vitest'
import { commentOf } from './commentDetail'

describe('commentDetail input', () => {
  it.each([
    ['pictures as sent', ['http://x/1.jpg', 'http://x/2.jpg'], ['http://x/1.jpg', 'http://x/2.jpg']],
    ['no list', undefined, []],
    ['null', null, []],
    ['an empty entry left out', ['', 'http://x/1.jpg'], ['http://x/1.jpg']],
  ])('%s', (_, images, imgs) => {
    expect(commentOf({ content: '好', goodsScore: 5, serviceScore: 4, timeScore: 3, images })).toEqual({
      commetnText: '好',
      goodsRate: 5,
      serviceRate: 4,
      expressRate: 3,
      imgs,
    })
  })
})
