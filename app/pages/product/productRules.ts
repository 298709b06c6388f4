// The product screen's records and its pure rules: matching a choice of option items to
// a variant record, the stock and quantity bounds, and which buttons the bottom bar holds.

import { sameNumber } from '../../common/httpRequest'
import type { Money } from '../../common/money'

export interface SpecItem {
  itemId: number
  itemName: string
  itemImg?: string
  /** kept by the screen: the chosen item of its group */
  select?: boolean
}

export interface SpecGroup {
  catName: string
  items: SpecItem[]
}

export interface SkuRecord {
  goodsSpecId: number
  specPrice: Money
  marketPrice: Money
  shopVipPrice: Money
  specStock: number | string
}

export interface GoodsSpecs {
  selector: SpecGroup[]
  sku: Record<string, SkuRecord>
}

export interface GoodsRecord {
  goodsId: number
  goodsName: string
  goodsImg: string
  galleryList?: string[]
  /** the sized copy of each picture the gallery shows, in its order; null where a picture has none */
  galleryCopies?: (GalleryCopy | null)[]
  shopPrice: Money
  marketPrice: Money
  shopVipPrice: Money
  isAvoid?: number
  isExchange?: boolean | number
  rebatePv?: Money
  rebate_jh_credit?: Money
  saleNum?: number
  visitNum?: number
  goodsFreight?: Money
  goodsStock: number | string
  discount?: { costScore: number; reduceMoney: Money } | null
  goodsSpecs?: GoodsSpecs | null
  appraisesNum?: number
  goodsDesc?: string
}

export interface ShopRecord {
  shopId: number
  shopImg: string
  shopName: string
  shopAddress: string
  majorCateNames?: string[]
}

export interface PintuanMember {
  userPhoto: string
  userName: string
  pintuanState: number
}

export interface OpenPintuan {
  pintuanStartId: number
  goodsSpecId: number
  userPhoto: string
  userName: string
  curUserCount: number
}

export interface PintuanRecord {
  pintuanStartId: number
  goodsSpecId: number
  isMy: boolean
  isAllStart: number
  needUserCount: number
  userList: PintuanMember[]
  pintuanStartList: OpenPintuan[]
}

export interface ProductDetail {
  goods: GoodsRecord
  shop?: ShopRecord | null
  loginUserId: number
  pintuan?: PintuanRecord | null
}

/** A flag as the service may send it: true, 1 or "1" (0, "0", false, absent are unset). */
export function isSet(value: unknown): boolean {
  if (value === true) return true
  if (value === undefined || value === null || value === '' || value === false) return false
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

/** The key of a combination: the item ids sorted as texts, so 10 comes before 9. */
export function comboKey(itemIds: ReadonlyArray<number | string>): string {
  return itemIds.map(String).sort().join(':')
}

/** Makes item `id` the only chosen one of group `level`. */
export function selectItem(selector: SpecGroup[], level: number, id: number | string): void {
  const group = selector[level]
  if (!group) return
  for (const item of group.items) item.select = String(item.itemId) === String(id)
}

/** The variant record of a complete choice; none while a group has no chosen item. */
export function skuOf(specs: GoodsSpecs | null | undefined): SkuRecord | undefined {
  if (!specs || !Array.isArray(specs.selector)) return undefined
  const chosen: number[] = []
  for (const group of specs.selector) for (const item of group.items) if (item.select) chosen.push(item.itemId)
  if (chosen.length !== specs.selector.length) return undefined
  return specs.sku?.[comboKey(chosen)]
}

/** True when the goods has option groups to choose from. */
export function hasGroups(goods: GoodsRecord | undefined): boolean {
  const selector = goods?.goodsSpecs?.selector
  return Array.isArray(selector) && selector.length > 0
}

/** The stock in force, as a whole number: the chosen variant's, otherwise the goods'. */
export function stockOf(sku: SkuRecord | undefined, goods: GoodsRecord | undefined): number {
  const n = parseInt(String(sku ? sku.specStock : goods?.goodsStock), 10)
  return Number.isNaN(n) ? 0 : n
}

/** A quantity kept between 1 and the stock; the stock wins, so a stock of 0 gives 0. */
export function boundQuantity(n: number, stock: number): number {
  let q = n <= 0 ? 1 : n
  if (q > stock) q = stock
  return q
}

/** A typed quantity: its whole number, 1 for what is no number. */
export function typedQuantity(text: string | number): number {
  const n = parseInt(String(text), 10)
  return Number.isNaN(n) ? 1 : n
}

export type BarAction = 'exchange' | 'claim' | 'buy' | 'cart' | 'join' | 'start' | 'appointment'

export interface BarButton {
  text: string
  action: BarAction
}

export interface BarState {
  goods: GoodsRecord | undefined
  ptinfo: Partial<PintuanRecord> | null | undefined
  isgift: string
  is_sq: number | string
}

/** The bottom bar's buttons after "首页": the first case that applies. */
export function barButtons({ goods, ptinfo, isgift, is_sq }: BarState): BarButton[] {
  if (isSet(goods?.isExchange)) return [{ text: '立即兑换', action: 'exchange' }]
  if (isSet(goods?.isAvoid)) return [{ text: '立即领取', action: 'claim' }]
  const plain: BarButton[] = [
    { text: '立即购买', action: 'buy' },
    { text: '加入购物车', action: 'cart' },
  ]
  if (ptinfo) {
    if (sameNumber(ptinfo.pintuanStartId, 0)) return [...plain, { text: '发起拼团', action: 'start' }]
    if (String(isgift) !== '1') return [...plain, { text: '参与拼团', action: 'join' }]
    return plain
  }
  if (sameNumber(is_sq, 1)) return [{ text: '立即购买', action: 'appointment' }]
  return plain
}

/** A sized copy of a gallery picture as the service describes it: its address and every width to choose from. */
export interface GalleryCopy {
  src: string
  srcset?: string
  width?: number
  height?: number
}

/** One picture of the gallery: what the gallery shows, and the original that its full-screen view shows. */
export interface GalleryPicture {
  src: string
  srcset?: string
  width?: number
  height?: number
  original: string
}

const isSize = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0

/**
 * The gallery's pictures: those of `galleryList`, or the main picture alone without a gallery.
 * Each is shown in its sized copy where the service names one (`galleryCopies`, in the same
 * order), in the original otherwise (a member's upload, an outside address). The page's first
 * paint (app/firstPaint.ts) picks the first one by the same rule.
 */
export function galleryPictures(goods: GoodsRecord | undefined): GalleryPicture[] {
  if (!goods) return []
  const list = Array.isArray(goods.galleryList) ? goods.galleryList : []
  const originals = list.length ? list : [goods.goodsImg ?? '']
  const copies = Array.isArray(goods.galleryCopies) ? goods.galleryCopies : []
  return originals.map((original, i) => {
    original = String(original ?? '')
    const copy = copies[i]
    if (!copy || typeof copy !== 'object' || typeof copy.src !== 'string' || copy.src === '') return { src: original, original }
    return {
      src: copy.src,
      ...(typeof copy.srcset === 'string' && copy.srcset ? { srcset: copy.srcset } : {}),
      ...(isSize(copy.width) && isSize(copy.height) ? { width: copy.width, height: copy.height } : {}),
      original,
    }
  })
}

const FIT_WIDTH = 'max-width:100%;height:auto;display:block;'

/** The description with every picture fitted to the screen width. */
export function fitPictures(html: string | undefined): string {
  if (!html) return ''
  return html.replace(/<img\b/gi, `<img style="${FIT_WIDTH}"`)
}

/** What a member of a group buy is shown as. */
export function pintuanStateText(state: unknown): string {
  if (sameNumber(state, 0)) return '参与中'
  if (sameNumber(state, 1)) return '拼团成功'
  return '拼团失败'
}
