// Demo members: a member with money and ranks, the merchant who referred them, and a new member.
// The first member's records begin with what they held then (an opening row of each account);
// the later steps write their history through the ledger, which brings them to today's figures.

import type { ServiceConfig } from '../config'
import { createMember, memberByPhone, type NewMember } from './members'
import { hashPassword } from './passwords'
import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { type Account, moveMoney } from '../ledger/ledger'
import { DAY_MS } from '../member/token'

export const DEMO_MEMBER = '13800000001'
export const DEMO_MERCHANT = '13800000002'
export const DEMO_NEW_MEMBER = '13800000003'

/** the remark of the row a member's records begin with */
export const OPENING_REMARK = '期初结余'
/** how long ago the first member's records begin, before anything the other steps plant */
export const HISTORY_DAYS = 45

/**
 * What the first member held when their records begin. With the history of the later steps (group
 * buys, orders, recharges, withdrawals, the asset bag, the market) it comes to a balance of
 * 1288.50, subsidy 320.00, voucher 20.00 and 230 tokens; a step that adds to their history moves
 * those figures, which the README and the tests name.
 */
const OPENING: [Account, number][] = [
  ['money', 156390],
  ['jh_credit', 30000],
  ['pintuan_voucher', 2000],
  ['tokens', 190],
]

export const membersStep: SeedStep = {
  name: 'members',
  run(db: DB, config: ServiceConfig) {
    const login = () => hashPassword(config.demoPassword)
    const pay = () => hashPassword(config.demoPayPassword)
    // a phone someone already holds keeps its member: the seed never overwrites one
    const add = (m: NewMember & { phone: string }) => memberByPhone(db, m.phone)?.id ?? createMember(db, m)

    const merchantId = add({
      phone: DEMO_MERCHANT,
      loginPwdHash: login(),
      payPwdHash: pay(),
      userName: '推荐人小李',
      shopRankName: '金牌商家',
      canJoinTrader: 1,
    })
    const known = memberByPhone(db, DEMO_MEMBER) !== undefined
    const id = add({
      phone: DEMO_MEMBER,
      loginPwdHash: login(),
      payPwdHash: pay(),
      userName: '桔禾会员',
      vipNum: 2,
      vipFreeLeftNum: 1,
      rankName: '金卡会员',
      shopRankName: '',
      canJoinTrader: 1,
      isVip: 1,
      parentId: merchantId,
    })
    if (!known) {
      const start = Date.now() - HISTORY_DAYS * DAY_MS
      for (const [account, amount] of OPENING) moveMoney(db, id, account, amount, OPENING_REMARK, '', start)
    }
    add({ phone: DEMO_NEW_MEMBER, loginPwdHash: login(), userName: '新会员' })
  },
}
