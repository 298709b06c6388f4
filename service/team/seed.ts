// Demo team: fourteen members in two levels referred by the first demo member (some already VIP),
// whose institution application is in review; three merchants brought in by the merchant demo
// member (one already a partner), who was granted subsidy and gave some of it to two of them.

import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { createMember, memberByPhone } from '../account/members'
import { hashPassword } from '../account/passwords'
import type { ServiceConfig } from '../config'
import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { moveMoney } from '../ledger/ledger'
import { GIVE_JH_SHOP, GIVE_SUBSIDY, GIVE_VIP, JH_SHOP_RANK, VIP_RANK } from './team'

const DAY = 24 * 3600_000

/** [phone, name, referrer's phone, days since joining, VIP] */
type TeamEntry = [string, string, string, number, boolean]

export const TEAM: TeamEntry[] = [
  ['13800000201', '小橙子', DEMO_MEMBER, 40, false],
  ['13800000202', '阿宝爸爸', DEMO_MEMBER, 36, true],
  ['13800000203', '林间小鹿', DEMO_MEMBER, 30, false],
  ['13800000204', '爱跑步的周周', DEMO_MEMBER, 24, false],
  ['13800000205', '甜品师小美', DEMO_MEMBER, 18, true],
  ['13800000206', '老王茶叶', DEMO_MEMBER, 12, false],
  ['13800000207', '向日葵', DEMO_MEMBER, 6, false],
  ['13800000208', '会员0208', DEMO_MEMBER, 1, false],
  ['13800000211', '小橙子的妈妈', '13800000201', 28, true],
  ['13800000212', '晴天', '13800000201', 20, false],
  ['13800000213', '大鹏', '13800000202', 15, false],
  ['13800000214', '米粒', '13800000202', 9, false],
  ['13800000215', '山茶花', '13800000203', 5, false],
  ['13800000216', '会员0216', '13800000203', 2, false],
]

/** [phone, name, store, company, days since joining, partner merchant] */
type TraderEntry = [string, string, string, string, number, boolean]

export const TRADERS: TraderEntry[] = [
  ['13800000301', '果蔬鲜生陈老板', '果蔬鲜生', '东莞市果蔬鲜生贸易有限公司', 45, false],
  ['13800000302', '茶语时光阿敏', '茶语时光', '东莞市茶语时光茶业有限公司', 22, false],
  ['13800000303', '花漾美甲小雅', '花漾美甲', '东莞市花漾美业有限公司', 60, true],
]

/** the merchant demo member's subsidy: granted, then given to the first two merchants */
export const MERCHANT_GRANT_CENTS = 50000
export const MERCHANT_GIFTS: [phone: string, cents: number, daysAgo: number][] = [
  ['13800000301', 5000, 5],
  ['13800000302', 3000, 2],
]
export const MERCHANT_JH_SHOP_NUM = 2

export const teamStep: SeedStep = {
  name: 'team',
  run(db: DB, config: ServiceConfig) {
    const member = memberByPhone(db, DEMO_MEMBER)
    const merchant = memberByPhone(db, DEMO_MERCHANT)
    if (!member || !merchant) return
    const now = Date.now()
    const login = hashPassword(config.demoPassword)
    // a phone someone already holds keeps its member: the seed never overwrites one
    const add = (phone: string, name: string, parentId: number, daysAgo: number, extra: { isVip?: number; rankName?: string } = {}) =>
      memberByPhone(db, phone)?.id ?? createMember(db, { phone, loginPwdHash: login, userName: name, parentId, ...extra }, now - daysAgo * DAY)

    for (const [phone, name, referrer, days, vip] of TEAM) {
      const parent = memberByPhone(db, referrer)
      if (!parent) continue
      add(phone, name, parent.id, days, vip ? { isVip: 1, rankName: VIP_RANK } : {})
    }
    const log = db.prepare('INSERT INTO give_logs (giver_id, receiver_id, kind, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)')
    const vipGiven = memberByPhone(db, '13800000205')
    if (vipGiven) log.run(member.id, vipGiven.id, GIVE_VIP, 0, now - 17 * DAY)

    const insertShop = db.prepare(
      "INSERT INTO shops (shop_name, shop_img, shop_address, major_cate_names, phone, is_self, owner_id, shop_company) VALUES (?, '/static/images/shop.png', '', '[]', ?, 0, ?, ?)",
    )
    for (const [phone, name, store, company, days, partner] of TRADERS) {
      if (memberByPhone(db, phone)) continue
      const id = add(phone, name, merchant.id, days)
      insertShop.run(store, phone, id, company)
      db.prepare('UPDATE members SET shop_rank_name = ?, is_jh_shop = ? WHERE id = ?').run(partner ? JH_SHOP_RANK : '普通商家', partner ? 1 : 0, id)
      if (partner) log.run(merchant.id, id, GIVE_JH_SHOP, 0, now - (days - 3) * DAY)
    }
    db.prepare('UPDATE members SET jh_shop_num = ? WHERE id = ?').run(MERCHANT_JH_SHOP_NUM, merchant.id)

    moveMoney(db, merchant.id, 'jh_credit', MERCHANT_GRANT_CENTS, '平台发放消费补贴', 'demo-team-grant', now - 10 * DAY)
    for (const [phone, cents, days] of MERCHANT_GIFTS) {
      const to = memberByPhone(db, phone)
      if (!to) continue
      const at = now - days * DAY
      const id = Number(log.run(merchant.id, to.id, GIVE_SUBSIDY, cents, at).lastInsertRowid)
      moveMoney(db, merchant.id, 'jh_credit', -cents, `转赠消费补贴给${to.user_name}`, `give:${id}`, at)
      moveMoney(db, to.id, 'jh_credit', cents, `收到${merchant.user_name}转赠的消费补贴`, `give:${id}`, at)
    }

    db.prepare(
      `INSERT INTO organizations (member_id, organization_name, type, user_name, area, address, status, created_at, updated_at)
       VALUES (?, '桔禾东莞南城分公司', '1', ?, '广东省东莞市', '南城街道鸿福路 88 号 12 楼', 0, ?, ?)
       ON CONFLICT DO NOTHING`,
    ).run(member.id, member.user_name, now - 3 * DAY, now - 3 * DAY)

    // read already, so the home badge's count stays the messages step's
    const msg = Number(
      db
        .prepare('INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
        .run(member.id, '新成员加入团队', '您邀请的好友“会员0208”已注册加入您的团队，快去“我的团队”看看吧。', now - DAY).lastInsertRowid,
    )
    db.prepare('INSERT INTO message_reads (message_id, member_id, read_at) VALUES (?, ?, ?)').run(msg, member.id, now - DAY + 3600_000)
  },
}
