// A product's reviews, all or of one kind, page after page up to the service's last page.

import { isOk } from '../../common/httpRequest'
import { commentOf, type CommentBlock, type Review } from '../../components/commentDetail/commentDetail'
import { Page, type Query } from '../../host/page'

export const LIST = '/api/goods/goodsAppraisesList'
export const NO_MORE = '没有更多了'
export const EMPTY_TEXT = '无对应评论'

export interface KindTab {
  text: string
  type: string
}

export const KINDS: readonly KindTab[] = [
  { text: '全部', type: '' },
  { text: '好评', type: 'best' },
  { text: '中评', type: 'good' },
  { text: '差评', type: 'bad' },
  { text: '晒图', type: 'pic' },
]

interface ListAnswer {
  last_page?: number | string
  data?: Review[]
}

/** `last_page` as a whole number, or undefined when it is none. */
export function lastPage(value: unknown): number | undefined {
  const n = Number.parseInt(String(value), 10)
  return Number.isFinite(n) ? n : undefined
}

export default class ProductCommentsPage extends Page {
  goodsId = ''
  type = ''
  currentPage = 1
  /** the last page */
  total = 1
  comments: Review[] = []
  /** an answer has come since the list was emptied */
  loaded = false

  /** raised whenever the list starts again: answers asked for before are dropped */
  protected generation = 0

  override async onLoad(query: Query): Promise<void> {
    this.goodsId = query.goodsId ?? ''
    if (this.goodsId) await this.getComments()
  }

  override async onReachBottom(): Promise<void> {
    this.currentPage += 1
    await this.getComments()
  }

  /** A kind tab: that kind from its first page. */
  async changeKind(index: number): Promise<void> {
    const kind = KINDS[index]
    if (!kind) return
    this.type = kind.type
    this.currentPage = 1
    // the last page belongs to the old kind: a kind without reviews would stop the new one
    this.total = 1
    await this.getComments()
  }

  blockOf(review: Review): CommentBlock {
    return commentOf(review)
  }

  async getComments(): Promise<void> {
    if (this.currentPage === 1) {
      this.generation++
      this.comments = []
      this.loaded = false
    }
    if (this.currentPage > this.total) {
      this.$api.msg(NO_MORE)
      return
    }
    const generation = this.generation
    let env
    try {
      env = await this.$Request.request<ListAnswer>(LIST, 'POST', { goodsId: this.goodsId, type: this.type, offset: this.currentPage })
    } catch {
      return
    }
    if (generation !== this.generation || !isOk(env) || !env.data || typeof env.data !== 'object') return
    const last = lastPage(env.data.last_page)
    if (last !== undefined) this.total = last
    if (Array.isArray(env.data.data)) this.comments.push(...env.data.data)
    this.loaded = true
  }
}
