/*
 * Checks the tab strip's pure rules through tables of inputs and results, then the one piece of
 * state, the selected index. The functions need no DOM or view, so each row is a plain call. Rows
 * sit on both sides of a limit where there is one, such as five and six tabs.
 */
import { describe, expect, it } from 'vitest'
import { isSpread, scrollLeftFor, tabLabel, tabTextColor, TabStrip } from './myTab'

describe('myTab', () => {
  it.each([
    ['全部', false, '全部'],
    [{ catName: '生鲜', id: 3 }, true, '生鲜'],
    ['全部', true, ''],
  ])('tab %j with isCate %s says %j', (tab, isCate, label) => {
    expect(tabLabel(tab, isCate)).toBe(label)
  })

  it.each([
    [4, true],
    [5, true],
    [6, false],
    [7, false],
  ])('%i tabs spread across the width: %s', (count, spread) => {
    expect(isSpread(count)).toBe(spread)
  })

  it.each([
    // small text on white needs 4.5:1: the brand orange takes its darker form, another colour is darkened
    [true, true, '#ee5b25', '#c8401a'],
    [true, true, '#ed413b', '#d53a35'], // 90 % of each channel: 4.7:1
    [true, true, '#303133', '#303133'],
    [true, false, '#ee5b25', '#303133'],
    [true, true, undefined, '#303133'],
    [false, true, '#ee5b25', '#606266'],
  ])('active %s, acctiveText %s, border %s: text %s', (active, acctiveText, border, colour) => {
    expect(tabTextColor(active, acctiveText, border)).toBe(colour)
  })

  // Row two centres the tab: 300 + 40 - 195 = 145. Row three would give 465 but stops at 700 - 390
  // = 310, and row one's -155 becomes 0. In the last row the content just fills the view, so
  // nothing can scroll.
  it.each([
    // tab, its width, the row's width, the content's width → scroll position
    [0, 80, 390, 700, 0],
    [300, 80, 390, 700, 145],
    [620, 80, 390, 700, 310],
    [100, 80, 390, 390, 0],
  ])('a tab at %i (%i wide) in a row of %i over %i scrolls to %i', (left, width, view, content, expected) => {
    expect(scrollLeftFor(left, width, view, content)).toBe(expected)
  })

  // The strip starts on 1, so ending on 0 shows that backleft goes to the first tab, not back to
  // the starting one.
  it('starts on acctive and goes back to the first tab', () => {
    const strip = new TabStrip(1)
    expect(strip.currentIndex).toBe(1)
    strip.select(4)
    expect(strip.currentIndex).toBe(4)
    strip.backleft()
    expect(strip.currentIndex).toBe(0)
  })
})
