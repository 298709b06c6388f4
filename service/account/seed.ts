// Demo members: a member with money and ranks, the merchant who referred them, and a new member.

import type { ServiceConfig } from '../config'
import { createMember, memberByPhone, type NewMember } from './members'
import { hashPassword } from './passwords'
import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'

export const DEMO_MEMBER = '13800000001'
export const DEMO_MERCHANT = '13800000002'
export const DEMO_NEW_MEMBER = '13800000003'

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
    add({
      phone: DEMO_MEMBER,
      loginPwdHash: login(),
      payPwdHash: pay(),
      userName: '桔禾会员',
      userMoneyCents: 128850,
      jhCreditCents: 32000,
      pvCreditCents: 5600,
      pintuanVoucherCents: 2000,
      vipNum: 2,
      vipFreeLeftNum: 1,
      rankName: '金卡会员',
      shopRankName: '',
      canJoinTrader: 1,
      isVip: 1,
      parentId: merchantId,
    })
    add({ phone: DEMO_NEW_MEMBER, loginPwdHash: login(), userName: '新会员' })
  },
}
