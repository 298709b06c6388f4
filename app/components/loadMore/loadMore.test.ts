/*
 * Pins the footer line for each state; matching is exact, so 'Loading', '' and undefined read as
 * the end.
 */
import { describe, expect, it } from 'vitest'
import { footerState, LOAD_MORE_TEXT } from './loadMore'

describe('load-more footer', () => {
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
    ['', '没有更多数据了'],
    [undefined, '没有更多数据了'],
    ['Loading', '没有更多数据了'],
  ])('%j shows %s', (status, line) => {
    expect(LOAD_MORE_TEXT[footerState(status)]).toBe(line)
  })
})
