// The withdrawal screen: the balance with what is on its way out, the amount with its fee shown
// for information, the channel (WeChat, Alipay or a bank card), the pay password, and the records.

import { isOk, sameNumber, type Envelope } from '../../common/httpRequest'
import { amount, cents, type Money } from '../../common/money'
import { BEFORE_PAY_PASSWORD } from '../../common/timing'
import { Page } from '../../host/page'
import { routeUrl } from '../../host/url'
import { clip, PAY_PASSWORD, PAY_PWD_MAX } from '../../pages/money/pay'

export const CASH_DRAW_LOG = '/api/user_center/cashDrawLog'
export const CASH_DRAW_ADD = '/api/user_center/cashDrawAdd'
export const BANK_CARDS = '/subPackage/bankCard/bankCard'
export const NO_AMOUNT = '请输入提现金额'
export const NO_PAY_PWD = '请输入支付密码！'
export const NO_CARD = '暂未添加银行卡，前往添加'
export const SUBMITTED = '提现申请提交成功！'
/** before the bank cards screen opens, and before the screen reloads after a withdrawal */
export const WITHDRAWAL_DELAY = 500

/** the withdrawal's answer for a member without a pay password */
const NO_PAY_PASSWORD = 902

/** 1 bank card, 2 WeChat, 3 Alipay */
export type Channel = 1 | 2 | 3

export interface BankCard {
  id?: number
  bankName: string
  accNo: string
  accUser: string
  bankArea: string
  [extra: string]: unknown
}

export interface CashRate {
  startMoney: Money
  rate: Money
}

export interface WithdrawalRecord {
  bankName?: string
  money?: Money
  cashSatusText?: string
  createTime?: string
  accNo?: string
}

interface CashInfo {
  userMoney?: Money
  lockMoney?: Money
  cashRateList?: CashRate[]
}

/**
 * The fee of an amount by the tiers, walked in the order given: whatever lies above a tier's
 * threshold is charged at its rate and the rest goes on to the next tier. From the highest
 * threshold down this is a progressive fee. What is no number costs nothing.
 */
export function withdrawalFee(withdraw: unknown, tiers: readonly CashRate[]): number {
  let rest = typeof withdraw === 'number' ? withdraw : NaN
  if (!Number.isFinite(rest)) return 0
  let fee = 0
  for (const tier of tiers) {
    const start = amount(tier.startMoney)
    const part = rest - start
    if (part > 0) {
      fee += part * amount(tier.rate)
      rest = start
    }
  }
  return cents(fee)
}

/** The typed amount as a decimal number: '' while nothing is typed, NaN for what is no number. */
export function readDecimal(text: string): number | '' {
  const t = text.trim()
  if (t === '') return ''
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN
}

/**
 * A card as the picker lists it: the bank and the number's last four digits, which tell two cards
 * of one bank apart (the whole number is too long for the row and was cut before them).
 */
export function cardLabel(card: BankCard): string {
  const number = String(card.accNo ?? '').replace(/\s+/g, '')
  return number.length > 4 ? `${card.bankName} 尾号${number.slice(-4)}` : `${card.bankName}:${number}`
}

/** The records of a record-list answer: its `data`, a list. */
export function recordsOf(env: Envelope): WithdrawalRecord[] {
  return Array.isArray(env.data) ? (env.data as WithdrawalRecord[]) : []
}

export default class WithdrawalPage extends Page {
  balance = 0
  lockMoney = 0
  cashRateList: CashRate[] = []
  withdraw: number | '' = ''
  paychecktype: Channel = 2
  payPwd = ''
  cards: string[] = []
  cardObjs: BankCard[] | null = null
  cardIndex = 0
  turnovers: WithdrawalRecord[] = []

  /** a withdrawal on its way, or accepted and waiting for the reload: a second tap would send a second one */
  protected submitting = false

  get totalrate(): number {
    return withdrawalFee(this.withdraw, this.cashRateList)
  }

  /** the picked card, when the member has any */
  get pickedCard(): BankCard | undefined {
    return this.cardObjs?.[this.cardIndex]
  }

  override async onLoad(): Promise<void> {
    await this.loadAll()
  }

  /** Cards, then balance; the records once the balance has answered. */
  async loadAll(): Promise<void> {
    await Promise.all([this.loadCards(), this.loadBalance()])
  }

  async loadCards(): Promise<void> {
    await this.ctx.account.userBankCard({
      success: (env) => {
        if (!isOk(env)) return
        const list = Array.isArray(env.data) ? (env.data as BankCard[]) : []
        this.cardObjs = list
        this.cards = list.map(cardLabel)
        if (this.cardIndex >= list.length) this.cardIndex = 0
      },
    })
  }

  async loadBalance(): Promise<void> {
    let answered = false
    await this.ctx.account.userBanlace({
      success: (env: Envelope<CashInfo>) => {
        if (!isOk(env) || !env.data) return
        this.balance = amount(env.data.userMoney)
        this.lockMoney = amount(env.data.lockMoney)
        this.cashRateList = Array.isArray(env.data.cashRateList) ? env.data.cashRateList : []
        answered = true
      },
    })
    if (answered) await this.loadRecords()
  }

  async loadRecords(): Promise<void> {
    let env: Envelope
    try {
      env = await this.$Request.request(CASH_DRAW_LOG, 'GET')
    } catch {
      return
    }
    if (isOk(env)) this.turnovers = recordsOf(env)
  }

  typeWithdraw(text: string): void {
    this.withdraw = readDecimal(text)
  }

  typePwd(text: string): void {
    this.payPwd = clip(text, PAY_PWD_MAX)
  }

  choose(channel: Channel): void {
    this.paychecktype = channel
    if (channel === 1 && !this.cardObjs?.length) {
      this.$api.msg(NO_CARD)
      this.later(WITHDRAWAL_DELAY, () => void this.ctx.nav.navigateTo(BANK_CARDS))
    }
  }

  pickCard(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.cards.length) this.cardIndex = index
  }

  /** "确认提现" */
  async submit(): Promise<void> {
    if (this.submitting) return
    const money = this.withdraw
    if (money === '' || !Number.isFinite(money) || money === 0) {
      this.$api.msg(NO_AMOUNT)
      return
    }
    if (this.payPwd === '') {
      this.$api.msg(NO_PAY_PWD)
      return
    }
    const accId = this.paychecktype === 1 ? (this.pickedCard?.id ?? 0) : 0
    this.submitting = true
    let env: Envelope
    try {
      env = await this.$Request.request(CASH_DRAW_ADD, 'POST', { accId, money, payPwd: this.payPwd, pay_type: this.paychecktype })
    } catch {
      this.submitting = false
      return
    }
    if (!isOk(env)) {
      // refused and toasted by the service client; the fields stay as typed
      this.submitting = false
      if (sameNumber(env.status, NO_PAY_PASSWORD)) {
        this.later(BEFORE_PAY_PASSWORD, () => void this.ctx.nav.navigateTo(routeUrl(PAY_PASSWORD, { type: 'reset' })))
      }
      return
    }
    this.$api.msg(SUBMITTED)
    this.later(WITHDRAWAL_DELAY, async () => {
      try {
        await this.loadAll()
      } finally {
        this.submitting = false
      }
    })
  }
}
