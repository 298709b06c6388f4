// The product screen: one goods with its pictures, prices, option choice, open group
// buys, reviews, store and description, and the bottom bar whose every purchase first places a
// cart line and then hands over to the order form or the cart.

import config from '../../config'
import { FALLBACK_MSG, isOk, isSignInRefusal, sameNumber, signInAndReturn, type Envelope, type Params } from '../../common/httpRequest'
import { isPositive, sameAmount, type Money } from '../../common/money'
import { AFTER_TOAST } from '../../common/timing'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'
import {
  barButtons,
  boundQuantity,
  fitPictures,
  galleryPictures,
  hasGroups,
  isSet,
  selectItem,
  skuOf,
  stockOf,
  typedQuantity,
  type BarAction,
  type BarButton,
  type GalleryPicture,
  type GoodsRecord,
  type OpenPintuan,
  type PintuanMember,
  type PintuanRecord,
  type ProductDetail,
  type ShopRecord,
  type SkuRecord,
} from './productRules'

/** how long the bottom layer takes to slide away */
export const LAYER_CLOSE = 250
/** open group buys listed in the section itself; the popup lists them all */
export const OPEN_LISTED = 2

export const SHARE_TITLE = '好友邀请你来拼团啦~'
export const ROUTE = 'pages/product/product'
export const CREATE_ORDER = '/pages/order/createOrder'
export const LOGIN = '/pages/public/login'
export const HOME = '/pages/index/index'
export const LOTTERY = '/pages/lottery/lottery'
export const SOLD_OUT = '库存不足'

export type LayerState = 'none' | 'show' | 'hide'

interface CartLine {
  cartId?: number | string
}

export default class ProductPage extends Page {
  goodsId: string | number = 0
  is_sq: number | string = 0
  isgift = ''
  isAllStart: number | string = ''
  pintuanStartId: string | number = ''
  isformorder = ''
  inviteUserId = ''
  isload = false
  goodDetail: GoodsRecord | undefined = undefined
  desc = ''
  shop: ShopRecord | null | undefined = undefined
  loginUserId: number | '' = ''
  ptinfo: Partial<PintuanRecord> | null | undefined = {}
  piners: PintuanMember[] = []
  participantslist: OpenPintuan[] = []
  sharegoodsId: number | '' = ''
  currentSku: SkuRecord | undefined = undefined
  catNum = 1
  specClass: LayerState = 'none'
  buyIt = false
  /** the popup "正在拼单" listing every open group buy */
  moreOpen = false
  /** the gallery's pictures: sized copies where there are any, each with its original */
  gallery: GalleryPicture[] = []
  /** the gallery picture shown full-screen, -1 while the full-screen view is closed */
  previewAt = -1
  /** the service's refusal of the goods, shown in its place with a way back */
  missingText = ''
  /** nothing below this screen: the way back from a refused goods is the home tab */
  missingHome = false

  /** a cart line on its way: a second tap would place a second line */
  protected placing = false

  override async onLoad(query: Query): Promise<void> {
    this.goodsId = query.id ?? 0
    this.isgift = query.isgift ?? ''
    this.isAllStart = query.isAllStart ?? ''
    if (query.pintuanStartId !== undefined) {
      this.pintuanStartId = query.pintuanStartId
      this.isformorder = query.isformorder ?? ''
    }
    if (query.inviteUserId !== undefined) {
      this.inviteUserId = query.inviteUserId
      // the notice's answer changes nothing here
      this.$Request
        .request('/api/pintuan/invitePintuan', 'POST', {
          inviteUserId: query.inviteUserId,
          pintuanStartId: query.pintuanStartId ?? '',
          goodsId: query.id ?? '',
        })
        .catch(() => undefined)
    }
    if (query.is_sq !== undefined) this.is_sq = query.is_sq
    await this.loadGoods()
  }

  /** coming back from the order form finds the screen as it was before the popup */
  override onHide(): void {
    this.moreOpen = false
    this.previewAt = -1
  }

  // ---- what the view shows

  get stock(): number {
    return stockOf(this.currentSku, this.goodDetail)
  }

  get hasGroups(): boolean {
    return hasGroups(this.goodDetail)
  }

  get isAvoid(): boolean {
    return isSet(this.goodDetail?.isAvoid)
  }

  /** the big price: the member price of a free claim, else the chosen variant's or the goods' */
  get price(): Money | undefined {
    const g = this.goodDetail
    if (!g) return undefined
    if (this.isAvoid) return g.shopVipPrice
    return this.currentSku ? this.currentSku.specPrice : g.shopPrice
  }

  /** the struck-through price, or undefined when it equals the selling price */
  get listPrice(): Money | undefined {
    const g = this.goodDetail
    if (!g) return undefined
    if (this.isAvoid) return sameAmount(g.shopVipPrice, g.shopPrice) ? undefined : g.shopPrice
    if (sameAmount(g.marketPrice, g.shopPrice)) return undefined
    return this.currentSku ? this.currentSku.marketPrice : g.marketPrice
  }

  /** the member price, once a variant is chosen */
  get vipPrice(): Money | undefined {
    return !this.isAvoid && this.currentSku ? this.currentSku.shopVipPrice : undefined
  }

  /** "让利：", shown as sent and only above 0 */
  get rebate(): Money | undefined {
    return isPositive(this.goodDetail?.rebatePv) ? this.goodDetail!.rebatePv : undefined
  }

  /** "消费补贴：", shown as sent and only above 0 */
  get subsidy(): Money | undefined {
    return isPositive(this.goodDetail?.rebate_jh_credit) ? this.goodDetail!.rebate_jh_credit : undefined
  }

  get buttons(): BarButton[] {
    return barButtons({ goods: this.goodDetail, ptinfo: this.ptinfo, isgift: this.isgift, is_sq: this.is_sq })
  }

  get isMy(): boolean {
    return isSet(this.ptinfo?.isMy)
  }

  get showOpenGroups(): boolean {
    if (this.isMy) return false
    if (this.ptinfo && sameNumber(this.isAllStart, 0)) return true
    return this.participantslist.length > 0 && this.isgift !== '1'
  }

  get listedGroups(): OpenPintuan[] {
    return this.participantslist.slice(0, OPEN_LISTED)
  }

  get showMyGroup(): boolean {
    if (this.isformorder !== '') return true
    if (this.ptinfo && sameNumber(this.isAllStart, 1)) return true
    return this.piners.length > 0 && this.isgift !== '1' && this.isMy
  }

  get showMyGroupHeader(): boolean {
    return this.piners.length > 0 && (this.isformorder === '' || sameNumber(this.isformorder, 0))
  }

  /** members still missing from an open group buy */
  missing(entry: OpenPintuan): number {
    return Number(this.ptinfo?.needUserCount ?? 0) - Number(entry.curUserCount ?? 0)
  }

  /** members still missing from the member's own group buy */
  get myMissing(): number {
    return Number(this.ptinfo?.needUserCount ?? 0) - this.piners.length
  }

  // ---- loading

  async loadGoods(): Promise<void> {
    let res: Envelope<ProductDetail>
    try {
      res = await this.$Request.request<ProductDetail>('/api/goods/detail', 'GET', {
        goodsId: this.goodsId,
        pintuanStartId: this.pintuanStartId,
      })
    } catch {
      return
    }
    // the service client has toasted the refusal; it stays in place of the goods
    if (!isOk(res)) {
      this.missingText = res.msg ? String(res.msg) : FALLBACK_MSG
      this.missingHome = this.$api.prePage() === undefined
      return
    }
    const data = res.data
    if (!data || !data.goods) {
      this.$api.msg('获取商品数据出现异常')
      void this.ctx.nav.navigateBack()
      return
    }
    this.goodDetail = data.goods
    this.gallery = galleryPictures(data.goods)
    this.desc = fitPictures(data.goods.goodsDesc)
    this.isload = true
    this.shop = data.shop
    this.loginUserId = data.loginUserId
    this.ptinfo = data.pintuan ?? undefined
    if (this.ptinfo) {
      this.isAllStart = this.ptinfo.isAllStart ?? ''
      this.piners = this.ptinfo.userList ?? []
      this.participantslist = this.ptinfo.pintuanStartList ?? []
      this.pintuanStartId = this.ptinfo.pintuanStartId ?? ''
    }
    this.sharegoodsId = data.goods.goodsId
  }

  // ---- options and quantity

  commitSelect({ level, id }: { level: number; id: number | string }): void {
    const specs = this.goodDetail?.goodsSpecs
    if (!specs) return
    selectItem(specs.selector, level, id)
    this.currentSku = skuOf(specs)
    // another variant, another stock: a quantity left at 0 by a sold-out one comes back to 1
    this.catNum = boundQuantity(this.catNum, this.stock)
  }

  minus(): void {
    this.catNum = boundQuantity(this.catNum - 1, this.stock)
  }

  plus(): void {
    this.catNum = boundQuantity(this.catNum + 1, this.stock)
  }

  typeQuantity(text: string | number): void {
    this.catNum = boundQuantity(typedQuantity(text), this.stock)
  }

  // ---- the bottom layer

  openLayer(buyIt: boolean): void {
    if (this.specClass !== 'none') return
    this.buyIt = buyIt
    this.specClass = 'show'
  }

  closeLayer(): void {
    if (this.specClass !== 'show') return
    this.specClass = 'hide'
    this.buyIt = false
    this.later(LAYER_CLOSE, () => {
      this.specClass = 'none'
    })
  }

  /** "完成" in the layer: place the cart line, then the order form or the cart. */
  async confirm(): Promise<void> {
    if (this.specClass !== 'show') return
    const params = this.lineParams()
    if (!params) return
    const buyIt = this.buyIt
    const res = await this.placeLine({ ...params, type: buyIt ? 1 : 0 })
    if (!res || !isOk(res)) return
    const cartId = (res.msg as unknown as CartLine | undefined)?.cartId
    if (cartId !== undefined && cartId !== null && cartId !== '') {
      if (!buyIt) this.$api.msg('加入购物车成功！')
      this.later(AFTER_TOAST, () => {
        if (buyIt) void this.ctx.nav.navigateTo(routeUrl(CREATE_ORDER, { cartId }))
        else void this.ctx.nav.switchTab('/pages/cart/cart')
        this.closeLayer()
      })
    } else {
      this.$api.msg('加入购物车失败！')
      this.buyIt = false
      this.later(AFTER_TOAST, () => this.closeLayer())
    }
  }

  // ---- the bottom bar

  tapBar(action: BarAction): void {
    switch (action) {
      case 'buy':
      case 'claim':
        return this.openLayer(true)
      case 'cart':
        return this.openLayer(false)
      case 'join':
        void this.joinPintuan(this.ptinfo?.pintuanStartId ?? 0, this.ptinfo?.goodsSpecId ?? '', this.isMy)
        return
      case 'start':
        void this.startPintuan()
        return
      case 'exchange':
        return this.exchange()
      case 'appointment':
        return this.appointment()
    }
  }

  /** "去拼单" and "参与拼团": one unit of that group buy's variant; a member already in it is shown its room. */
  async joinPintuan(pintuanStartId: number | string, goodsSpecId: number | string, isMy = false): Promise<void> {
    if (isMy) {
      this.$api.msg('已加入该拼团！')
      if (isPositive(pintuanStartId)) this.later(AFTER_TOAST, () => void this.ctx.nav.navigateTo(routeUrl(LOTTERY, { pinId: pintuanStartId })))
      return
    }
    const res = await this.placeLine({ type: 1, goodsId: this.goodsId, buyNum: 1, goodsSpecId })
    if (res && isOk(res)) void this.ctx.nav.navigateTo(routeUrl(CREATE_ORDER, { pintuanGoodsId: this.goodsId, pintuanStartId }))
  }

  /** "发起拼团": the choice made on the screen itself, the layer stays closed. */
  async startPintuan(): Promise<void> {
    if (this.isMy) {
      this.$api.msg('已加入该拼团！')
      return
    }
    const params = this.lineParams()
    if (!params) return
    const res = await this.placeLine({ ...params, type: 1 })
    if (res && isOk(res)) {
      const pintuanStartId = this.ptinfo?.pintuanStartId ?? 0
      void this.ctx.nav.navigateTo(routeUrl(CREATE_ORDER, { pintuanGoodsId: this.goodsId, pintuanStartId }))
    }
  }

  exchange(): void {
    void this.ctx.nav.navigateTo(routeUrl('/district/exchange/exchangeorder', { goodsId: this.goodsId, shop: this.shop ?? {} }))
  }

  appointment(): void {
    void this.ctx.nav.navigateTo(routeUrl('/district/appointment/appointment', { shopId: this.shop?.shopId ?? '' }))
  }

  // ---- the gallery's full-screen view

  /** The full-screen view shows the originals, at their own size, whatever the gallery shows. */
  get previewPictures(): string[] {
    return this.gallery.map((p) => p.original)
  }

  /** A tap on a gallery picture: the full-screen view, on that picture. */
  openPreview(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.gallery.length && this.gallery[index].original) this.previewAt = index
  }

  closePreview(): void {
    this.previewAt = -1
  }

  // ---- the popup of open group buys

  openMore(): void {
    this.moreOpen = true
  }

  closeMore(): void {
    this.moreOpen = false
  }

  // ---- links and sharing

  goHome(): void {
    void this.ctx.nav.switchTab(HOME)
  }

  get missingBack(): string {
    return this.missingHome ? '返回首页' : '返回'
  }

  /** The button under a refused goods: back to the screen below, or home when there is none. */
  leaveMissing(): void {
    if (this.missingHome) this.goHome()
    else void this.ctx.nav.navigateBack()
  }

  openComments(): void {
    void this.ctx.nav.navigateTo(routeUrl('/subPackage/productComments/productComments', { goodsId: this.goodsId }))
  }

  openShop(): void {
    if (!this.shop) return
    void this.ctx.nav.navigateTo(routeUrl('/district/districtDetail/districtDetail', { shopId: this.shop.shopId }))
  }

  /** "邀请" and "邀请进团": a mini-program card back to this screen, carrying who invited. */
  share(): void {
    const path = routeUrl(ROUTE, {
      id: this.sharegoodsId,
      pintuanStartId: this.pintuanStartId,
      goodsId: this.goodsId,
      inviteUserId: this.loginUserId,
    })
    this.ctx.platform.share
      .share({
        type: 5,
        scene: 'WXSceneSession',
        title: SHARE_TITLE,
        imageUrl: this.goodDetail?.goodsImg,
        miniProgram: { id: config.share.miniProgramId, path, type: 0, webUrl: config.share.webUrl + '/#/' + path },
      })
      .catch(() => undefined)
  }

  // ---- helpers

  /** The cart line's goods part, or undefined (with the toast) while an option is missing or sold out. */
  protected lineParams(): Params | undefined {
    if (this.hasGroups && !this.currentSku) {
      this.$api.msg('请选择规格！')
      return undefined
    }
    // the stepper stops at the stock, so a sold-out variant would be asked for 0 units
    if (this.stock <= 0) {
      this.$api.msg(SOLD_OUT)
      return undefined
    }
    const buyNum = boundQuantity(this.catNum, this.stock)
    if (!this.hasGroups || !this.currentSku) return { goodsId: this.goodsId, buyNum }
    return { goodsSpecId: this.currentSku.goodsSpecId, buyNum }
  }

  protected async placeLine(params: Params): Promise<Envelope | undefined> {
    if (this.placing) return undefined
    this.placing = true
    try {
      return await this.$Request.request('/api/cart/add', 'POST', params)
    } catch (e) {
      this.buyIt = false
      // no signed-in member: the visitor signs in and comes back to the goods
      if (isSignInRefusal(e)) void signInAndReturn(this.ctx.nav)
      return undefined
    } finally {
      this.placing = false
    }
  }
}
