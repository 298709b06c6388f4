/*
 * Checks the arithmetic of a long list without a page: how items fall into rows, where rows start,
 * and which rows a view needs. Ranges are half-open, so [2, 3] means row 2 alone.
 */
import { describe, expect, it } from 'vitest'
import { layoutRows, rowCount, rowItems, rowsInView } from './virtualRows'

describe('rows of a list', () => {
  // Zero items per row counts as one, so 5 items make 5 rows.
  it.each([
    [0, 2, 0],
    [1, 2, 1],
    [20, 2, 10],
    [21, 2, 11],
    [5, 0, 5],
  ])('%i items in rows of %i make %i rows', (items, per, rows) => {
    expect(rowCount(items, per)).toBe(rows)
  })

  it('gives a row its items, fewer in the last', () => {
    const items = [1, 2, 3, 4, 5]
    expect(rowItems(items, 0, 2)).toEqual([1, 2])
    expect(rowItems(items, 2, 2)).toEqual([5])
    expect(rowItems(items, 3, 2)).toEqual([])
  })
})

describe('placing rows', () => {
  it('puts each row under the one before, measured heights to the fraction, the estimate for the rest', () => {
    const measured = new Map([
      [0, 100.25],
      [1, 120.5],
    ])
    // Rows 2 and 3 were never measured and take 200 each: 100.25 + 120.5 = 220.75, then 420.75,
    // and 620.75 in total.
    const l = layoutRows(4, (r) => measured.get(r), 200)
    expect([...l.starts]).toEqual([0, 100.25, 220.75, 420.75])
    expect(l.total).toBe(620.75)
  })

  // Rows are 100 px high. A row ending exactly at the view's top, or starting exactly at its
  // bottom, is left out: 200 to 300 shows row 2 alone.
  it.each([
    // view top, bottom, overscan → [from, to)
    ['the top of the list', 0, 250, 0, [0, 3]],
    ['the top, with overscan', 0, 250, 2, [0, 5]],
    ['a view inside one row', 120, 180, 0, [1, 2]],
    ['a view starting where a row ends', 200, 300, 0, [2, 3]],
    ['the end of the list', 900, 1200, 1, [8, 10]],
    ['past the end: the last row and the overscan before it', 5000, 5300, 1, [9, 10]],
    ['a view of no height', 450, 450, 0, [4, 5]],
  ])('%s', (_what, top, bottom, overscan, range) => {
    const l = layoutRows(10, () => undefined, 100)
    expect(rowsInView(l, top, bottom, overscan)).toEqual(range)
  })

  it('shows no row of an empty list', () => {
    expect(rowsInView(layoutRows(0, () => undefined, 100), 0, 500)).toEqual([0, 0])
  })

  it('keeps the same few rows in the page however long the list', () => {
    const l = layoutRows(100_000, () => undefined, 180)
    const [from, to] = rowsInView(l, 9_000_000, 9_000_800)
    // Row 50,000 starts at the view's top and 800 px reach into 5 rows; with 3 more on each side
    // that makes 11, within the bound of 12.
    expect(to - from).toBeLessThanOrEqual(5 + 2 * 3 + 1)
    expect(l.starts[from]).toBeLessThanOrEqual(9_000_000)
  })
})
