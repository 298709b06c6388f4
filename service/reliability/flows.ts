// What the proofs do and check over HTTP: a purchase as the order form makes it, a wallet payment,
// a withdrawal; and the database's own invariants (the ledger against the balances, orders whole).

import { expect } from 'vitest'
import { type DB, tableNames } from '../db/index'
import { ACCOUNT_COLUMNS } from '../ledger/ledger'
import { type Answer, type Base, call, get } from './child'

export const PAY_PWD = '123456'

/** Adds `num` of the goods (of its specification) as the pending purchase (buy now) and submits it; answers the submission. */
export async function buyNow(base: Base, token: string, goodsId: number, num: number, goodsSpecId?: number): Promise<Answer> {
  const added = await call(base, '/api/cart/add', { goodsId, buyNum: num, type: 1, ...(goodsSpecId ? { goodsSpecId } : {}) }, token)
  if (added.status !== 1) return added
  const settled = await get(base, '/api/carts/settlement', token)
  if (settled.status !== 1) return settled
  const fields: Record<string, string | number> = {
    desc: '',
    isInvoice: 0,
    s_addressId: settled.data.userAddress?.addressId ?? '',
    s_areaId: settled.data.userAddress?.area ?? '',
    payType: 4,
    payCode: 'wallets',
    isUseScore: 0,
    useScore: 0,
    pintuanIsUseVoucher: 0,
    pintuanIsOneKey: 0,
  }
  for (const shop of settled.data.carts.carts) {
    fields[`deliverType_${shop.shopId}`] = 0
    fields[`storeId_${shop.shopId}`] = 0
    fields[`emark_${shop.shopId}`] = ''
    fields[`couponId_${shop.shopId}`] = ''
  }
  return call(base, '/api/orders/submit', fields, token)
}

/** The payment query the pay screen makes first, then its wallet payment fields. */
export async function payFields(base: Base, token: string, pkey: string) {
  const query = await call(base, '/api/Wallets/payment', { pkey }, token)
  if (query.status !== 1) throw new Error(`payment query refused: ${query.msg}`)
  return { payPwd: PAY_PWD, orderNo: query.data.data.orderNo, isBatch: query.data.data.isBatch }
}

export const withdraw = (base: Base, token: string, yuan: string) =>
  call(base, '/api/user_center/cashDrawAdd', { accId: '0', money: yuan, payPwd: PAY_PWD, pay_type: '2' }, token)

type Balances = Map<number, Record<string, number>>

/** Every member's every ledger-kept balance, and the last ledger row. */
export function balances(db: DB): { members: Balances; lastLog: number } {
  const cols = Object.entries(ACCOUNT_COLUMNS)
    .map(([account, column]) => `${column} AS ${account}`)
    .join(', ')
  const members: Balances = new Map()
  // the columns are the ledger's fixed names
  for (const r of db.prepare(`SELECT id, ${cols} FROM members`).all() as ({ id: number } & Record<string, number>)[]) members.set(r.id, r)
  return { members, lastLog: db.prepare('SELECT COALESCE(MAX(id), 0) FROM money_logs').pluck().get() as number }
}

/**
 * The ledger's rows written since `before` add up, per member and account, to the change of that
 * balance, and no balance is below zero; answers how many rows were written.
 */
export function expectLedgerMatches(db: DB, before: ReturnType<typeof balances>): number {
  const after = balances(db)
  const rows = db.prepare('SELECT member_id, account, change_cents FROM money_logs WHERE id > ?').all(before.lastLog) as {
    member_id: number
    account: string
    change_cents: number
  }[]
  const sums = new Map<string, number>()
  for (const r of rows) sums.set(`${r.member_id}:${r.account}`, (sums.get(`${r.member_id}:${r.account}`) ?? 0) + r.change_cents)
  for (const [id, now] of after.members) {
    const was = before.members.get(id)
    for (const account of Object.keys(ACCOUNT_COLUMNS)) {
      expect(now[account], `${account} of member ${id}`).toBeGreaterThanOrEqual(0)
      expect(now[account] - (was?.[account] ?? 0), `${account} of member ${id} against its ledger rows`).toBe(sums.get(`${id}:${account}`) ?? 0)
    }
  }
  return rows.length
}

/** Orders and keys whole: no order without lines, a paid key's orders all paid (or on), an unpaid key's none. */
export function expectOrdersWhole(db: DB, since = 0): void {
  expect(db.prepare('SELECT o.id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id)').pluck().all(), 'orders without lines').toEqual([])
  expect(db.prepare('SELECT k.pkey FROM pay_keys k WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.pkey = k.pkey)').pluck().all(), 'keys without orders').toEqual([])
  expect(
    db.prepare("SELECT k.pkey FROM pay_keys k JOIN orders o ON o.pkey = k.pkey WHERE k.status = 'paid' AND o.order_status = -2").pluck().all(),
    'paid keys with unpaid orders',
  ).toEqual([])
  expect(
    db.prepare("SELECT k.pkey FROM pay_keys k JOIN orders o ON o.pkey = k.pkey WHERE k.status = 'unpaid' AND o.order_status >= 0").pluck().all(),
    'unpaid keys with paid orders',
  ).toEqual([])
  // a wallet-paid key (made since `since`: the demo's are planted without the ledger) has one debit, of what it paid
  expect(
    db
      .prepare(
        `SELECT k.pkey FROM pay_keys k WHERE k.status = 'paid' AND k.pay_way = 'wallet' AND k.created_at >= ?
          AND ((SELECT COUNT(*) FROM money_logs l WHERE l.ref = k.pkey AND l.account = 'money' AND l.change_cents < 0) != 1
            OR -(SELECT SUM(change_cents) FROM money_logs l WHERE l.ref = k.pkey AND l.account = 'money' AND l.change_cents < 0) != k.paid_cents)`,
      )
      .pluck()
      .all(since),
    'wallet-paid keys without exactly one debit of their amount',
  ).toEqual([])
  expect(db.prepare('SELECT id FROM goods WHERE goods_stock < 0').pluck().all(), 'goods below zero stock').toEqual([])
}

/**
 * Each member's balances are where their newest ledger row of that account left them: a row
 * without its balance change, or a change without its row, shows here.
 */
export function expectLedgerBalances(db: DB, members: number[]): void {
  for (const id of members) {
    for (const [account, column] of Object.entries(ACCOUNT_COLUMNS)) {
      const last = db.prepare('SELECT balance_cents FROM money_logs WHERE member_id = ? AND account = ? ORDER BY created_at DESC, id DESC LIMIT 1').pluck().get(id, account) as
        | number
        | undefined
      // the column is the ledger's fixed name
      if (last !== undefined) expect(db.prepare(`SELECT ${column} FROM members WHERE id = ?`).pluck().get(id), `${account} of member ${id}`).toBe(last)
    }
  }
}

/** Rows per table: a seed step half-run, or run twice, shows as a count apart from a clean seed's. */
export function rowCounts(db: DB): Record<string, number> {
  // the names come from the schema itself
  return Object.fromEntries(tableNames(db).map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]))
}
