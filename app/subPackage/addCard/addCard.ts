// The card form: a new card or one from the list to change or delete, checked in a fixed order
// before the service sees it.

import { isOk } from '../../common/httpRequest'
import { AFTER_TOAST } from '../../common/timing'
import { Page, type Query } from '../../host/page'
import { queryRecord } from '../../host/url'
import type { BankCard } from '../withdrawal/withdrawal'

export const CARD_SAVE = '/api/user_center/bankCardSave'
export const CARD_DEL = '/api/user_center/bankCardDel'
export const EDIT_TITLE = '修改银行卡信息'
export const NO_BANK = '请输入银行名称！'
export const BAD_NUMBER = '请输入正确的银行卡号！'
export const NO_HOLDER = '请输入开户人名称！'
export const NO_BRANCH = '请输入开户支行名称！'
export const DELETED = '删除成功！'

export type CardField = 'bankName' | 'accNo' | 'accUser' | 'bankArea'

/** 15 or 19 digits, the first not 0 */
export function isCardNumber(accNo: unknown): boolean {
  return typeof accNo === 'string' && /^[1-9](\d{14}|\d{18})$/.test(accNo)
}

function blank(text: unknown): boolean {
  return text === undefined || text === null || String(text).trim() === ''
}

/** The first thing wrong with the card, in the order the member is told, or undefined. */
export function firstFault(card: BankCard): string | undefined {
  if (blank(card.bankName)) return NO_BANK
  if (!isCardNumber(card.accNo)) return BAD_NUMBER
  if (blank(card.accUser)) return NO_HOLDER
  if (blank(card.bankArea)) return NO_BRANCH
  return undefined
}

export function newCard(): BankCard {
  return { bankName: '', accNo: '', accUser: '', bankArea: '' }
}

export default class AddCardPage extends Page {
  card: BankCard = newCard()
  oprate: '添加' | '修改' = '添加'
  /** false while a save or delete is on its way, and after one was accepted (the form goes back) */
  allow = true

  get editing(): boolean {
    return this.oprate === '修改'
  }

  override onLoad(query: Query): void {
    const record = query.card ? queryRecord<BankCard>(query, 'card') : undefined
    if (record && typeof record === 'object' && !Array.isArray(record)) {
      this.card = { ...newCard(), ...record }
      this.oprate = '修改'
      this.ctx.page.setNavigationBarTitle(EDIT_TITLE)
    }
  }

  setField(field: CardField, value: string): void {
    this.card[field] = value
  }

  async save(): Promise<void> {
    if (!this.allow) return
    const fault = firstFault(this.card)
    if (fault) {
      this.$api.msg(fault)
      return
    }
    // every field goes back as the list gave it, the display fields included
    await this.send(CARD_SAVE, { ...this.card }, `银行卡${this.oprate}成功!`)
  }

  async remove(): Promise<void> {
    if (!this.allow) return
    const answer = await this.ctx.ui.modal({ content: '确认要删除该银行卡吗？', cancelText: '算了', confirmText: '删除' })
    if (!answer.confirm || !this.allow) return
    await this.send(CARD_DEL, { id: this.card.id }, DELETED)
  }

  private async send(path: string, params: Record<string, unknown>, done: string): Promise<void> {
    this.allow = false
    try {
      const env = await this.$Request.request(path, 'POST', params)
      if (!isOk(env)) {
        // refused and toasted by the service client; the form stays as typed
        this.allow = true
        return
      }
    } catch {
      this.allow = true
      return
    }
    this.$api.msg(done)
    this.later(AFTER_TOAST, () => void this.ctx.nav.navigateBack())
  }
}
