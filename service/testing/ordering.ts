// Test fixture of the ordering routes: a service with the demo data, two goods of two shops with
// known prices, freight and stock, and calls as the client makes them.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { DEMO_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { type TestServer, makeServer, signIn } from './server'

export interface Fixture {
  s: TestServer
  app: FastifyInstance
  db: DB
  /** the first demo member: balance 1288.50, pay password set */
  token: string
  memberId: number
  /** 鲜果时光水果店: 32.80 each, freight 10.00, 50 in stock */
  orange: number
  /** 悦享生活便利店: 29.00 each, freight 5.50, 40 in stock */
  chips: number
}

export const form = { 'content-type': 'application/x-www-form-urlencoded' }

export async function ordering(): Promise<Fixture> {
  const s = await makeServer()
  const db = s.db
  const id = (name: string) => db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck().get(name) as number
  const orange = id('赣南脐橙 5斤装')
  const chips = id('原切薯片 组合装 6袋')
  db.prepare('UPDATE goods SET shop_price_cents = 3280, goods_freight_cents = 1000, goods_stock = 50 WHERE id = ?').run(orange)
  db.prepare('UPDATE goods SET shop_price_cents = 2900, goods_freight_cents = 550, goods_stock = 40 WHERE id = ?').run(chips)
  return { s, app: s.app, db, token: signIn(db, DEMO_MEMBER), memberId: memberByPhone(db, DEMO_MEMBER)!.id, orange, chips }
}

export async function post(app: FastifyInstance, url: string, fields: Record<string, string | number> = {}, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...form, ...(token ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

export async function get(app: FastifyInstance, url: string, token?: string) {
  return (await app.inject({ url, headers: token ? { token } : {} })).json()
}

/** A signed-in member with one delivery address (the other demo members have none). */
export async function shopper(f: Fixture, phone: string): Promise<string> {
  const token = signIn(f.db, phone)
  const res = await post(
    f.app,
    '/api/address/create_address',
    { userName: '收货人', userPhone: '13912345678', userAddress: '解放路 118 号', areaId: 330102, isDefault: 1 },
    token,
  )
  if (res.status !== 1) throw new Error(`address refused: ${res.msg}`)
  return token
}

/** A cart line (type 0) or the pending purchase (type 1), placed as the product screen does. */
export async function addLine(f: Fixture, goodsId: number, buyNum: number, type: 0 | 1 = 0, token = f.token): Promise<number> {
  const res = await post(f.app, '/api/cart/add', { goodsId, buyNum, type }, token)
  if (res.status !== 1) throw new Error(`cart add refused: ${res.msg}`)
  return res.msg.cartId
}

/** The submission as the order form sends it, for the settlement's shops; `extra` overrides. */
export async function submit(f: Fixture, extra: Record<string, string | number> = {}, token = f.token) {
  const settled = await get(f.app, '/api/carts/settlement', token)
  const fields: Record<string, string | number> = {}
  for (const shop of settled.data?.carts.carts ?? []) {
    fields[`deliverType_${shop.shopId}`] = 0
    fields[`storeId_${shop.shopId}`] = 0
    fields[`emark_${shop.shopId}`] = ''
    fields[`couponId_${shop.shopId}`] = ''
  }
  Object.assign(fields, {
    desc: '',
    isInvoice: 0,
    s_addressId: settled.data?.userAddress?.addressId ?? '',
    s_areaId: settled.data?.userAddress?.area ?? '',
    payType: 4,
    payCode: 'wallets',
    isUseScore: 0,
    useScore: 5303,
    pintuanIsUseVoucher: 0,
    pintuanIsOneKey: 0,
    ...extra,
  })
  return post(f.app, '/api/orders/submit', fields, token)
}

/** Submits the member's chosen cart lines and answers the payment key. */
export async function placed(f: Fixture, extra: Record<string, string | number> = {}, token = f.token): Promise<string> {
  const res = await submit(f, extra, token)
  if (res.status !== 1) throw new Error(`submission refused: ${res.msg}`)
  return res.pkey
}

/** The wallet payment of a key as the pay screen sends it: the payment query first. */
export async function payByWallet(f: Fixture, pkey: string, payPwd: string, token = f.token) {
  const query = await post(f.app, '/api/Wallets/payment', { pkey }, token)
  if (query.status !== 1) return query
  return post(f.app, '/api/Wallets/payByWallet', { payPwd, orderNo: query.data.data.orderNo, isBatch: query.data.data.isBatch }, token)
}

export function balance(db: DB, memberId: number): { money: number; voucher: number } {
  return db.prepare('SELECT user_money_cents AS money, pintuan_voucher_cents AS voucher FROM members WHERE id = ?').get(memberId) as {
    money: number
    voucher: number
  }
}

export function stockOf(db: DB, goodsId: number): number {
  return db.prepare('SELECT goods_stock FROM goods WHERE id = ?').pluck().get(goodsId) as number
}

/** Everything a payment, submission or cancel may write, to see that a refusal wrote nothing. */
export function ledger(db: DB) {
  // each table in the order of its key, so both engines list its rows alike
  const tables: [table: string, key: string][] = [
    ['members', 'id'],
    ['orders', 'id'],
    ['order_goods', 'id'],
    ['pay_keys', 'pkey'],
    ['money_logs', 'id'],
    ['carts', 'id'],
    ['goods', 'id'],
    ['goods_specs', 'id'],
    ['pintuan_members', 'id'],
    ['pintuan_starts', 'id'],
  ]
  // the names are the fixed ones above
  return tables.map(([t, key]) => db.prepare(`SELECT * FROM ${t} ORDER BY ${key}`).all())
}

export function ordersOfKey(db: DB, pkey: string) {
  return db.prepare('SELECT * FROM orders WHERE pkey = ? ORDER BY id').all(pkey) as {
    id: number
    order_no: string
    shop_id: number
    order_status: number
    real_total_cents: number
    goods_money_cents: number
    deliver_money_cents: number
    voucher_cents: number
  }[]
}
