// The cart tab: the rows the service holds for the member, which of them are chosen, their
// quantities and the total of the chosen ones. The service owns the cart and the choice, so every
// change goes to it first and reaches the screen only once it is accepted.

import { isOk, sameNumber, type Envelope, type Params } from '../../common/httpRequest'
import { amount, cents, type Money } from '../../common/money'
import { isStored, KEYS } from '../../common/storage'
import { Page } from '../../host/page'

export const LOGIN = '/pages/public/login'
export const HOME = '/pages/index/index'
export const CREATE_ORDER = '/pages/order/createOrder'
export const CLEAR_QUESTION = '清空购物车？'

export interface CartGoods {
  goodsName: string
  goodsImg: string
  /** yuan, as text with two decimals */
  price: Money
  /** the upper bound of the quantity */
  stock: number | string
  /** the line's chosen specifications, in the goods' group order; empty for goods without any */
  specNames?: CartSpecName[]
}

export interface CartSpecName {
  itemId: number | string
  catName: string
  itemName: string
}

export interface CartRow {
  cartId: number | string
  /** 1 chosen for buying, 0 not */
  isCheck: number | string
  cartNum: number | string
  goods: CartGoods
}

interface CartAnswer {
  list?: CartRow[]
}

export function isChosen(row: CartRow): boolean {
  return sameNumber(row.isCheck, 1)
}

/** The total of the chosen rows, in yuan rounded to cents; a number, so it prints plainly. */
export function chosenTotal(rows: readonly CartRow[]): number {
  let sum = 0
  for (const row of rows) {
    if (!isChosen(row)) continue
    const num = Number(row.cartNum)
    if (Number.isFinite(num)) sum += amount(row.goods?.price) * num
  }
  return cents(sum)
}

/** The id list the service takes for several rows: every id followed by a comma, the last one too. */
export function idList(rows: readonly CartRow[]): string {
  return rows.map((row) => `${row.cartId},`).join('')
}

/** Which specification a line is, as the member chose it: "深度烘焙 / 454g"; empty without any. */
export function specText(row: CartRow): string {
  const names = Array.isArray(row.goods?.specNames) ? row.goods.specNames : []
  return names
    .map((s) => String(s?.itemName ?? '').trim())
    .filter((name) => name !== '')
    .join(' / ')
}

export function stockOf(row: CartRow): number {
  const n = Number(row.goods?.stock)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** A quantity within the stepper's bounds: at least 1, at most the stock. */
export function boundNum(n: number, stock: number): number {
  return Math.max(1, Math.min(Math.trunc(n), stock))
}

export default class CartPage extends Page {
  cartList: CartRow[] = []
  total = 0
  allChecked = false
  hasLogin = false

  override async onShow(): Promise<void> {
    this.hasLogin = isStored(this.ctx.storage.get(KEYS.userInfo))
    // a cart of an earlier member must not show up while the next one's loads
    if (!this.hasLogin) {
      this.cartList = []
      return
    }
    await this.loadCart()
  }

  // ---- what the view shows

  get isEmpty(): boolean {
    return !this.hasLogin || this.cartList.length === 0
  }

  minusDisabled(row: CartRow): boolean {
    return Number(row.cartNum) <= 1
  }

  plusDisabled(row: CartRow): boolean {
    return Number(row.cartNum) >= stockOf(row)
  }

  /**
   * The stepper's own upper bound. It is never below the shown quantity, or the stepper would
   * lower the number on its own without asking the service; the plus end is shut by plusDisabled.
   */
  stepperMax(row: CartRow): number {
    return Math.max(stockOf(row), Number(row.cartNum) || 1, 1)
  }

  // ---- loading

  async loadCart(): Promise<void> {
    const res = await this.send<CartAnswer>('/api/cart/index', 'GET')
    if (!res) return
    this.cartList = Array.isArray(res.data?.list) ? res.data.list : []
    this.recompute()
  }

  // ---- changes, each applied once the service accepts it

  async chooseOne(index: number): Promise<void> {
    const row = this.cartList[index]
    if (!row) return
    const isCheck = isChosen(row) ? 0 : 1
    if (!(await this.send('/api/cart/chooseCart', 'POST', { cartIds: row.cartId, isCheck }))) return
    row.isCheck = isCheck
    this.recompute()
  }

  async chooseAll(): Promise<void> {
    if (this.cartList.length === 0) return
    const rows = this.cartList
    const wasAll = this.allChecked
    const isCheck = wasAll ? 0 : 1
    if (!(await this.send('/api/cart/chooseCart', 'POST', { cartIds: idList(rows), isCheck }))) return
    for (const row of rows) row.isCheck = isCheck
    this.allChecked = !wasAll
    this.recompute()
  }

  /** The stepper's change: true when the service took the new quantity, so the stepper shows it. */
  async changeNum(index: number, value: number | string): Promise<boolean> {
    const row = this.cartList[index]
    const n = Number(value)
    if (!row || !Number.isFinite(n)) return false
    const cartNum = boundNum(n, stockOf(row))
    if (cartNum === Number(row.cartNum)) return false
    if (!(await this.send('/api/cart/changeCartNum', 'POST', { cartId: row.cartId, cartNum }))) return false
    row.cartNum = cartNum
    this.recompute()
    return true
  }

  /** The delete mark: at once, without asking. */
  async del(index: number): Promise<void> {
    const row = this.cartList[index]
    if (!row) return
    if (!(await this.send('/api/cart/del', 'POST', { cartIds: row.cartId }))) return
    this.cartList = this.cartList.filter((r) => r.cartId !== row.cartId)
    this.recompute()
  }

  /** "清空": only while every row is chosen, and only once the member confirms. */
  async clearCart(): Promise<void> {
    if (!this.allChecked || this.cartList.length === 0) return
    const { confirm } = await this.ctx.ui.modal({ content: CLEAR_QUESTION })
    if (!confirm) return
    if (!(await this.send('/api/cart/del', 'POST', { cartIds: idList(this.cartList) }))) return
    // the empty state hides the total, so it is left as it was
    this.cartList = []
  }

  // ---- moves

  toLogin(): void {
    void this.ctx.nav.navigateTo(LOGIN)
  }

  toHome(): void {
    void this.ctx.nav.switchTab(HOME)
  }

  /** The order form settles what the service holds as chosen; nothing is checked here. */
  toCheckout(): void {
    void this.ctx.nav.navigateTo(CREATE_ORDER)
  }

  // ---- helpers

  protected recompute(): void {
    if (this.cartList.length === 0) return
    this.total = chosenTotal(this.cartList)
    this.allChecked = this.cartList.every(isChosen)
  }

  /** The accepted answer, or undefined: a refusal has been toasted by the service client. */
  protected async send<D = unknown>(path: string, method: 'GET' | 'POST', params?: Params): Promise<Envelope<D> | undefined> {
    try {
      const res = await this.$Request.request<D>(path, method, params)
      return isOk(res) ? res : undefined
    } catch {
      // a failed transport changes nothing; after a 999 the sign-in is gone: the visitor's cart shows
      this.hasLogin = isStored(this.ctx.storage.get(KEYS.userInfo))
      if (!this.hasLogin) this.cartList = []
      return undefined
    }
  }
}
