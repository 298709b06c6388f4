// The member's group buys with their outcomes. After a group buy succeeds the member chooses
// between taking the goods and selling them on consignment; a notice from the service is shown
// once and acknowledged when the member confirms it.

import { isOk, sameNumber } from '../../common/httpRequest'
import type { Money } from '../../common/money'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'

export const LIST_PATH = '/api/pintuan/my'
export const NOTICE_DONE_PATH = '/api/pintuan/pintuanNoticeDone'
export const CHOOSE_PATH = '/api/pintuan/pintuanSuccessChoose'
export const PRODUCT = '../../pages/product/product'
export const LOTTERY = '/pages/lottery/lottery'

export const NOTICE_TITLE = '温馨提醒'
export const PICK_FIRST = '请选择商品状态'

/** the choices of the popup */
export const GOODS = 2
export const CONSIGN = 3
/** a succeeded group buy whose choice is still to be made */
export const TO_CHOOSE = 1

export interface MyGroupBuy {
  pintuanOrderId: number | string
  goodsId: number | string
  pintuanStartId: number | string
  shop?: { name?: string; [field: string]: unknown } | null
  img: string
  name: string
  shopPrice: Money
  payMoney: Money
  rewardMoney: Money
  pintuanState: number | string
  pintuanSuccessChoose: number | string
  [field: string]: unknown
}

/** What the head shows beside the shop's name. */
export function outcomeMark(entry: MyGroupBuy): string {
  if (sameNumber(entry.pintuanState, 1)) return '拼团成功'
  if (sameNumber(entry.pintuanState, 2) || sameNumber(entry.pintuanState, 3)) return '已失败'
  return ''
}

/**
 * The group buy still has its seats to show: taking part, won, or drawn for another member. A
 * part left before the room filled has no seat in it any more.
 */
export function hasRoom(entry: MyGroupBuy): boolean {
  const room = entry.pintuanStartId
  const known = (typeof room === 'number' || (typeof room === 'string' && room.trim() !== '')) && Number.isInteger(Number(room)) && Number(room) > 0
  return known && [0, 1, 2].some((state) => sameNumber(entry.pintuanState, state))
}

export type StatusRow =
  | { kind: 'text'; text: string }
  | { kind: 'failed'; rewardMoney: Money }
  | { kind: 'choose' }
  | { kind: 'none' }

/** The status row: the outcome, or after a success the choice (to make, or made). */
export function statusRow(entry: MyGroupBuy): StatusRow {
  if (sameNumber(entry.pintuanState, 0)) return { kind: 'text', text: '参与中' }
  if (sameNumber(entry.pintuanState, 2)) return { kind: 'failed', rewardMoney: entry.rewardMoney }
  // the goods are there to choose for only after a success
  if (!sameNumber(entry.pintuanState, 1)) return { kind: 'none' }
  if (sameNumber(entry.pintuanSuccessChoose, TO_CHOOSE)) return { kind: 'choose' }
  if (sameNumber(entry.pintuanSuccessChoose, GOODS)) return { kind: 'text', text: '已选择商品' }
  if (sameNumber(entry.pintuanSuccessChoose, CONSIGN)) return { kind: 'text', text: '已选择寄售' }
  return { kind: 'none' }
}

export default class Grouplist extends Page {
  groupList: MyGroupBuy[] = []
  pintuanOrderId: number | string = ''
  pt_type = 0
  /** the list has been accepted once: an empty one shows the empty widget, not a blank screen */
  loaded = false
  /** the choice popup */
  chooseOpen = false

  protected noticeShown = false
  protected choosing = false

  override onLoad(): void {
    void this.getList()
  }

  async getList(): Promise<void> {
    let env
    try {
      env = await this.$Request.request(LIST_PATH, 'GET')
    } catch {
      return
    }
    // a refusal has been toasted; "no group buys" would not be true of it
    if (!isOk(env)) return
    this.loaded = true
    const data = (env.data ?? {}) as { list?: unknown; notice?: unknown }
    this.groupList = Array.isArray(data.list) ? (data.list as MyGroupBuy[]) : []
    const notice = typeof data.notice === 'string' ? data.notice.trim() : ''
    // once per screen: a reload after a choice must not show it again before the service has
    // taken the acknowledgement
    if (notice && !this.noticeShown) {
      this.noticeShown = true
      void this.showNotice(notice)
    }
  }

  protected async showNotice(notice: string): Promise<void> {
    const { confirm } = await this.ctx.ui.modal({ title: NOTICE_TITLE, content: notice, showCancel: false })
    if (!confirm) return
    try {
      await this.$Request.request(NOTICE_DONE_PATH, 'POST')
    } catch {
      /* the notice comes back with the next opening */
    }
  }

  navTo(entry: MyGroupBuy): void {
    void this.ctx.nav.navigateTo(
      routeUrl(PRODUCT, { id: entry.goodsId, pintuanStartId: entry.pintuanStartId, isformorder: entry.pintuanState }),
    )
  }

  /** "查看拼团": the room's wheel, with its members and, once drawn, its winner */
  openRoom(entry: MyGroupBuy): void {
    if (hasRoom(entry)) void this.ctx.nav.navigateTo(routeUrl(LOTTERY, { pinId: entry.pintuanStartId }))
  }

  openChoose(entry: MyGroupBuy): void {
    this.pintuanOrderId = entry.pintuanOrderId
    // a choice picked for another entry is not this one's
    this.pt_type = 0
    this.chooseOpen = true
  }

  closeChoose(): void {
    this.chooseOpen = false
  }

  pick(value: number): void {
    if (value === GOODS || value === CONSIGN) this.pt_type = value
  }

  async confirmChoose(): Promise<void> {
    if (this.pt_type !== GOODS && this.pt_type !== CONSIGN) {
      this.$api.msg(PICK_FIRST)
      return
    }
    if (this.choosing) return
    this.choosing = true
    let env
    try {
      env = await this.$Request.request(CHOOSE_PATH, 'POST', {
        pintuanOrderId: this.pintuanOrderId,
        pintuanSuccessChoose: this.pt_type,
      })
    } catch {
      return
    } finally {
      this.choosing = false
    }
    if (!isOk(env)) return
    this.chooseOpen = false
    await this.getList()
  }
}
