// The category tab: top-level categories on the left; on the right the chosen category's
// banner, its sub-categories as tabs and its goods, page by page as the right pane scrolls.

import { sameNumber } from '../../common/httpRequest'
import { isStored, KEYS } from '../../common/storage'
import type { GoodsSummary } from '../../components/goodsCardGrid/goodsCardGrid'
import { Page } from '../../host/page'

export interface SubCategory {
  catId: number
  catName: string
  [field: string]: unknown
}

export interface CategoryRecord {
  catId: number
  simpleName: string
  catBanner: string
  children?: SubCategory[]
  [field: string]: unknown
}

export interface CategoryGoods extends GoodsSummary {
  integral?: number
}

export const CATS_PATH = '/api/goodscats/getGoodsCats'
export const GOODS_PATH = '/api/goods/getGoodsBycat'
export const EMPTY_TEXT = '无对应商品'

/** `integral` may arrive as text ("12.50"); the cards and the product screen take a number. */
function readIntegral(record: CategoryGoods): CategoryGoods {
  if (record.integral === undefined || record.integral === null) return record
  const n = parseFloat(String(record.integral))
  return { ...record, integral: Number.isFinite(n) ? n : 0 }
}

export default class Category extends Page {
  cates: CategoryRecord[] = []
  currentId = 1
  secCates: SubCategory[] = []
  currentMidId = -1
  load_img = ''
  slist: CategoryGoods[] = []
  currentPage = 1
  hasMore = true
  postId: number | undefined = undefined
  /** the first page of the goods to show is on its way: the pane shows the cards' shape, not "none" */
  waiting = false

  /** bumped by each showing: a tree asked for by an earlier showing is dropped */
  protected showing = 0
  /** bumped by each choice: goods asked for under an earlier choice are dropped */
  protected choice = 0
  /** the choice whose further page is on its way, -1 when none */
  protected pagingFor = -1

  override async onShow(): Promise<void> {
    const showing = ++this.showing
    const choice = this.choice
    this.waiting = true
    try {
      await this.openTree(showing, choice)
    } finally {
      // a tree that did not come leaves nothing on its way; a choice made since says for itself
      if (showing === this.showing && choice === this.choice) this.waiting = false
    }
  }

  /** The tree, then the category handed over or the first. */
  protected async openTree(showing: number, choice: number): Promise<void> {
    this.currentPage = 1
    this.hasMore = true
    const stored = this.ctx.storage.get(KEYS.postId)
    this.postId = isStored(stored) ? Number(stored) : undefined
    if (this.postId === undefined) this.secCates = []

    let env
    try {
      env = await this.$Request.request<CategoryRecord[]>(CATS_PATH, 'GET')
    } catch {
      return
    }
    // the service client has shown a refusal; the panes stay as they were
    if (showing !== this.showing || !sameNumber(env.status, 1)) return
    this.cates = Array.isArray(env.data) ? env.data : []
    // a category the member tapped while the tree was on its way stays chosen
    if (choice !== this.choice) return

    if (this.postId === undefined) {
      const first = this.cates[0]
      if (first) await this.chooseCate(first)
      else this.chooseNothing(1)
      return
    }
    const postId = this.postId
    const handed = this.cates.find((c) => sameNumber(c.catId, postId))
    if (handed) await this.chooseCate(handed)
    else this.chooseNothing(postId)
  }

  override onHide(): void {
    this.forgetPostId()
  }

  override onUnload(): void {
    this.forgetPostId()
  }

  /** A tap in the left pane. */
  async chooseCate(cate: CategoryRecord): Promise<void> {
    this.choice++
    this.currentPage = 1
    this.hasMore = true
    this.load_img = cate.catBanner ?? ''
    this.currentId = Number(cate.catId)
    this.secCates = Array.isArray(cate.children) ? cate.children : []
    const first = this.secCates[0]
    this.currentMidId = first ? Number(first.catId) : -1
    await this.loadGoods(first ? this.currentMidId : this.currentId)
  }

  /** A tap on the sub-category tab strip. */
  async chooseSecCate(sub: SubCategory): Promise<void> {
    this.choice++
    this.currentMidId = Number(sub.catId)
    this.currentPage = 1
    this.hasMore = true
    await this.loadGoods(this.currentMidId)
  }

  /** The right pane was scrolled to its bottom. */
  async nextPage(): Promise<void> {
    const choice = this.choice
    if (!this.hasMore || this.pagingFor === choice) return
    this.pagingFor = choice
    const asked = ++this.currentPage
    try {
      const taken = await this.loadGoods(this.secCates.length ? this.currentMidId : this.currentId)
      // a page that did not arrive is asked again at the next bottom instead of being skipped
      if (!taken && choice === this.choice && this.currentPage === asked) this.currentPage = asked - 1
    } finally {
      if (this.pagingFor === choice) this.pagingFor = -1
    }
  }

  isCurrent(cate: CategoryRecord): boolean {
    return sameNumber(cate.catId, this.currentId)
  }

  /** True when the page's answer arrived (or belonged to an earlier choice and was dropped). */
  protected async loadGoods(catId: number): Promise<boolean> {
    const choice = this.choice
    const first = this.currentPage === 1
    if (first) {
      this.slist = []
      this.waiting = true
    }
    let env
    try {
      env = await this.$Request.request<{ list?: CategoryGoods[] }>(GOODS_PATH, 'POST', { catId, p: this.currentPage })
    } catch {
      return false
    } finally {
      if (first && choice === this.choice) this.waiting = false
    }
    if (choice !== this.choice) return true
    const data = env.data
    if (!data || typeof data !== 'object') return false
    const list = Array.isArray(data.list) ? data.list : []
    this.slist.push(...list.map(readIntegral))
    if (list.length === 0) this.hasMore = false
    return true
  }

  /**
   * A handed-over category that the tree does not hold: nothing is highlighted, and the right
   * pane shows no banner, no tabs and the empty widget until the member taps a category.
   */
  protected chooseNothing(currentId: number): void {
    this.choice++
    this.currentId = currentId
    this.load_img = ''
    this.secCates = []
    this.currentMidId = -1
    this.slist = []
    this.hasMore = false
    this.waiting = false
  }

  protected forgetPostId(): void {
    if (this.postId === undefined) return
    this.ctx.storage.remove(KEYS.postId)
    this.postId = undefined
  }
}
