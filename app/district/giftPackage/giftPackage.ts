// 桔禾礼包: gift packages by category (of one store when the route names it), page by page; tapping a
// package opens its product page in gift mode. The limited-time list shares the paging and the cards.

import { isOk, type Envelope, type Params } from '../../common/httpRequest'
import { PagedList, type LoadingType } from '../../common/paging'
import { KEYS } from '../../common/storage'
import { DEFAULT_CITYNAME } from '../../components/myNavigateBar/myNavigateBar'
import config from '../../config'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const GIFT_CAT_LIST = '/api/goods/giftBagCatList'
export const GIFT_BAG_LIST = '/api/goods/giftBagList'
export const EMPTY_TEXT = '无对应礼包'
export const BANNER = '/upload/api-img/ptlb.jpg'

export interface GiftBag {
  goodsId: number | string
  goodsImg?: string
  goodsName?: string
  shopPrice?: string
  marketPrice?: string
  rebate_jh_credit?: string
  rebatePv?: string | number
  [field: string]: unknown
}

export interface GiftCat {
  catId: number | string
  catName: string
  [field: string]: unknown
}

/** What both package lists share: the city, the pages of packages, the gift-mode product page. */
export abstract class GiftList extends Page {
  /**
   * Keeps the default until readCity finds a stored city or changecity brings one.
   */
  cityname = DEFAULT_CITYNAME
  loading = false

  /**
   * The fetch closure reads listPath and listParams only when a page is requested. Subclass fields
   * are assigned after this initializer runs, so reading listPath directly here would give
   * undefined. `p` is spread last, so the page number wins over a `p` from listParams.
   */
  readonly bags = new PagedList<GiftBag>({
    fetch: (page) => this.$Request.request(this.listPath, 'GET', { ...this.listParams(), p: page }),
  })

  protected abstract readonly listPath: string
  /**
   * Called again for each page request, so a subclass must set the state it reads, such as the
   * category, before it restarts the list.
   */
  protected abstract listParams(): Params

  get gifts(): GiftBag[] {
    return this.bags.list
  }
  get page(): number | string {
    return this.bags.page
  }
  get isdone(): boolean {
    return this.bags.isdone
  }
  get loadingType(): LoadingType {
    return this.bags.loadingType
  }
  get needLoad(): boolean {
    return this.bags.needLoad
  }
  get showempty(): boolean {
    return this.bags.showempty
  }
  get banner(): string {
    return config.imgUrl + BANNER
  }

  /**
   * Coordinates that are not known go out as empty strings, so both keys are present in the
   * request.
   */
  protected position(): Params {
    const { globa_latitude, globa_longitude } = this.ctx.globalData
    return { latitude: globa_latitude ?? '', longitude: globa_longitude ?? '' }
  }

  protected readCity(): void {
    const city = this.ctx.storage.get<string>(KEYS.mycity)
    if (city) this.cityname = String(city)
  }

  override async onReachBottom(): Promise<void> {
    // The flag is set before the first await, so a second bottom event during a running page
    // returns here and cannot ask for another one.
    if (this.isdone || this.loading) return
    this.loading = true
    try {
      await this.bags.nextPage()
    } finally {
      // Released even when the page request throws; otherwise later bottom events would all be
      // ignored.
      this.loading = false
    }
  }

  /** the city-and-search bar found a new city */
  changecity(city: string): void {
    // An empty name leaves the shown city as it was. The new city is kept on this screen only and
    // is not written to storage here.
    if (city) this.cityname = city
  }

  openGift(bag: GiftBag): void {
    void this.ctx.nav.navigateTo(routeUrl('/pages/product/product', { isgift: 1, id: bag.goodsId }))
  }
}

export default class GiftPackage extends GiftList {
  secCates: GiftCat[] = []
  goodsCatId: number | string = ''
  shopId = ''
  protected readonly listPath = GIFT_BAG_LIST

  protected listParams(): Params {
    // With no store the key is left out altogether instead of being sent empty.
    const params: Params = this.shopId !== '' ? { shopId: this.shopId } : {}
    return { ...params, goodsCatId: this.goodsCatId, ...this.position() }
  }

  override async onLoad(query: Query): Promise<void> {
    this.readCity()
    this.shopId = query.shopId ?? ''
    const env = (await this.$Request.request(GIFT_CAT_LIST, 'GET', { shopId: this.shopId })) as Envelope<{ list?: GiftCat[] }>
    // A refusal leaves the tabs and the category as they were, and no packages are requested.
    if (!isOk(env)) return
    this.secCates = Array.isArray(env.data?.list) ? env.data!.list! : []
    // Without this return, reading catId of a missing first category would throw.
    if (this.secCates.length === 0) return
    // Must come before restart, since the request for page 1 takes its goodsCatId from this field.
    this.goodsCatId = this.secCates[0].catId
    await this.bags.restart()
  }

  /** A tab: its category from page 1, the list emptied first. */
  async tabClick(cat: GiftCat): Promise<void> {
    this.goodsCatId = cat.catId
    await this.bags.restart()
  }
}
