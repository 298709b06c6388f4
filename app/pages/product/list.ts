// The two special assortments, the VIP store ("mall") and the free-of-charge goods ("free"):
// pages asked with `offset`, their count taken from each answer's `pageNum`.

import { isOk } from '../../common/httpRequest'
import type { LoadingType } from '../../common/paging'
import type { GoodsSummary } from '../../components/goodsCardGrid/goodsCardGrid'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const LIST_SERVICES: ReadonlyMap<string, string> = new Map([
  ['mall', '/api/Goods/vipStore'],
  ['free', '/api/Goods/freeOfCharge'],
])
export const BANNER_PATH = '/upload/api-img/miandan_hf.png'
export const ARC_PICTURE = '/static/arc.png'
export const EMPTY_TEXT = '暂无对应数据'

/** `pageNum` as a whole number ("3" counts as 3); undefined when it is none. */
export function wholePageCount(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

export default class ProductList extends Page {
  inType = ''
  goodsList: GoodsSummary[] = []
  currentPage = 1
  total = 1
  loadingType: LoadingType = 'more'

  /** bumped by each refresh: pages asked for before it are dropped */
  protected generation = 0
  protected pending = false

  /** The first page is on its way: the screen shows the rows' shape, not "none". */
  get waiting(): boolean {
    return this.pending && this.currentPage === 1
  }

  override onLoad(query: Query): Promise<void> {
    this.inType = query.type ?? ''
    return this.load()
  }

  override onReachBottom(): Promise<void> | void {
    // one page at a time: the footer says a page is on its way
    if (this.pending) return
    this.currentPage++
    return this.load()
  }

  /** Starts again from page 1, so records already shown are not appended a second time. */
  override onPullDownRefresh(): Promise<void> {
    this.generation++
    this.pending = false
    this.loadingType = 'more'
    this.currentPage = 1
    const loading = this.load()
    this.ctx.page.stopPullDownRefresh()
    return loading
  }

  open(record: GoodsSummary): void {
    void this.ctx.nav.navigateTo(routeUrl('/pages/product/product', { id: record.goodsId }))
  }

  protected async load(): Promise<void> {
    if (this.currentPage > this.total) {
      this.loadingType = 'noMore'
      return
    }
    const page = this.currentPage
    if (page === 1) this.goodsList = []
    const path = LIST_SERVICES.get(this.inType)
    if (!path) return
    const generation = this.generation
    this.pending = true
    if (page > 1) this.loadingType = 'loading'
    let env
    try {
      env = await this.$Request.request<GoodsSummary[]>(path, 'POST', { offset: page })
    } catch {
      env = undefined
    }
    if (generation !== this.generation) return
    this.pending = false
    if (!env || !isOk(env)) {
      // the service client has shown what went wrong; this page is asked again at the next bottom
      if (page > 1) this.currentPage = page - 1
      this.loadingType = 'more'
      return
    }
    if (Array.isArray(env.data)) this.goodsList.push(...env.data)
    this.total = wholePageCount(env.pageNum) ?? this.total
    this.loadingType = page >= this.total ? 'noMore' : 'more'
  }
}
