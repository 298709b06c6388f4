// The group-buy hall: the goods offered for group buying, one category at a time, optionally
// for one shop; a card opens the product, where the member starts or joins a group.

import { isOk, type Envelope } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import { PagedList, pageFetch, type LoadingType } from '../../common/paging'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const CAT_LIST = '/api/pintuan/catList'
export const HALL_LIST = '/api/pintuan/all'
export const PRODUCT = '/pages/product/product'
export const BANNER_PATH = '/upload/api-img/pintuan_hf.png'
/** the banner's sized copy beside it (art/render.sh), shown in its place; the original where the copy fails */
export const BANNER_COPY = '/upload/api-img/w750/pintuan_hf.webp'
export const BANNER_WIDTH = 750
export const BANNER_HEIGHT = 200
export const ARC_PICTURE = '/static/arc.png'
export const EMPTY_TEXT = '无对应商品'

export interface GroupCategory {
  catId: number | string
  catName: string
  [field: string]: unknown
}

export interface GroupGoods {
  id: number | string
  name?: string
  img?: string
  goodsTips?: string
  shopPrice?: Money
  marketPrice?: Money
  rebate_jh_credit?: number | string
  isAllStart?: number | string
  shop?: { isSelf?: number | string; [field: string]: unknown }
}

export default class GroupBooking extends Page {
  shopId = ''
  secCates: GroupCategory[] = []
  goodsCatId: number | string = ''
  /** the categories have not been answered yet */
  catsPending = true
  /** the first page of the category shown is on its way */
  firstPending = false

  protected firstAsked = 0

  readonly entries = new PagedList<GroupGoods>({
    fetch: pageFetch(this.$Request, HALL_LIST, 'GET', () => this.pageParams()),
  })

  get grouplist(): GroupGoods[] {
    return this.entries.list
  }
  get page(): number | string {
    return this.entries.page
  }
  get isdone(): boolean {
    return this.entries.isdone
  }
  get loadingType(): LoadingType {
    return this.entries.loadingType
  }
  get showempty(): boolean {
    return this.entries.showempty
  }
  get needLoad(): boolean {
    return this.entries.needLoad
  }
  /** nothing to show yet, but something is on its way: the screen shows the cards' shape */
  get waiting(): boolean {
    return (this.catsPending || this.firstPending) && this.grouplist.length === 0
  }

  /** the load-more footer: not before the first page has come, so that the cards do not push it down */
  get footerShown(): boolean {
    return this.needLoad && !this.catsPending && !this.waiting && this.secCates.length + this.grouplist.length > 0
  }

  override async onLoad(query: Query): Promise<void> {
    this.shopId = query.shopId ?? ''
    await this.loadCategories()
  }

  override onReachBottom(): Promise<void> {
    return this.entries.nextPage()
  }

  /** The first category becomes current and its first page follows; a refusal leaves the hall bare. */
  async loadCategories(): Promise<void> {
    let env: Envelope<{ list?: GroupCategory[] }>
    try {
      env = await this.$Request.request(CAT_LIST, 'GET', { shopId: this.shopId })
    } catch {
      return
    } finally {
      this.catsPending = false
    }
    if (!isOk(env)) return
    const list = env.data?.list
    this.secCates = Array.isArray(list) ? list : []
    this.goodsCatId = this.secCates[0]?.catId ?? ''
    await this.firstPage()
  }

  /** A category tab: its goods from the first page on. */
  tabClick(cate: GroupCategory): Promise<void> {
    this.goodsCatId = cate.catId
    return this.firstPage()
  }

  open(entry: GroupGoods): void {
    void this.ctx.nav.navigateTo(routeUrl(PRODUCT, { id: entry.id, isAllStart: entry.isAllStart ?? '' }))
  }

  protected async firstPage(): Promise<void> {
    const asked = ++this.firstAsked
    this.firstPending = true
    try {
      await this.entries.restart()
    } finally {
      // a later tab's first page may still be on its way
      if (asked === this.firstAsked) this.firstPending = false
    }
  }

  protected pageParams(): Record<string, unknown> {
    const params: Record<string, unknown> = {}
    if (this.shopId) params.shopId = this.shopId
    params.goodsCatId = this.goodsCatId
    params.latitude = this.ctx.globalData.globa_latitude
    params.longitude = this.ctx.globalData.globa_longitude
    return params
  }
}
