// Which pictures of a looping carousel to ask for. The first is the largest picture of its screen
// and loads alone; once it is in, the next slide follows, and each further slide only as the
// carousel comes to the one before it. The slide before the one on show (the last, at first) is
// asked for when a finger touches the carousel, ahead of a swipe back: a member who never swipes
// never downloads it.

import { reactive } from 'vue'

const wrap = (index: number, count: number) => ((index % count) + count) % count

/** The slide on show and the next (the carousel loops: the first is next to the last). */
export function slidesAhead(index: number, count: number): number[] {
  if (count <= 0) return []
  const at = wrap(index, count)
  return [...new Set([at, wrap(at + 1, count)])]
}

/** The slide on show and the ones on either side of it. */
export function slidesAround(index: number, count: number): number[] {
  if (count <= 0) return []
  const at = wrap(index, count)
  return [...new Set([...slidesAhead(at, count), wrap(at - 1, count)])]
}

export interface SlidesAsked {
  /** whether slide `index` may have its picture */
  has(index: number): boolean
  /** the carousel shows slide `index` (say so too once the first picture is in) */
  ahead(index: number): void
  /** a finger is on the carousel at slide `index`: it may be swiped either way */
  around(index: number): void
}

/** The slides whose pictures have been asked for, for a carousel of `count()` slides. */
export function useSlidesAsked(count: () => number): SlidesAsked {
  const asked = reactive(new Set<number>([0]))
  const add = (slides: number[]) => slides.forEach((i) => asked.add(i))
  return {
    has: (index) => asked.has(index),
    ahead: (index) => add(slidesAhead(index, count())),
    around: (index) => add(slidesAround(index, count())),
  }
}
