// The goods search: the field with its suggestions, the member's recent searches and the hot
// ones, and the results page by page under four sorts. Opened from the city-and-search bar, and
// from a store with `shopId` to search inside that store.

import { isOk, type Envelope } from '../../common/httpRequest'
import { PAGE_SIZE, PagedList, pageFetch, type LoadingType } from '../../common/paging'
import { KEYS } from '../../common/storage'
import type { GoodsSummary } from '../../components/goodsCardGrid/goodsCardGrid'
import { Page, type LaterHandle, type Query } from '../../host/page'

export const SEARCH_PATH = '/api/goods/search'
export const HOT_PATH = '/api/goods/searchHot'
export const SUGGEST_PATH = '/api/goods/searchSuggest'

/** typing rests this long before suggestions are asked for */
export const SUGGEST_WAIT = 300
export const SUGGEST_LIMIT = 8
export const HISTORY_LIMIT = 10
/** the service refuses longer keywords; the field stops there */
export const KEYWORD_MAX = 50

export const EMPTY_TEXT = '没有找到相关商品'
export const CLEAR_TITLE = '提示'
export const CLEAR_CONTENT = '确定清空搜索记录吗？'

export type SortKey = 'default' | 'sales' | 'price' | 'new'
export type SortOrder = 'asc' | 'desc'

export const SORTS: ReadonlyArray<{ key: SortKey; text: string }> = [
  { key: 'default', text: '综合' },
  { key: 'sales', text: '销量' },
  { key: 'price', text: '价格' },
  { key: 'new', text: '新品' },
]

/** A piece of a suggestion: the part that matches the keyword is `hit`. */
export interface TextPiece {
  text: string
  hit: boolean
}

/**
 * A text cut into pieces around every match of the keyword (letters in any case). The view
 * draws the pieces as text, so a keyword or a goods name never becomes markup.
 */
export function highlight(text: string, keyword: string): TextPiece[] {
  const needle = keyword.trim().toLowerCase()
  if (!needle || !text) return text ? [{ text, hit: false }] : []
  const lower = text.toLowerCase()
  const pieces: TextPiece[] = []
  let from = 0
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false })
    pieces.push({ text: text.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false })
  return pieces
}

/** The history with `keyword` put first: once only, the oldest dropped beyond the limit. */
export function remember(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_LIMIT)
}

/** Keywords of an answer: a list of texts, or of records carrying `keyword` (or a name). */
export function keywordsOf(data: unknown): string[] {
  const list = Array.isArray(data) ? data : Array.isArray((data as { list?: unknown })?.list) ? (data as { list: unknown[] }).list : []
  const out: string[] = []
  for (const item of list) {
    const text =
      typeof item === 'string'
        ? item
        : item && typeof item === 'object'
          ? ((item as Record<string, unknown>).keyword ?? (item as Record<string, unknown>).goodsName ?? (item as Record<string, unknown>).name)
          : undefined
    if (typeof text === 'string' && text.trim() && !out.includes(text)) out.push(text)
  }
  return out
}

function storedHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, HISTORY_LIMIT) : []
}

export default class SearchPage extends Page {
  /** the field's text */
  keyword = ''
  /** the keyword whose results are shown; empty while the history and hot searches are */
  searched = ''
  /** searching inside this store; empty for the whole mall */
  shopId = ''
  history: string[] = []
  hot: string[] = []
  suggestions: string[] = []
  sort: SortKey = 'default'
  order: SortOrder = 'desc'
  /** the first page of a search is on its way: the grid shows the cards' shape */
  waiting = false

  readonly results = new PagedList<GoodsSummary>({
    fetch: pageFetch(this.$Request, SEARCH_PATH, 'GET', () => this.searchParams()),
    // the service counts its pages: a last page of exactly 20 asks nothing further
    isLast: (records, env, page) => records.length < PAGE_SIZE || page >= Number((env.data as { pageNum?: unknown })?.pageNum),
  })

  /** the suggestion lookup waiting for the typing to rest */
  protected suggestTimer: LaterHandle | null = null
  /** bumped by each keystroke and search: a suggestion asked for before is dropped */
  protected typed = 0
  /** a further page is on its way: another bottom asks nothing */
  protected paging = false
  /** bumped by each page 1 asked for: only the latest ends the waiting */
  protected runs = 0

  get goodsList(): GoodsSummary[] {
    return this.results.list
  }
  get loadingType(): LoadingType {
    return this.results.loadingType
  }
  get showempty(): boolean {
    return this.results.showempty
  }
  /** the suggestions are shown over whatever is under the field */
  get suggesting(): boolean {
    return this.suggestions.length > 0 && this.keyword.trim() !== '' && this.keyword !== this.searched
  }

  override onLoad(query: Query): Promise<void> {
    this.shopId = query.shopId ?? ''
    this.history = storedHistory(this.ctx.storage.get(KEYS.searchHistory))
    return this.loadHot()
  }

  override onUnload(): void {
    // an answer still on its way has no screen to land on
    this.typed++
  }

  override async onReachBottom(): Promise<void> {
    if (!this.searched || this.paging || this.results.isdone) return
    this.paging = true
    try {
      await this.results.nextPage()
    } finally {
      this.paging = false
    }
  }

  /** Every change of the field: suggestions once the typing rests; an empty field shows the history. */
  input(text: string): void {
    this.keyword = text.slice(0, KEYWORD_MAX)
    this.typed++
    this.cancelLater(this.suggestTimer)
    this.suggestTimer = null
    this.suggestions = []
    if (!this.keyword.trim()) {
      this.searched = ''
      return
    }
    if (this.keyword === this.searched) return
    this.suggestTimer = this.later(SUGGEST_WAIT, () => this.suggest())
  }

  /** Asks for suggestions for the field's text; a lookup overtaken by typing is dropped. */
  async suggest(): Promise<void> {
    this.suggestTimer = null
    const keyword = this.keyword.trim()
    if (!keyword) return
    const typed = this.typed
    // quietly: a suggestion that does not come is no news for the member
    const [error, answer] = await this.$Request.direct(SUGGEST_PATH, 'GET', { keyword })
    if (error || typed !== this.typed) return
    const env = answer?.data as Envelope | undefined
    if (!env || !isOk(env)) return
    this.suggestions = keywordsOf(env.data).slice(0, SUGGEST_LIMIT)
  }

  /** The keyboard's search key, a suggestion, a recent or a hot search: the results from page 1. */
  async search(text: string = this.keyword): Promise<void> {
    const keyword = text.trim().slice(0, KEYWORD_MAX)
    if (!keyword) return
    this.typed++
    this.cancelLater(this.suggestTimer)
    this.suggestTimer = null
    this.suggestions = []
    this.keyword = keyword
    this.searched = keyword
    this.sort = 'default'
    this.order = 'desc'
    this.history = remember(this.history, keyword)
    this.ctx.storage.set(KEYS.searchHistory, this.history)
    await this.restart()
  }

  /** A tap on a sort: 价格 goes up first and turns on a second tap; any change starts at page 1. */
  async chooseSort(key: SortKey): Promise<void> {
    if (!this.searched) return
    if (key === 'price') this.order = this.sort === 'price' && this.order === 'asc' ? 'desc' : 'asc'
    else if (key === this.sort) return
    else this.order = 'desc'
    this.sort = key
    await this.restart()
  }

  /** "清空", once the member confirms. */
  async clearHistory(): Promise<void> {
    if (!this.history.length) return
    const { confirm } = await this.ctx.ui.modal({ title: CLEAR_TITLE, content: CLEAR_CONTENT })
    if (!confirm) return
    this.history = []
    this.ctx.storage.remove(KEYS.searchHistory)
  }

  /** "取消": leaves the search. */
  cancel(): Promise<void> {
    return this.ctx.nav.navigateBack()
  }

  protected async loadHot(): Promise<void> {
    let env: Envelope
    try {
      env = await this.$Request.request(HOT_PATH, 'GET')
    } catch {
      return
    }
    if (isOk(env)) this.hot = keywordsOf(env.data)
  }

  /** Page 1 of the search shown; a page of an earlier search or sort is dropped by the list. */
  protected async restart(): Promise<void> {
    const run = ++this.runs
    this.waiting = true
    try {
      await this.results.restart()
    } finally {
      if (run === this.runs) this.waiting = false
    }
  }

  protected searchParams(): Record<string, string> {
    const params: Record<string, string> = { keyword: this.searched, sort: this.sort }
    // 综合 is the service's own ranking: no order of the member's to send
    if (this.sort !== 'default') params.order = this.order
    if (this.shopId) params.shopId = this.shopId
    return params
  }
}
