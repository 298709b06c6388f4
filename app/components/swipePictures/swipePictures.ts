// Which pictures of a looping carousel to ask for. The first is the largest picture of its screen
// and loads alone; once it is in, the slides next to the one on show follow, and further slides
// only as the carousel comes near them: a member who never swipes never downloads them.

import { reactive } from 'vue'

/** The slide on show, the next and the one before (the carousel loops: the last is next to the first). */
export function slidesAround(index: number, count: number): number[] {
  if (count <= 0) return []
  const at = ((index % count) + count) % count
  return [...new Set([at, (at + 1) % count, (at + count - 1) % count])]
}

export interface SlidesAsked {
  /** whether slide `index` may have its picture */
  has(index: number): boolean
  /** the slide on show is now `index` (call it too once the first picture is in) */
  around(index: number): void
}

/** The slides whose pictures have been asked for, for a carousel of `count()` slides. */
export function useSlidesAsked(count: () => number): SlidesAsked {
  const asked = reactive(new Set<number>([0]))
  return {
    has: (index) => asked.has(index),
    around: (index) => {
      for (const i of slidesAround(index, count())) asked.add(i)
    },
  }
}
