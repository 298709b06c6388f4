// The rules of a long list drawn in rows of a few items, of which only the rows near the screen
// are in the page: what a row holds, how its height is read, and which element scrolls it.

import type { Virtualizer } from '@tanstack/vue-virtual'

/** rows kept in the page above and below the screen, so a quick flick shows no blank */
export const OVERSCAN_ROWS = 3

export function rowCount(items: number, perRow: number): number {
  return Math.ceil(items / Math.max(1, perRow))
}

/** The items of row `row`: `perRow` of them, fewer in the last row. */
export function rowItems<T>(items: readonly T[], row: number, perRow: number): T[] {
  const per = Math.max(1, perRow)
  return items.slice(row * per, row * per + per)
}

/**
 * A row's height as laid out, to the fraction of a pixel: rows placed one under another add up
 * to where the whole list would put them, not to a rounding more per row. A row of a screen that
 * is not shown (its frame is hidden while another screen is on top) has no height at all: it
 * keeps the height it had, so the rows below it do not move up.
 */
export function rowHeight<E extends Element>(element: E, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, E>): number {
  const size = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height
  if (size > 0) return size
  const index = instance.indexFromElement(element)
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
}

/** The nearest ancestor that scrolls vertically: the screen's frame, or a pane of its own. */
export function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let el = element.parentElement; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return el
  }
  return null
}

/** Where `element` starts within the content of `scroller`, however far it is scrolled. */
export function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return Math.round(element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - scroller.clientTop)
}
