// The appointment form: a time booking (items chosen here) or a basket booking (the picker's
// basket), submitted as one order whose `pkey` the pay screen pays.

import { isOk, isSignInRefusal, signInAndReturn } from '../../common/httpRequest'
import { isStored, KEYS } from '../../common/storage'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const DETAIL_PATH = '/api/shop/appointmentDetail'
export const SUBMIT_PATH = '/api/shop/appointmentSubmit'
export const TIME_BOOKING = 1
export const BASKET_BOOKING = 2
export const NO_TIME_TEXT = '请选择预约的时间'
export const NO_RECOMMEND_TEXT = '暂无推荐搭配,请选择上面项目'
export const ITEM_TABS = ['零售项目', '免单项目'] as const
export const INFO_TABS = ['使用规则', '推荐搭配', '用户评价'] as const

/**
 * `goodsId` may be a number or text, so ids are compared as strings further down.
 */
export interface RecommendItem {
  goodsId: number | string
  goodsName?: string
  shopPrice?: number | string
}

/** An item as the service sends it. */
export interface DetailItem extends RecommendItem {
  goodsImg?: string
  recommendGoodsList?: RecommendItem[]
  ruleDesc?: string
  num?: number
}

/** An item with the count the member chose. */
export interface BookableItem extends DetailItem {
  num: number
}

interface AppointmentDetail {
  shopMoveBanner?: string
  appointmentSelector?: unknown[]
  appointmentGoodsList?: DetailItem[]
  freeAppointmentGoodsList?: DetailItem[]
}

export interface OrderLine {
  goodsId: number | string
  cartNum: number
}

/**
 * Makes fresh copies with a whole count of 0 or more. With `keep`, a count of "2.9" becomes 2, and
 * -1 or "abc" becomes 0; without it, any count sent is dropped. Anything but an array gives an
 * empty list.
 */
const withCount = (list: unknown, keep = false): BookableItem[] =>
  Array.isArray(list)
    ? list.map((item) => {
        const n = Math.trunc(Number((item as BookableItem).num))
        return { ...(item as BookableItem), num: keep && Number.isFinite(n) && n > 0 ? n : 0 }
      })
    : []

/** Lines of every item counted 1 or more, in list order. */
export function orderLines(list: readonly BookableItem[]): OrderLine[] {
  return list.filter((item) => item.num >= 1).map((item) => ({ goodsId: item.goodsId, cartNum: item.num }))
}

/** Sum of price × count; a price that is no number counts as 0. */
export function retailTotal(list: readonly BookableItem[]): number {
  let sum = 0
  for (const item of list) {
    // Prices may be text: "12.5" counts as 12.5, while a missing price turns into NaN and is
    // skipped.
    const price = Number(item.shopPrice)
    if (Number.isFinite(price)) sum += price * item.num
  }
  // two decimals at most, so 0.1 + 0.2 prints as 0.3
  return Math.round(sum * 100) / 100
}

export default class Appointment extends Page {
  shopId = ''
  appointmentType = TIME_BOOKING
  waitload = false
  shopMoveBanner = ''
  numberlist: unknown[] = []
  numberlistIndex = 0
  /**
   * Empty until the member picks; `submit` then falls back to the first choice.
   */
  appointmentSelected: unknown = ''
  timeText = ''
  /**
   * Whole seconds, or an empty string while no time is picked, and it is sent as it stands.
   */
  datetime: number | '' = ''
  defaultlist: DetailItem[] = []
  projectList: BookableItem[] = []
  subprojectlist: BookableItem[] = []
  selectIndex = 0
  projectIndex = 0
  showTab = 0
  ruleDesc = ''
  dplist: RecommendItem[] = []
  name = ''
  mobile = ''
  chekedlist: OrderLine[] = []
  submitting = false

  get allprice(): number {
    return retailTotal(this.projectList)
  }

  get currentList(): BookableItem[] {
    return this.selectIndex === 1 ? this.subprojectlist : this.projectList
  }

  override async onLoad(query: Query): Promise<void> {
    this.shopId = query.shopId ?? ''
    const asking = this.$Request.request<AppointmentDetail>(DETAIL_PATH, 'GET', { shopId: this.shopId })
    // The booking type is set while the request is still running, so it does not wait for the
    // answer.
    if (isStored(this.ctx.storage.get(KEYS.checkedlist))) this.appointmentType = BASKET_BOOKING
    let env
    try {
      env = await asking
    } catch {
      // A failed request ends here with `waitload` still false, as does a refused or empty answer
      // below.
      return
    }
    if (!isOk(env) || !env.data) return
    const data = env.data
    this.shopMoveBanner = data.shopMoveBanner ?? ''
    this.numberlist = Array.isArray(data.appointmentSelector) ? data.appointmentSelector : []
    this.defaultlist = Array.isArray(data.appointmentGoodsList) ? data.appointmentGoodsList : []
    if (this.defaultlist.length) this.showInfo(this.defaultlist[0])
    const basket = this.ctx.storage.get(KEYS.checkedlist)
    if (isStored(basket)) {
      this.projectList = withCount(basket, true)
      // The form now holds its own copy of the basket. If it stayed in storage, the next opening
      // would be taken for a basket booking too.
      this.ctx.storage.remove(KEYS.checkedlist)
    } else this.projectList = withCount(this.defaultlist)
    this.subprojectlist = withCount(data.freeAppointmentGoodsList)
    // Set last, when all the lists are filled, so whoever waits for it finds a complete form.
    this.waitload = true
  }

  override onShow(): void {
    this.chekedlist = []
    // back from the pay screen: the form may book again
    this.submitting = false
  }

  /** The picker reports the time as text and milliseconds; the order takes whole seconds. */
  pickTime(text: string, ms: number): void {
    this.timeText = text
    this.datetime = Math.floor(ms / 1000)
  }

  pickPeople(index: number): void {
    // An index outside the list keeps the earlier choice.
    if (index < 0 || index >= this.numberlist.length) return
    this.numberlistIndex = index
    this.appointmentSelected = this.numberlist[index]
  }

  chooseTab(index: number): void {
    this.selectIndex = index
    this.projectIndex = 0
    this.showTab = 0
    // Cleared first, because a tab with no items calls no `showInfo` and would go on showing the
    // other tab's rules and recommendations.
    this.dplist = []
    this.ruleDesc = ''
    const first = index === 1 ? this.subprojectlist[0] : this.defaultlist[0]
    if (first) this.showInfo(first)
  }

  chooseRow(index: number): void {
    // The index counts within the list of the current tab, so the same number means another item
    // after `chooseTab`.
    const item = this.currentList[index]
    if (!item) return
    this.projectIndex = index
    this.showInfo(item)
  }

  plus(index: number): void {
    this.change(index, 1)
  }

  minus(index: number): void {
    this.change(index, -1)
  }

  /** Adds one of every retail item that is the recommended one; nothing when none is. */
  addRecommended(item: RecommendItem): void {
    if (!this.projectList.some((p) => String(p.goodsId) === String(item.goodsId))) return
    // The retail list is changed whichever tab is shown. The list and the matching item are
    // replaced by copies, not altered in place.
    this.projectList = this.projectList.map((p) =>
      String(p.goodsId) === String(item.goodsId) ? { ...p, num: p.num + 1 } : p,
    )
  }

  async submit(): Promise<void> {
    // one submission until the pay screen covers the form: a second tap would book again
    if (this.submitting) return
    this.submitting = true
    let moved = false
    try {
      this.chekedlist = [...orderLines(this.subprojectlist), ...orderLines(this.projectList)]
      const selected = this.appointmentSelected === '' ? (this.numberlist[0] ?? '') : this.appointmentSelected
      const params = {
        appointmentType: this.appointmentType,
        cartList: JSON.stringify(this.chekedlist),
        appointmentTime: this.datetime,
        appointmentSelected: selected,
        userName: this.name,
        userPhone: this.mobile,
        [`emark_${this.shopId}`]: 0,
        [`couponId_${this.shopId}`]: 0,
        isInvoice: 0,
        payType: 4,
        payCode: 'wallets',
        isUseScore: 0,
        useScore: 5303,
      }
      let env
      try {
        env = await this.$Request.request(SUBMIT_PATH, 'POST', params)
      } catch (e) {
        this.chekedlist = []
        // a booking takes a member: one whose sign-in has ended signs in and comes back to the form
        if (isSignInRefusal(e)) void signInAndReturn(this.ctx.nav)
        return
      }
      if (!isOk(env)) return
      if (this.appointmentType === BASKET_BOOKING) this.ctx.storage.remove(KEYS.checkedlist)
      await this.ctx.nav.navigateTo(routeUrl('/pages/money/pay', { pkey: String(env.pkey ?? '') }))
      moved = true
    } finally {
      // after the move the form stays busy until it is shown again
      if (!moved) this.submitting = false
    }
  }

  private change(index: number, by: 1 | -1): void {
    const list = this.currentList
    const item = list[index]
    // An index without an item changes nothing, nor does a minus at 0, which keeps counts from
    // going negative.
    if (!item || (by < 0 && item.num <= 0)) return
    const next = list.map((p, i) => (i === index ? { ...p, num: p.num + by } : p))
    // The copy must go back to the list that `currentList` returned, so this test has to match the
    // one in that getter.
    if (this.selectIndex === 1) this.subprojectlist = next
    else this.projectList = next
  }

  private showInfo(item: DetailItem): void {
    // Missing fields become empty values, so nothing of the item shown before remains.
    this.dplist = Array.isArray(item.recommendGoodsList) ? item.recommendGoodsList : []
    this.ruleDesc = item.ruleDesc ?? ''
  }
}
