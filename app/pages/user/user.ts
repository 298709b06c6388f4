// The "我的" tab: the member's header, counters and the entries to every member-side screen.
// It keeps the member detail fresh on each show, guards entries against a missing sign-in and
// signs the member out.

import config from '../../config'
import { isOk, type Envelope } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import { markNoticesSeen, unseenNotices } from '../../common/notices'
import { isStored, KEYS } from '../../common/storage'
import { AFTER_TOAST } from '../../common/timing'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'

export const LOGIN = '/pages/public/login'
export const PROFILE = '/pages/userinfo/userinfo'
export const SETTINGS = '/pages/set/set'
export const NOTICES = '/pages/notice/notice'
export const HEADER_PICTURE = '/upload/api-img/user-bg.jpg'
export const MISSING_FACE = '/static/missing-face.png'
/** the notices button of the title bar: its red dot is on while a notice is unseen, and a tap clears it */
export const NOTICE_BUTTON = 1

/** `data.userinfo` of /api/users/getUserInfo: the fields this tab and the screens it opens read */
export interface UserDetail {
  userId?: number
  userName?: string
  userPhoto?: string
  userSex?: number
  userPhone?: string
  userMoney?: Money
  jh_credit?: Money
  pv_credit?: Money
  pintuan_voucher?: Money
  vip_num?: number | string
  vip_free_left_num?: number | string
  rankName?: string
  shopRankName?: string
  canJoinTrader?: boolean | number | string
  is_vip?: number
  payPwd?: string
  [field: string]: unknown
}

/** the WeChat profile summary kept by the WeChat sign-in */
export interface WechatUser {
  username?: string
  pic?: string
}

/** An entry's target; some carry the member's portrait along. */
type Target = (detail: UserDetail | null) => string

export interface Entry {
  label: string
  /** without a sign-in a guarded entry opens the sign-in screen instead */
  guarded: boolean
  to: Target
}

export interface Counter extends Entry {
  field: keyof UserDetail
}

export interface PictureEntry extends Entry {
  picture: string
}

export interface OrderEntry extends Entry {
  icon: string
}

export interface MenuRow extends Entry {
  icon: string
  /** the merchant rows show only to members who may join as traders */
  traderOnly?: boolean
  /** the sign-out row: no target, the tab signs out itself */
  logout?: boolean
}

const fixed = (path: string): Target => () => path
const team: Target = (detail) => routeUrl('/subPackage/chartsTree/chartsTree', { userImg: detail?.userPhoto ?? '' })
const orders = (state: number): Target => () => routeUrl('/pages/order/order', { state })

export const COUNTERS: readonly Counter[] = [
  { field: 'userMoney', label: '余额', guarded: true, to: fixed('/subPackage/balance/balance') },
  { field: 'vip_free_left_num', label: '免单数量', guarded: true, to: fixed('/subPackage/freecharge/freecharge') },
  { field: 'vip_num', label: 'vip数量', guarded: true, to: team },
  { field: 'jh_credit', label: '消费补贴', guarded: false, to: fixed('/subPackage/assetbag/assetbag') },
]

export const PICTURE_ENTRIES: readonly PictureEntry[] = [
  { label: '在线充值', picture: '/static/images/recharge.png', guarded: false, to: fixed('/subPackage/reChange/reChange') },
  { label: '我的团队', picture: '/static/images/cust.png', guarded: true, to: team },
  { label: '分享', picture: '/static/images/share.png', guarded: true, to: fixed('/subPackage/sharepage/sharepage') },
  { label: '免单记录', picture: '/static/images/history.png', guarded: true, to: fixed('/subPackage/freecharge/freecharge') },
]

export const ORDER_ENTRIES: readonly OrderEntry[] = [
  { label: '全部订单', icon: 'orders-o', guarded: true, to: orders(0) },
  { label: '待付款', icon: 'balance-list-o', guarded: true, to: orders(1) },
  { label: '待收货', icon: 'logistics', guarded: true, to: orders(3) },
  // the order list has no after-sales tab; 4 is its "待评价", the nearest there is
  { label: '退款/售后', icon: 'after-sale', guarded: true, to: orders(4) },
]

// every icon of the menu and the order row is drawn in outline, as the row above them is
export const MENU_GROUPS: readonly (readonly MenuRow[])[] = [
  [
    { label: '订单信息', icon: 'description-o', guarded: true, to: fixed('/subPackage/myorderdetail/myorderdetail') },
    { label: '店铺订单', icon: 'shop-o', guarded: true, to: fixed('/district/storeOrder/storeOrder') },
    { label: '我的拼团', icon: 'friends-o', guarded: true, to: fixed('/subPackage/grouplist/grouplist') },
    { label: '我的收款码', icon: 'qr', guarded: true, to: fixed('/subPackage/uploadimg/uploadimg') },
    { label: '地址管理', icon: 'location-o', guarded: true, to: fixed('/pages/address/address') },
    { label: '商家管理', icon: 'shop-collect-o', guarded: true, to: fixed('/subPackage/shoptree/shoptree') },
    { label: '贡献值管理', icon: 'gem-o', guarded: true, to: fixed('/subPackage/vipmanagement/vipmanagement') },
    { label: '商家入驻申请', icon: 'add-o', guarded: false, traderOnly: true, to: fixed('/subPackage/applicationlist/applicationlist') },
  ],
  [
    { label: '更改手机号码', icon: 'phone-o', guarded: false, to: fixed('/subPackage/changemobile/changemobile') },
    { label: '绑定手机号', icon: 'phone-circle-o', guarded: true, to: fixed('/subPackage/bindmobile/bindmobile') },
    { label: '机构申请', icon: 'cluster-o', guarded: true, traderOnly: true, to: fixed('/subPackage/mechanism/mechanism') },
    { label: '余额记录', icon: 'balance-o', guarded: true, to: fixed('/subPackage/balance/balance') },
    { label: '消费记录', icon: 'bill-o', guarded: true, to: fixed('/subPackage/trunoverList/trunoverList') },
    { label: '让利值记录', icon: 'chart-trending-o', guarded: true, to: fixed('/subPackage/income/income') },
    { label: '我的银行卡', icon: 'credit-pay', guarded: true, to: fixed('/subPackage/bankCard/bankCard') },
  ],
  [
    { label: '提现申请', icon: 'cash-back-record-o', guarded: true, to: fixed('/subPackage/withdrawal/withdrawal') },
    { label: '提现记录', icon: 'records-o', guarded: true, to: fixed('/subPackage/withdrawalList/withdrawalList') },
    { label: '设置登录密码', icon: 'closed-eye', guarded: true, to: () => routeUrl('/subPackage/forgetPwd/forgetPwd', { type: 'forget' }) },
    { label: '修改支付密码', icon: 'shield-o', guarded: true, to: () => routeUrl('/subPackage/payPwd/payPwd', { type: 'reset' }) },
    { label: '退出登陆', icon: 'revoke', guarded: false, logout: true, to: fixed(LOGIN) },
  ],
]

/** The service's flag as true or false: true, 1 and "1" are set; false, 0, "0", "" and absent are not. */
export function isFlagSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value !== 0
  if (typeof value === 'string') return value.trim() !== '' && value.trim() !== '0' && value.trim() !== 'false'
  return false
}

function detailOf(env: Envelope): UserDetail | undefined {
  const record = (env.data as { userinfo?: unknown } | undefined)?.userinfo
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as UserDetail) : undefined
}

export default class UserPage extends Page {
  /** nothing is drawn until the first member query answers */
  userDetail: UserDetail | null = null
  hasToken = false
  user: WechatUser = {}

  get headerImg(): string {
    return config.imgUrl + HEADER_PICTURE
  }
  /** a WeChat sign-in's own picture goes before the one kept by the service */
  get portrait(): string {
    return this.user.pic || this.userDetail?.userPhoto || MISSING_FACE
  }
  /** the three groups with the merchant rows only for members who may join as traders */
  get menuGroups(): MenuRow[][] {
    const trader = isFlagSet(this.userDetail?.canJoinTrader)
    return MENU_GROUPS.map((rows) => rows.filter((row) => !row.traderOnly || trader))
  }

  override async onShow(): Promise<void> {
    this.hasToken = isStored(this.ctx.storage.get(KEYS.userInfo))
    this.showUnseen()
    const loading = this.hasToken ? this.loadDetail() : this.toLogin()
    const user = this.ctx.storage.get<WechatUser>(KEYS.user)
    if (isStored(user) && typeof user === 'object') this.user = user
    await loading
  }

  override async onPullDownRefresh(): Promise<void> {
    this.hasToken = isStored(this.ctx.storage.get(KEYS.userInfo))
    try {
      await (this.hasToken ? this.loadDetail() : this.toLogin())
    } finally {
      // a refusal also ends the animation: the sign-in screen covers the tab, which must not keep spinning
      this.ctx.page.stopPullDownRefresh()
    }
  }

  override onNavigationBarButtonTap({ index }: { index: number }): void {
    if (index === 0) void this.ctx.nav.navigateTo(SETTINGS)
    else if (index === NOTICE_BUTTON) {
      this.ctx.page.setNavigationBarButtonRedDot(NOTICE_BUTTON, false)
      markNoticesSeen(this.ctx.storage)
      void this.ctx.nav.navigateTo(NOTICES)
    }
  }

  /** The member query: a record replaces the shown one and is kept for the other screens. */
  loadDetail(): Promise<void> {
    return this.ctx.account.userInfo({
      success: (env) => {
        const detail = isOk(env) ? detailOf(env) : undefined
        if (!detail) return
        this.userDetail = detail
        this.ctx.storage.set(KEYS.userDetail, detail)
      },
      fail: () => void this.toLogin(),
    })
  }

  /** The bell opens the notices: its dot is on while one of them has not been seen here. */
  protected showUnseen(): void {
    this.ctx.page.setNavigationBarButtonRedDot(NOTICE_BUTTON, unseenNotices(this.ctx.storage).length > 0)
  }

  /** Opens an entry's target, or the sign-in screen for a guarded one without a sign-in. */
  open(entry: Entry): void {
    if (entry.guarded && !this.hasToken) void this.toLogin()
    else void this.ctx.nav.navigateTo(entry.to(this.userDetail))
  }

  /** The portrait: the profile screen, given the whole record. */
  openProfile(): void {
    if (!this.hasToken) void this.toLogin()
    else void this.ctx.nav.navigateTo(routeUrl(PROFILE, { userDetail: this.userDetail ?? {} }))
  }

  tapRow(row: MenuRow): void {
    if (row.logout) this.logout()
    else this.open(row)
  }

  /** "退出登陆": no question asked and no call made; the last record stays on screen. */
  logout(): void {
    this.ctx.storage.clear()
    this.ctx.$store.logout()
    this.hasToken = false
    this.user = {}
    this.later(AFTER_TOAST, () => void this.toLogin())
  }

  protected toLogin(): Promise<void> {
    return this.ctx.nav.navigateTo(LOGIN)
  }
}
