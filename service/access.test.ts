// Another member's records: every route that reads or changes a member's record by its id is called
// by a member it does not belong to, who is refused, is shown nothing of it and changes no row; then
// the owner makes the same call and is answered, so the refusal is the owner check and not some
// other rule. A guard walks the route table: a route that takes a record id and is neither in the
// table nor public by design (with its reason) fails it, so a new route cannot go without a check.

import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './account/seed'
import { type DB, tableNames } from './db/index'
import { CHOICE_PENDING, PART_WON } from './groupbuy/rooms'
import { TOO_OFTEN_MSG } from './http/rateLimit'
import { DONE, OPEN, PAID, TAKEN } from './market/trades'
import { type Fixture, addLine, placed } from './testing/ordering'
import { type TestServer, makeServer, signIn } from './testing/server'

/** the owner of most records: orders in every state, cards, bags, trades, outcomes */
const A = DEMO_MEMBER
/** the other member: a merchant with a pay password, a balance of subsidy and records of their own */
const B = '13800000002'
/** a merchant of another store */
const OTHER_MERCHANT = '13800000301'

type Fields = Record<string, string | number>

interface Case {
  /** method and path as registered */
  route: string
  /** the parameter that carries the record id */
  param: string
  /** other parameters that name the same record, sent with it */
  also?: string[]
  /** what the record is */
  record: string
  /** the member whose record it is (A unless said) */
  owner?: string
  /** the member who tries it (B unless said) */
  intruder?: string
  /** a record id of the owner, found in the data as the call needs it */
  find(db: DB, ctx: Ctx): number | string
  /** every parameter of the call by `caller`; `{ [param]: id }` unless said */
  fields?(id: number | string, ctx: Ctx, caller: string): Fields
  /** made before either call (a fresh unpaid order, the settlement a submission needs, ...) */
  prepare?(ctx: Ctx, callers: string[]): Promise<void>
}

interface Ctx {
  s: TestServer
  db: DB
  token(phone: string): string
  memberId(phone: string): number
}

const one = (db: DB, sql: string, ...args: unknown[]): number | string => {
  const v = db.prepare(sql).pluck().get(...args) as number | string | undefined
  if (v === undefined) throw new Error(`no record for: ${sql}`)
  return v
}

const idOf = (ctx: Ctx, phone: string) => ctx.memberId(phone)

/** the member's newest unpaid key: of two made in one millisecond, the one of the later order */
const newestUnpaidKey = (db: DB, member: number) =>
  one(db, "SELECT k.pkey FROM pay_keys k JOIN orders o ON o.pkey = k.pkey WHERE k.member_id = ? AND k.status = 'unpaid' ORDER BY k.created_at DESC, o.id DESC LIMIT 1", member)

/** A fresh order of A's, placed and not paid. */
async function unpaidOrder(c: Ctx): Promise<void> {
  const f = fixture(c, A)
  await addLine(f, goods(c.db, '赣南脐橙 5斤装'), 1)
  await placed(f)
}

/** A fresh cart line of A's. */
async function cartLine(c: Ctx): Promise<void> {
  await addLine(fixture(c, A), goods(c.db, '原切薯片 组合装 6袋'), 1)
}

/** A picture upload of each caller's own, as the upload route records one. */
async function uploads(c: Ctx, callers: string[]): Promise<void> {
  for (const caller of callers) {
    c.db
      .prepare('INSERT INTO uploads (member_id, path, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(idOf(c, caller), uploadOf(c, caller), 'image/png', 100, Date.now())
  }
}

function uploadOf(c: Ctx, caller: string): string {
  return `/upload/users/access-${idOf(c, caller)}.png`
}
const payPwd = (ctx: Ctx) => ctx.s.config.demoPayPassword

export const CASES: Case[] = [
  // orders
  { route: 'POST /api/orders/getDetail', param: 'id', record: 'an order', find: (db, c) => one(db, 'SELECT id FROM orders WHERE member_id = ? AND appointment_type IS NULL ORDER BY id', idOf(c, A)) },
  {
    route: 'POST /api/orders/noticeDeliver',
    param: 'id',
    record: 'a paid order waiting for delivery',
    find: (db, c) => one(db, 'SELECT id FROM orders WHERE member_id = ? AND order_status = 0 AND appointment_type IS NULL', idOf(c, A)),
  },
  {
    route: 'POST /api/orders/receive',
    param: 'id',
    record: 'a delivered order',
    find: (db, c) => one(db, 'SELECT id FROM orders WHERE member_id = ? AND order_status = 1 AND appointment_type IS NULL', idOf(c, A)),
  },
  {
    route: 'POST /api/orders/cancellation',
    param: 'id',
    record: 'an unpaid order',
    find: (db, c) => one(db, 'SELECT id FROM orders WHERE member_id = ? AND order_status = -2 AND appointment_type IS NULL', idOf(c, A)),
    fields: (id, c) => ({ id, reason: one(c.db, 'SELECT id FROM order_cancel_reasons ORDER BY sort, id') }),
  },
  // payment keys
  {
    route: 'POST /api/Wallets/payment',
    param: 'pkey',
    record: 'a payment key',
    prepare: unpaidOrder,
    find: (db, c) => newestUnpaidKey(db, idOf(c, A)),
  },
  {
    route: 'POST /api/Wallets/payByWallet',
    param: 'orderNo',
    record: "an unpaid order's number",
    prepare: unpaidOrder,
    find: (db, c) => one(db, 'SELECT order_no FROM orders WHERE member_id = ? AND order_status = -2 ORDER BY id DESC', idOf(c, A)),
    fields: (orderNo, c) => ({ orderNo, isBatch: 0, payPwd: payPwd(c) }),
  },
  {
    route: 'POST /api/weixinpays/toWeixinPay',
    param: 'pkey',
    record: 'a payment key, paid by WeChat',
    prepare: unpaidOrder,
    find: (db, c) => newestUnpaidKey(db, idOf(c, A)),
    fields: (pkey) => ({ pkey, from: 'app', payCoce: 'weixinpays' }),
  },
  // addresses
  {
    route: 'POST /api/address/change_address',
    param: 'addressId',
    record: 'an address',
    find: (db, c) => one(db, 'SELECT id FROM addresses WHERE member_id = ? ORDER BY id', idOf(c, A)),
    fields: (addressId) => ({ addressId, userName: '改名的人', userPhone: '13912345678', userAddress: '别人家 1 号', areaId: 330102, isDefault: 0 }),
  },
  {
    route: 'POST /api/orders/submit',
    param: 's_addressId',
    record: 'an address to deliver to',
    find: (db, c) => one(db, 'SELECT id FROM addresses WHERE member_id = ? ORDER BY id', idOf(c, A)),
    // each caller's own cart line, settled as the order form shows it
    prepare: async (c, callers) => {
      for (const caller of callers) {
        await addLine(fixture(c, caller), goods(c.db, '赣南脐橙 5斤装'), 1)
        await call(c, 'GET /api/carts/settlement', {}, caller)
      }
    },
    fields: (id, c) => {
      const shop = one(c.db, 'SELECT shop_id FROM goods WHERE id = ?', goods(c.db, '赣南脐橙 5斤装'))
      const area = one(c.db, 'SELECT area_id FROM addresses WHERE id = ?', id)
      return {
        s_addressId: id,
        s_areaId: area,
        [`deliverType_${shop}`]: 0,
        [`storeId_${shop}`]: 0,
        [`emark_${shop}`]: '',
        [`couponId_${shop}`]: '',
        desc: '',
        isInvoice: 0,
        payType: 4,
        payCode: 'wallets',
        isUseScore: 0,
        useScore: 0,
        pintuanIsUseVoucher: 0,
        pintuanIsOneKey: 0,
      }
    },
  },
  {
    route: 'POST /api/orders/submitExchangeGoods',
    param: 'addressId',
    record: 'an address to deliver exchange goods to',
    find: (db, c) => one(db, 'SELECT id FROM addresses WHERE member_id = ? ORDER BY id', idOf(c, A)),
    fields: (addressId, c) => ({ addressId, goodsId: one(c.db, 'SELECT id FROM goods WHERE is_exchange = 1 ORDER BY id'), payPwd: payPwd(c) }),
  },
  // cart lines
  {
    route: 'GET /api/carts/settlement',
    param: 'cartId',
    record: 'a cart line',
    prepare: cartLine,
    find: (db, c) => one(db, 'SELECT id FROM carts WHERE member_id = ? ORDER BY id DESC', idOf(c, A)),
  },
  {
    route: 'POST /api/cart/chooseCart',
    param: 'cartIds',
    record: 'a cart line',
    prepare: cartLine,
    find: (db, c) => one(db, 'SELECT id FROM carts WHERE member_id = ? ORDER BY id DESC', idOf(c, A)),
    fields: (cartIds) => ({ cartIds, isCheck: 0 }),
  },
  {
    route: 'POST /api/cart/changeCartNum',
    param: 'cartId',
    record: 'a cart line',
    prepare: cartLine,
    find: (db, c) => one(db, 'SELECT id FROM carts WHERE member_id = ? ORDER BY id DESC', idOf(c, A)),
    fields: (cartId) => ({ cartId, cartNum: 3 }),
  },
  {
    route: 'POST /api/cart/del',
    param: 'cartIds',
    record: 'a cart line',
    prepare: cartLine,
    find: (db, c) => one(db, 'SELECT id FROM carts WHERE member_id = ? ORDER BY id DESC', idOf(c, A)),
  },
  // reviews
  {
    route: 'POST /api/Goodsappraises/getAppr',
    param: 'orderGoodsId',
    also: ['orderId'],
    record: "a reviewed order's goods and its review",
    find: (db, c) => one(db, 'SELECT order_goods_id FROM goods_appraises WHERE member_id = ?', idOf(c, A)),
    fields: (orderGoodsId, c) => {
      const r = c.db.prepare('SELECT order_id, goods_id, goods_spec_id FROM goods_appraises WHERE order_goods_id = ?').get(orderGoodsId) as Record<string, number>
      return { orderGoodsId, orderId: r.order_id, goodsId: r.goods_id, specId: r.goods_spec_id ?? 0 }
    },
  },
  {
    route: 'POST /api/Goodsappraises/getAppraise',
    param: 'orderGoodsId',
    also: ['orderId'],
    record: "a received order's goods not yet reviewed",
    find: (db, c) =>
      one(
        db,
        `SELECT og.id FROM order_goods og JOIN orders o ON o.id = og.order_id
         WHERE o.member_id = ? AND o.order_status = 2 AND o.appointment_type IS NULL
           AND NOT EXISTS (SELECT 1 FROM goods_appraises a WHERE a.order_goods_id = og.id)`,
        idOf(c, A),
      ),
    fields: (orderGoodsId, c) => {
      const r = c.db.prepare('SELECT order_id, goods_id, goods_spec_id FROM order_goods WHERE id = ?').get(orderGoodsId) as Record<string, number>
      return { orderGoodsId, orderId: r.order_id, goodsId: r.goods_id, goodsSpecId: r.goods_spec_id ?? 0, content: '别人写的评价', goodsScore: 5, serviceScore: 5, timeScore: 5, images: '' }
    },
  },
  // bank cards and withdrawals
  {
    route: 'POST /api/user_center/bankCardSave',
    param: 'id',
    record: 'a bank card',
    find: (db, c) => one(db, 'SELECT id FROM bank_cards WHERE member_id = ?', idOf(c, A)),
    fields: (id) => ({ id, bankName: '中国建设银行', accNo: '6217000010001234567', accUser: '改卡的人', bankArea: '广东省东莞市' }),
  },
  {
    route: 'POST /api/user_center/cashDrawAdd',
    param: 'accId',
    record: 'a bank card to withdraw to',
    find: (db, c) => one(db, 'SELECT id FROM bank_cards WHERE member_id = ?', idOf(c, A)),
    fields: (accId, c) => ({ accId, money: '100.00', payPwd: payPwd(c), pay_type: 1 }),
  },
  {
    route: 'POST /api/user_center/bankCardDel',
    param: 'id',
    record: 'a bank card',
    find: (db, c) => one(db, 'SELECT id FROM bank_cards WHERE member_id = ?', idOf(c, A)),
  },
  // asset bags
  {
    route: 'POST /api/conduct/exchange',
    param: 'conductId',
    record: 'an asset bag',
    find: (db, c) => one(db, 'SELECT id FROM member_conducts WHERE member_id = ?', idOf(c, A)),
    fields: (conductId, c) => ({ conductId, payPwd: payPwd(c) }),
  },
  // messages
  {
    route: 'POST /api/message/flagRead',
    param: 'ids',
    record: "a message to the member alone, unread",
    find: (db, c) =>
      one(db, 'SELECT id FROM messages m WHERE member_id = ? AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id) ORDER BY id', idOf(c, A)),
  },
  // group buys
  {
    route: 'POST /api/pintuan/pintuanSuccessChoose',
    param: 'pintuanOrderId',
    record: 'a won seat whose prize is not yet chosen',
    find: (db, c) => one(db, 'SELECT id FROM pintuan_orders WHERE member_id = ? AND state = ? AND success_choose = ?', idOf(c, A), PART_WON, CHOICE_PENDING),
    // to take the value in money: the goods would need the owner's address
    fields: (pintuanOrderId) => ({ pintuanOrderId, pintuanSuccessChoose: 3 }),
  },
  {
    route: 'POST /api/pintuan/alterInvitationStatus',
    param: 'inviteId',
    record: 'an invitation to a group buy',
    prepare: async (c) => {
      // B invites A into an open room by phone, as the lottery screen does
      const room = one(c.db, 'SELECT id FROM pintuan_starts s WHERE state = 0 AND NOT EXISTS (SELECT 1 FROM pintuan_members m WHERE m.start_id = s.id AND m.member_id = ?) ORDER BY id', idOf(c, A))
      const res = await call(c, 'POST /api/pintuan/invitePintuan', { phone: A, pintuanStartId: room }, B)
      if (res.status !== 1) throw new Error(`invitation refused: ${res.msg}`)
    },
    find: (db, c) => one(db, 'SELECT id FROM pintuan_invites WHERE to_member_id = ? AND status = 0 ORDER BY id DESC', idOf(c, A)),
  },
  // store orders: the customer's side and the store's
  {
    route: 'POST /api/shop_order/appointmentNotify',
    param: 'orderId',
    record: "a store order, on the store's side",
    owner: B,
    intruder: OTHER_MERCHANT,
    find: (db, c) => one(db, 'SELECT o.id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.owner_id = ? AND o.appointment_type = 1 AND o.order_status = 0 AND o.is_appointment_notified = 0', idOf(c, B)),
  },
  {
    route: 'POST /api/shop_order/appointmentFinish',
    param: 'orderId',
    record: "a store order, on the store's side",
    owner: B,
    intruder: OTHER_MERCHANT,
    find: (db, c) => one(db, 'SELECT o.id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.owner_id = ? AND o.appointment_type IS NOT NULL AND o.order_status IN (0, 1) ORDER BY o.id', idOf(c, B)),
    fields: (orderId) => ({ orderId, orderFrom: 2 }),
  },
  {
    route: 'POST /api/shop_order/appointmentFinish',
    param: 'orderId',
    record: "a store order, on the customer's side",
    intruder: OTHER_MERCHANT,
    find: (db, c) => one(db, 'SELECT id FROM orders WHERE member_id = ? AND appointment_type IS NOT NULL AND order_status IN (0, 1) ORDER BY id DESC', idOf(c, A)),
    fields: (orderId) => ({ orderId, orderFrom: 1 }),
  },
  // the token market: receiving accounts, offers and trades
  {
    route: 'POST /api/transaction/bindpayinfo',
    param: 'id',
    record: 'a receiving account',
    prepare: uploads,
    find: (db, c) => one(db, 'SELECT id FROM pay_accounts WHERE member_id = ? AND kind = 1', idOf(c, A)),
    // with a code picture of the caller's own
    fields: (id, c, caller) => ({ id, paytype: 1, account: 'someone-else', uname: '改账户的人', eqcodeurl: uploadOf(c, caller) }),
  },
  {
    route: 'POST /api/transaction/out_in_detail',
    param: 'id',
    record: 'a trade',
    find: (db, c) => one(db, 'SELECT id FROM market_trades WHERE buyer_id = ? AND seller_id IS NOT NULL AND seller_id <> ? AND status = ?', idOf(c, A), idOf(c, B), DONE),
  },
  {
    route: 'POST /api/transaction/subimt_pay',
    param: 'id',
    record: "a taken trade, on the buyer's side",
    prepare: uploads,
    find: (db, c) => one(db, 'SELECT id FROM market_trades WHERE buyer_id = ? AND status = ?', idOf(c, A), TAKEN),
    // with a proof of the caller's own
    fields: (id, c, caller) => ({ id, type: 1, pz: uploadOf(c, caller) }),
  },
  {
    route: 'POST /api/transaction/confirm',
    param: 'id',
    record: "a paid trade, on the seller's side",
    find: (db, c) => one(db, 'SELECT id FROM market_trades WHERE seller_id = ? AND status = ?', idOf(c, A), PAID),
  },
  {
    route: 'POST /api/transaction/cancel',
    param: 'id',
    record: "a taken trade, on the seller's side",
    find: (db, c) => one(db, 'SELECT id FROM market_trades WHERE seller_id = ? AND status = ?', idOf(c, A), TAKEN),
  },
  {
    route: 'POST /api/transaction/revoke',
    param: 'id',
    record: 'an open offer, by its publisher',
    find: (db, c) => one(db, 'SELECT id FROM market_trades WHERE publisher_id = ? AND kind = 1 AND status = ?', idOf(c, A), OPEN),
  },
]

/**
 * Parameters that name something any member may see or use: the catalogue, stores, rooms, offers
 * on the market, a region, a referrer. A route that takes only these needs no owner check.
 */
export const PUBLIC_PARAMS: Record<string, string> = {
  goodsId: 'goods on sale are the catalogue',
  goodsSpecId: 'a specification of goods on sale',
  specId: 'a specification of goods on sale',
  catId: 'a category of the catalogue',
  goodsCatId: 'a category of the catalogue',
  shopId: 'stores are listed to everyone',
  areaId: 'a region of the region tree',
  s_areaId: 'a region of the region tree',
  pintuanId: 'a group-buy room is open to every member to join',
  pintuanStartId: 'a group-buy room is open to every member to join',
  pintuanGoodsId: 'a group-buy goods of the catalogue',
  itemId: 'a recharge package, the same for everyone',
  storeId_N: 'a store to collect from, one of the stores listed to everyone',
  couponId_N: 'no coupons exist; the submission refuses any',
  referee_id: 'the referrer a new member names from an invitation',
  inviteUserId: "the sharer of a group-buy card: the call records an invitation to the caller, from them",
}

/** Routes whose record id any member may use, each with the reason. */
export const PUBLIC_ROUTES: Record<string, string> = {
  'GET /api/pintuan/detail': 'a group-buy room is shown to anyone who opens its card',
  'POST /api/pintuan/buy': 'taking a seat in a room open to every member',
  'POST /api/transaction/buy': 'taking an offer published to every member (not their own: trade tests)',
  'POST /api/user_center/doGive':
    "names the receiving member: it must be one of the giver's own team or merchants, which the team tests hold",
}

/** The sandbox plays outside parties (the merchant who delivers, the payer, the reviewer), not a member. */
const SANDBOX = /^(GET|POST) \/sandbox(\/|$)/

const RECORD_PARAM = /^(id|ids|pkey|orderNo|prepayid)$|Ids?$|_id$|Id_N$/

function paramsOf(route: RouteOptions): string[] {
  const schema = (route.schema ?? {}) as Record<string, { properties?: object; patternProperties?: object } | undefined>
  return ['body', 'querystring', 'params'].flatMap((part) => [
    ...Object.keys(schema[part]?.properties ?? {}),
    // per-shop fields such as storeId_12
    ...Object.keys(schema[part]?.patternProperties ?? {}).map((p) => p.replace(/^\^/, '').replace(/_.*$/, '_N')),
  ])
}

// ---------------------------------------------------------------------------------------------

let ctx: Ctx
beforeAll(async () => {
  const s = await makeServer()
  const tokens = new Map<string, string>()
  ctx = {
    s,
    db: s.db,
    token: (phone) => tokens.get(phone) ?? (tokens.set(phone, signIn(s.db, phone)), tokens.get(phone)!),
    memberId: (phone) => one(s.db, 'SELECT id FROM members WHERE phone = ?', phone) as number,
  }
})
afterAll(() => ctx.s.close())

function fixture(c: Ctx, phone: string): Fixture {
  return { s: c.s, app: c.s.app, db: c.db, token: c.token(phone), memberId: c.memberId(phone) } as Fixture
}

function goods(db: DB, name: string): number {
  return one(db, 'SELECT id FROM goods WHERE goods_name = ?', name) as number
}

async function call(c: Ctx, route: string, fields: Fields, phone: string) {
  const [method, url] = route.split(' ')
  const token = c.token(phone)
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res =
    method === 'GET'
      ? await c.s.app.inject({ method: 'GET', url: `${url}?${query}`, headers: { token } })
      : await c.s.app.inject({ method: 'POST', url, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: query })
  return res.json() as { status: number; msg: unknown; data?: unknown }
}

// what a call may change and still have changed nothing: sign-ins, visits, searches
const NOT_RECORDS = new Set(['tokens', 'login_throttle', 'searches', 'search_searchers', 'search_counts'])

/** Every row of every table but those, to see that a refusal wrote nothing. */
function snapshot(db: DB): Record<string, string[]> {
  const tables = tableNames(db)
  const out: Record<string, string[]> = {}
  // the names come from the schema itself
  for (const t of tables) if (!NOT_RECORDS.has(t)) out[t] = db.prepare(`SELECT * FROM "${t}"`).all().map((r) => JSON.stringify(r)).sort()
  return out
}

describe("another member's record", () => {
  it.each(CASES.map((c) => [`${c.route} (${c.param}: ${c.record})`, c] as const))('%s is refused and changes nothing', async (_, c) => {
    const owner = c.owner ?? A
    const intruder = c.intruder ?? B
    await c.prepare?.(ctx, [intruder, owner])
    const id = c.find(ctx.db, ctx)
    const fieldsOf = (caller: string) => c.fields?.(id, ctx, caller) ?? { [c.param]: id }
    expect(fieldsOf(intruder)[c.param]).toBe(id)

    const before = snapshot(ctx.db)
    const refused = await call(ctx, c.route, fieldsOf(intruder), intruder)
    expect(refused.status, JSON.stringify(refused)).not.toBe(1)
    expect(refused.msg).not.toBe(TOO_OFTEN_MSG)
    // nothing of the record is shown
    expect(refused.data ?? null).toBeNull()
    expect(snapshot(ctx.db)).toEqual(before)

    // the owner, with the same call, is answered
    const answered = await call(ctx, c.route, fieldsOf(owner), owner)
    expect(answered.status, JSON.stringify(answered)).toBe(1)
  })
})

describe('the route table', () => {
  it('has every route that takes a record id in the table above, or public by design with its reason', () => {
    const checked = new Set(CASES.flatMap((c) => [c.param, ...(c.also ?? [])].map((p) => `${c.route} ${p}`)))
    const missing: string[] = []
    for (const route of ctx.s.app.routeTable) {
      for (const method of ([] as string[]).concat(route.method)) {
        const key = `${method} ${route.url}`
        if (method === 'HEAD' || SANDBOX.test(key) || PUBLIC_ROUTES[key]) continue
        for (const p of paramsOf(route)) {
          if (RECORD_PARAM.test(p) && !PUBLIC_PARAMS[p] && !checked.has(`${key} ${p}`)) missing.push(`${key} ${p}`)
        }
      }
    }
    expect(missing).toEqual([])
  })

  it('names only routes that exist, with the parameter they take', () => {
    const registered = new Map<string, string[]>(
      ctx.s.app.routeTable.flatMap((r) => ([] as string[]).concat(r.method).map((m): [string, string[]] => [`${m} ${r.url}`, paramsOf(r)])),
    )
    const unknown = [...CASES.map((c) => [c.route, c.param] as const), ...Object.keys(PUBLIC_ROUTES).map((r) => [r, ''] as const)].filter(
      ([route, param]) => !registered.has(route) || (param && !registered.get(route)!.includes(param)),
    )
    expect(unknown).toEqual([])
  })
})
