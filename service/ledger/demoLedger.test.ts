// The demo data's money adds up: on a fresh data folder every figure a member is shown (balance,
// locked money, subsidy, concession value, voucher, tokens, held tokens) is the sum of their ledger
// rows, each row's balance the running sum in time order; every group-buy seat, wallet-paid order,
// withdrawal and asset bag has the rows that moved its money, and every outcome's notice names the
// amounts its rows hold. Filling the open rooms through the sandbox keeps all of it so.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { DEMO_MEMBER, DEMO_NEW_MEMBER } from '../account/seed'
import { yuan } from '../common/money'
import { ACCOUNT_COLUMNS, type Account } from './ledger'
import { FILL_PATH } from '../groupbuy/fill.sandbox'
import { PENDING } from '../wallet/withdrawals'
import { RELEASE_REMARK } from '../wallet/bags'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

interface Member {
  id: number
  phone: string
}

const all = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).all(...params) as T[]
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T
const value = (sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().get(...params) as number

/** the member's rows of an account in time order, as the records screens list them (newest last) */
const rowsOf = (memberId: number, account: Account) =>
  all<{ change_cents: number; balance_cents: number; remark: string; ref: string; created_at: number }>(
    'SELECT change_cents, balance_cents, remark, ref, created_at FROM money_logs WHERE member_id = ? AND account = ? ORDER BY created_at, id',
    memberId,
    account,
  )
/** the cents of the member's rows of an account with this remark and ref */
const moved = (memberId: number, account: Account, remark: string, ref: string) =>
  value('SELECT COALESCE(SUM(change_cents), 0) FROM money_logs WHERE member_id = ? AND account = ? AND remark = ? AND ref = ?', memberId, account, remark, ref)

async function shown(m: Member) {
  const token = signIn(s.db, m.phone)
  const get = async (url: string) => (await s.app.inject({ method: 'GET', url, headers: { token } })).json().data
  const post = async (url: string) => (await s.app.inject({ method: 'POST', url, headers: { token, 'content-type': 'application/json' }, payload: '{}' })).json().data
  const info = (await get('/api/users/getUserInfo')).userinfo
  const cash = await get('/api/user_center/cashInfo')
  const tokens = await post('/api/transaction/zcbreleasedata')
  return {
    money: [info.userMoney, cash.userMoney],
    lock_money: [cash.lockMoney],
    jh_credit: [info.jh_credit],
    pv_credit: [info.pv_credit],
    pintuan_voucher: [info.pintuan_voucher],
    tokens: [tokens.total_cert_num],
    lock_tokens: [tokens.lock_cert_num],
  } as Partial<Record<Account, string[]>>
}

/** Every way the demo money can fail to add up, as readable lines; none when it does. */
async function faults(): Promise<string[]> {
  const out: string[] = []
  const members = all<Member>('SELECT id, phone FROM members WHERE phone IS NOT NULL ORDER BY id')
  for (const m of members) {
    const figures = await shown(m)
    const row = one<Record<string, number>>('SELECT * FROM members WHERE id = ?', m.id)
    for (const account of Object.keys(ACCOUNT_COLUMNS) as Account[]) {
      const rows = rowsOf(m.id, account)
      let running = 0
      for (const r of rows) {
        running += r.change_cents
        if (r.balance_cents !== running) out.push(`${m.phone} ${account}: "${r.remark}" ${r.change_cents} records ${r.balance_cents} after it, the rows before it make ${running}`)
        if (running < 0) out.push(`${m.phone} ${account}: below zero after "${r.remark}"`)
      }
      if (row[ACCOUNT_COLUMNS[account]] !== running) out.push(`${m.phone} ${account}: holds ${row[ACCOUNT_COLUMNS[account]]}, its rows add up to ${running}`)
      const text = account === 'tokens' || account === 'lock_tokens' ? String(running) : yuan(running)
      for (const figure of figures[account] ?? []) if (figure !== text) out.push(`${m.phone} ${account}: shown ${figure}, its rows add up to ${text}`)
    }
    // what is held: the pending withdrawals' money, the running sell offers' tokens
    const pending = value('SELECT COALESCE(SUM(money_cents), 0) FROM withdrawals WHERE member_id = ? AND status = ?', m.id, PENDING)
    if (row.lock_money_cents !== pending) out.push(`${m.phone}: ${row.lock_money_cents} locked, pending withdrawals hold ${pending}`)
    const held = value('SELECT COALESCE(SUM(held), 0) FROM market_trades WHERE seller_id = ?', m.id)
    if (row.lock_cert_num !== held) out.push(`${m.phone}: ${row.lock_cert_num} tokens held, running offers hold ${held}`)
  }

  // every group-buy seat was paid with its row, and every refund and reward of a draw is a row
  const parts = all<{
    member_id: number
    phone: string
    start_id: number
    order_id: number | null
    pay_way: string
    pay_cents: number
    refund_cents: number
    reward_money_cents: number
    reward_tokens: number
    decided_at: number | null
  }>('SELECT p.*, m.phone FROM pintuan_orders p JOIN members m ON m.id = p.member_id ORDER BY p.id')
  for (const p of parts) {
    const ref = `pintuan:${p.start_id}`
    const what = `${p.phone} in room ${p.start_id}`
    if (p.pay_way === 'wallet' && moved(p.member_id, 'money', '拼团支付', ref) !== -p.pay_cents) out.push(`${what}: no payment of ${p.pay_cents}`)
    if (p.pay_way === 'wechat' && moved(p.member_id, 'money', '拼团支付', ref) !== 0) out.push(`${what}: paid by WeChat, yet a wallet payment`)
    if (p.pay_way === 'order') {
      const order = one<{ pkey: string; order_no: string; real_total_cents: number } | undefined>('SELECT pkey, order_no, real_total_cents FROM orders WHERE id = ?', p.order_id)
      if (!order || moved(p.member_id, 'money', '订单支付', order.pkey) !== -p.pay_cents) out.push(`${what}: its order's payment is not ${p.pay_cents}`)
      else if (p.refund_cents > 0) {
        const back = moved(p.member_id, 'money', '取消订单退款', order.order_no) + moved(p.member_id, 'money', '拼团未中退款', order.order_no)
        if (back !== p.refund_cents) out.push(`${what}: refunded ${p.refund_cents}, its rows give back ${back}`)
      }
    } else if (p.refund_cents > 0 && moved(p.member_id, 'money', '拼团未中退款', ref) !== p.refund_cents) out.push(`${what}: refund of ${p.refund_cents} without its row`)
    if (p.reward_money_cents > 0 && moved(p.member_id, 'money', '拼团鼓励金', ref) !== p.reward_money_cents) out.push(`${what}: 鼓励金 ${p.reward_money_cents} without its row`)
    if (p.reward_tokens > 0 && moved(p.member_id, 'tokens', '拼团奖励通证', ref) !== p.reward_tokens) out.push(`${what}: ${p.reward_tokens} tokens without their row`)
  }
  // a notice of a lost draw, told when the room was drawn, names what the member's rows of that room hold
  const notices = all<{ member_id: number; content: string; created_at: number }>("SELECT member_id, content, created_at FROM pintuan_notices WHERE content LIKE '%很遗憾未被抽中%'")
  for (const n of notices) {
    const [, goods, refund, reward, tokens] = /「(.+)」.*¥([\d.]+)已退回余额(?:，并获得(?:鼓励金¥([\d.]+))?和?(?:(\d+)通证)?)?/.exec(n.content) ?? []
    const part = parts.find(
      (p) => p.member_id === n.member_id && p.decided_at === n.created_at && value('SELECT g.goods_name = ? FROM pintuan_starts s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?', goods, p.start_id),
    )
    if (!part) {
      out.push(`notice without its part: ${n.content}`)
      continue
    }
    const ref = `pintuan:${part.start_id}`
    const refunded = moved(part.member_id, 'money', '拼团未中退款', ref)
    if (yuan(refunded) !== refund) out.push(`"${n.content}": the refund row holds ${yuan(refunded)}`)
    if (yuan(moved(part.member_id, 'money', '拼团鼓励金', ref)) !== (reward ?? '0.00')) out.push(`"${n.content}": the 鼓励金 row differs`)
    if (moved(part.member_id, 'tokens', '拼团奖励通证', ref) !== Number(tokens ?? 0)) out.push(`"${n.content}": the token row differs`)
  }

  // every key paid from the wallet has its one payment row
  const keys = all<{ pkey: string; paid_cents: number; member_id: number }>("SELECT pkey, paid_cents, member_id FROM pay_keys WHERE status = 'paid' AND pay_way = 'wallet'")
  for (const k of keys) if (moved(k.member_id, 'money', '订单支付', k.pkey) !== -k.paid_cents) out.push(`pay key ${k.pkey.slice(0, 8)}: paid ${k.paid_cents} from the wallet without its row`)
  // every withdrawal moved its amount
  const withdrawals = all<{ id: number; member_id: number; money_cents: number; status: number }>('SELECT id, member_id, money_cents, status FROM withdrawals')
  for (const w of withdrawals) {
    if (moved(w.member_id, 'money', '提现申请', 'cash:' + w.id) !== -w.money_cents) out.push(`withdrawal ${w.id}: its amount never left the balance`)
    if (moved(w.member_id, 'lock_money', '提现申请', 'cash:' + w.id) !== w.money_cents) out.push(`withdrawal ${w.id}: its amount was never locked`)
  }
  // every asset bag was paid for, and what it released is its release rows
  const bags = all<{ id: number; member_id: number; kjbh: string; conduct_type: number; price: number; released: number }>('SELECT * FROM member_conducts')
  for (const b of bags) {
    const ref = 'bag:' + b.kjbh
    if (moved(b.member_id, b.conduct_type === 1 ? 'tokens' : 'jh_credit', '兑换资产包', ref) !== -b.price) out.push(`bag ${b.kjbh}: not paid for`)
    const releases = value('SELECT COALESCE(SUM(num), 0) FROM conduct_releases WHERE member_conduct_id = ?', b.id)
    if (releases !== b.released || moved(b.member_id, 'tokens', RELEASE_REMARK, ref) !== b.released) out.push(`bag ${b.kjbh}: released ${b.released}, rows differ`)
  }
  return out
}

describe('the demo money', () => {
  it('adds up for every member on a fresh data folder', async () => {
    expect(await faults()).toEqual([])
  })

  it('leaves the fresh member with nothing: no balance, no rows', async () => {
    const id = value('SELECT id FROM members WHERE phone = ?', DEMO_NEW_MEMBER)
    expect(value('SELECT COUNT(*) FROM money_logs WHERE member_id = ?', id)).toBe(0)
    expect(Object.values(await shown({ id, phone: DEMO_NEW_MEMBER })).flat()).toEqual(['0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0', '0'])
  })

  it('begins the first member’s records with what they held then, before anything else', () => {
    const id = value('SELECT id FROM members WHERE phone = ?', DEMO_MEMBER)
    const first = value('SELECT MIN(created_at) FROM money_logs WHERE member_id = ?', id)
    const opening = all<{ remark: string; created_at: number }>("SELECT remark, created_at FROM money_logs WHERE member_id = ? AND remark = '期初结余'", id)
    expect(opening.length).toBeGreaterThan(0)
    for (const r of opening) expect(r.created_at).toBe(first)
  })

  it('still adds up once the sandbox has filled and drawn every open room', async () => {
    const rooms = s.db.prepare('SELECT id FROM pintuan_starts WHERE state = 0 ORDER BY id').pluck().all() as number[]
    expect(rooms.length).toBeGreaterThan(3)
    for (const id of rooms) {
      const res = (await s.app.inject({ method: 'POST', url: FILL_PATH, payload: { id } })).json()
      expect(res.status, `room ${id}: ${res.msg}`).toBe(1)
    }
    expect(value('SELECT COUNT(*) FROM pintuan_starts WHERE state = 0')).toBe(0)
    expect(await faults()).toEqual([])
    // the new member was seated by no one: their one seat is the one they paid by WeChat Pay
    const fresh = value('SELECT id FROM members WHERE phone = ?', DEMO_NEW_MEMBER)
    expect(all('SELECT pay_way FROM pintuan_orders WHERE member_id = ?', fresh)).toEqual([{ pay_way: 'wechat' }])
    expect(value("SELECT COUNT(*) FROM money_logs WHERE member_id = ? AND change_cents < 0", fresh)).toBe(0)
  })
})
