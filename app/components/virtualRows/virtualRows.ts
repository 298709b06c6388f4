// The rules of a long list drawn in rows of a few items, of which only the rows near the screen
// are in the page: what a row holds, where each row starts, which rows are near the screen, how a
// row's height is read, and which element scrolls it.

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

export interface RowsLayout {
  /** where each row starts, from the top of the list */
  starts: Float64Array
  sizes: Float64Array
  total: number
}

/**
 * Rows placed one under another: a row's height as measured when it was drawn, `estimate` for a
 * row never drawn. Heights are kept to the fraction of a pixel, so rows placed this way land where
 * the whole list would put them, not a rounding further down per row.
 */
export function layoutRows(count: number, measured: (row: number) => number | undefined, estimate: number): RowsLayout {
  const starts = new Float64Array(count)
  const sizes = new Float64Array(count)
  let at = 0
  for (let row = 0; row < count; row++) {
    const size = measured(row) ?? estimate
    starts[row] = at
    sizes[row] = size
    at += size
  }
  return { starts, sizes, total: at }
}

/**
 * The rows in the page for a view from `top` to `bottom` (in the list's own coordinates): those
 * that show any of it, and `overscan` more on each side. [from, to) in row numbers.
 */
export function rowsInView(layout: RowsLayout, top: number, bottom: number, overscan = OVERSCAN_ROWS): [number, number] {
  const { starts, sizes } = layout
  const count = starts.length
  if (count === 0) return [0, 0]
  // the first row that ends below the top of the view
  let lo = 0
  let hi = count
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (starts[mid] + sizes[mid] <= top) lo = mid + 1
    else hi = mid
  }
  let last = lo
  while (last < count && starts[last] < bottom) last++
  return [Math.max(0, lo - overscan), Math.min(count, Math.max(last, lo + 1) + overscan)]
}

/**
 * A row's drawn height, to the fraction of a pixel, or undefined when it has none: a row of a
 * screen that is not shown (its frame is hidden while another screen is on top) keeps the height
 * it had, so the rows below it do not move up.
 */
export function drawnHeight(element: Element, entry?: ResizeObserverEntry): number | undefined {
  const size = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height
  return size > 0 ? size : undefined
}

// the first screen's pictures find their frame with it, without the rest of this module
export { scrollParent } from '../nearScreen/nearScreen'

/** Where `element` starts within the content of `scroller`, however far it is scrolled. */
export function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return Math.round(element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - scroller.clientTop)
}
