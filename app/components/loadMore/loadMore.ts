// The load-more footer's line for each state of a paged list.

export const LOAD_MORE_TEXT = {
  more: '上拉显示更多',
  loading: '正在加载...',
  end: '没有更多数据了',
} as const

export type FooterState = keyof typeof LOAD_MORE_TEXT

/** "more" and "loading" are themselves; any other state is the end of the list. */
export function footerState(status: unknown): FooterState {
  return status === 'more' || status === 'loading' ? status : 'end'
}
