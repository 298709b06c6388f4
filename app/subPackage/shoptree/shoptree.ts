// "商家管理": the merchants the member brought in, and "升级桔禾商家" for those the member may
// still upgrade to partner merchants.

import config from '../../config'
import { isOk } from '../../common/httpRequest'
import { Page, type Query } from '../../host/page'

export const SUB_TRADERS = '/api/Usercentinfo/subTraders'
export const GIVE = '/api/user_center/doGive'
/** doGive's kind for an upgrade */
export const GIVE_UPGRADE = 2
export const MISSING_FACE = '/static/missing-face.png'
export const UPGRADED = '升级成功'

export interface Trader {
  userId: number | string
  shopImg?: string
  shopName?: string
  shopCompany?: string
  userPhone?: string
  createTime?: string
  canUpgrade?: unknown
  rankName?: string
}

interface TradersAnswer {
  list?: Trader[]
  jh_shop_num?: number | string
  hasRight?: unknown
}

/** The service's flag: true, 1 and "1" are set; false, 0, "0", "" and absent are not. */
export function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (value === null || value === undefined || value === '') return false
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

export default class ShoptreePage extends Page {
  userImg = MISSING_FACE
  list: Trader[] = []
  jh_shop_num: number | string = 0
  hasRight = false
  /** the service has answered: an empty list now means no merchant */
  loaded = false
  /** the merchant whose upgrade is on its way: one at a time, so a second tap gives nothing twice */
  upgrading: Trader['userId'] | null = null

  override async onLoad(query: Query): Promise<void> {
    this.userImg = query.userImg || MISSING_FACE
    await this.load()
  }

  async load(): Promise<void> {
    try {
      const env = await this.$Request.request(SUB_TRADERS, 'GET')
      if (!isOk(env)) return
      const data = (env.data ?? {}) as TradersAnswer
      this.list = Array.isArray(data.list) ? data.list : []
      this.jh_shop_num = data.jh_shop_num ?? 0
      this.hasRight = flag(data.hasRight)
      this.loaded = true
    } catch {
      // refused or unreachable: the screen keeps what it shows
    }
  }

  /** "升级桔禾商家" shows only while the member may give upgrades and this merchant may take one. */
  canUpgrade(trader: Trader): boolean {
    return this.hasRight && flag(trader.canUpgrade)
  }

  /** The label in place of the button: the merchant's rank, or nothing. */
  rankLabel(trader: Trader): string {
    return this.canUpgrade(trader) ? '' : (trader.rankName ?? '')
  }

  /** the store's picture from the picture server, or the blank face without one */
  picture(trader: Trader): string {
    const path = String(trader.shopImg ?? '')
    if (path === '') return MISSING_FACE
    return /^https?:\/\//i.test(path) ? path : `${config.imgUrl}/${path.replace(/^\/+/, '')}`
  }

  async upgrade(trader: Trader): Promise<void> {
    if (this.upgrading !== null || !this.canUpgrade(trader)) return
    this.upgrading = trader.userId
    try {
      const env = await this.$Request.request(GIVE, 'POST', { userId: trader.userId, type: GIVE_UPGRADE })
      if (!isOk(env)) return
      // the toast after the reload, whose loading indicator would take its place
      await this.load()
      this.$api.msg(env.msg || UPGRADED)
    } catch {
      // the row stays as it was
    } finally {
      this.upgrading = null
    }
  }
}
