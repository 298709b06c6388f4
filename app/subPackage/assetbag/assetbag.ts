// The asset overview: the member's tokens with today's release and acceleration, today's token
// price, and the asset bags the member holds. Everything is read again on every showing.

import { isOk } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import { postDirect } from '../../common/direct'
import { KEYS, isStored } from '../../common/storage'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'
import { MISSING_FACE, type WalletDetail } from '../balance/balance'

export const RELEASE_DATA = '/api/transaction/zcbreleasedata'
export const PROFIT = '/api/conduct/profit'
export const CONFIG = '/api/transaction/config'
export const CASHLIST = '/subPackage/cashlist/cashlist'
export const BUYINGLIST = '/subPackage/buyinglist/buyinglist'
export const BUYING = '/subPackage/buying/buying'
export const EXCHANGELIST = '/subPackage/exchangelist/exchangelist'
export const BAG_PICTURE = '/static/emptyCart.jpg'

export interface ReleaseData {
  total_cert_num?: Money
  /** held by the member's running offers and trades, beside the available figure */
  lock_cert_num?: Money
  today_res?: Money
  today_dt?: Money
}

/** A bag the member holds. */
export interface OwnedBag {
  name?: string
  kjbh?: string
  every_day_rlease?: Money
  num?: Money
  already_profit?: Money
  /** 1 bought with tokens, 2 with consumption subsidy */
  conduct_type?: number | string
  only_money?: Money
  start_time?: string
  [field: string]: unknown
}

export interface AssetMember extends WalletDetail {
  userName?: string
  userPhone?: string
  is_vip?: unknown
}

/** The WeChat profile summary kept at sign-in. */
export interface WechatUser {
  username?: string
  pic?: string
}

export function storedUser(storage: { get(key: string): unknown }): WechatUser {
  const user = storage.get(KEYS.user)
  return isStored(user) && typeof user === 'object' ? (user as WechatUser) : {}
}

/** The header picture: the WeChat picture when there is one, else the member's portrait. */
export function headPicture(user: WechatUser, detail: WalletDetail): string {
  if (typeof user.pic === 'string' && user.pic !== '') return user.pic
  if (typeof detail.userPhoto === 'string' && detail.userPhoto !== '') return detail.userPhoto
  return MISSING_FACE
}

/** The overview calls every currency but subsidy (2) tokens. */
export function bagCurrency(bag: OwnedBag): string {
  return String(bag.conduct_type) === '2' ? '消费补贴' : '通证'
}

/** The tokens held by running offers and trades, as the service counts them; '' when it says none. */
export function heldTokens(data: ReleaseData): string {
  const held = data.lock_cert_num
  return held === undefined || held === null || String(held).trim() === '' ? '' : String(held)
}

export function isVip(member: AssetMember): boolean {
  const v = member.is_vip
  if (typeof v === 'string') return v.trim() !== '' && v.trim() !== '0'
  return !!v
}

export default class Assetbag extends Page {
  releaseData: ReleaseData = {}
  profitList: OwnedBag[] = []
  price: Money = ''
  userDetail: AssetMember = {}
  user: WechatUser = {}

  override onShow(): Promise<void> {
    this.user = storedUser(this.ctx.storage)
    return Promise.all([this.loadRelease(), this.loadBags(), this.loadPrice(), this.loadMember()]).then(() => undefined)
  }

  async loadRelease(): Promise<void> {
    try {
      const env = await postDirect<ReleaseData>(this.$Request, RELEASE_DATA)
      if (isOk(env) && env.data && typeof env.data === 'object') this.releaseData = env.data
    } catch {
      /* the figures stay as they were */
    }
  }

  /** without `p`: every bag the member holds */
  async loadBags(): Promise<void> {
    try {
      const env = await postDirect<{ list?: unknown }>(this.$Request, PROFIT)
      if (isOk(env) && Array.isArray(env.data?.list)) this.profitList = env.data.list as OwnedBag[]
    } catch {
      /* the bags stay as they were */
    }
  }

  async loadPrice(): Promise<void> {
    try {
      const env = await postDirect<unknown>(this.$Request, CONFIG)
      const first = isOk(env) && Array.isArray(env.data) ? (env.data[0] as { price?: Money } | undefined) : undefined
      if (first && first.price !== undefined) this.price = first.price
    } catch {
      /* the price stays as it was */
    }
  }

  loadMember(): Promise<void> {
    return this.ctx.account.userInfo({
      success: (env) => {
        const member = isOk(env) ? (env.data as { userinfo?: AssetMember } | undefined)?.userinfo : undefined
        if (!member || typeof member !== 'object') return
        this.userDetail = member
        this.ctx.storage.set(KEYS.userDetail, member)
      },
    })
  }

  toExchange(): void {
    void this.ctx.nav.navigateTo(CASHLIST)
  }
  toBuyingList(): void {
    void this.ctx.nav.navigateTo(BUYINGLIST)
  }
  /** 1 买入, 2 卖出 */
  toBuying(type: 1 | 2): void {
    void this.ctx.nav.navigateTo(routeUrl(BUYING, { type }))
  }
  toReleases(): void {
    void this.ctx.nav.navigateTo(routeUrl(EXCHANGELIST, { type: 2 }))
  }
}
