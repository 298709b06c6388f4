// Demo group buys: four more members to fill the groups, and three group-buy goods: one with three
// open groups started by others, one whose open group the first demo member is in, and one with
// no open group (only a failed one).

import type { ServiceConfig } from '../config'
import { createMember, memberByPhone } from '../account/members'
import { hashPassword } from '../account/passwords'
import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER } from '../account/seed'

/** Goods names of the catalogue's group-buy goods, which this step plants its groups on. */
export const GROUP_BUY_GOODS = {
  threeOpen: '阿克苏冰糖心苹果 拼团装',
  memberIn: '智能电饭煲 3L 拼团款',
  noneOpen: '挂耳咖啡 拼团装 50片',
} as const

/** members of a group buy: 11, as the rooms and the draw count them */
export const GROUP_SIZE = 11

const MORE_MEMBERS: [phone: string, name: string][] = [
  ['13800000004', '拼团达人阿杰'],
  ['13800000005', '果果妈妈'],
  ['13800000006', '数码控小王'],
  ['13800000007', '爱喝茶的老陈'],
]

const HOUR = 3600_000

export const groupBuysStep: SeedStep = {
  name: 'group buys',
  run(db: DB, config: ServiceConfig) {
    const now = Date.now()
    // one hash for the four: they share the demo password anyway, and scrypt is slow on purpose
    let login: string | undefined
    for (const [phone, userName] of MORE_MEMBERS) {
      if (memberByPhone(db, phone)) continue
      login ??= hashPassword(config.demoPassword)
      createMember(db, { phone, userName, loginPwdHash: login })
    }
    const member = (phone: string) => {
      const m = memberByPhone(db, phone)
      if (!m) throw new Error(`demo member ${phone} is missing`)
      return m.id
    }
    const goods = (name: string) => {
      const id = db.prepare('SELECT id FROM goods WHERE goods_name = ?').pluck().get(name) as number | undefined
      if (id === undefined) throw new Error(`demo goods "${name}" is missing`)
      return id
    }
    const specs = (goodsId: number) => db.prepare('SELECT id FROM goods_specs WHERE goods_id = ? ORDER BY id').pluck().all(goodsId) as number[]

    const insertGoods = db.prepare('INSERT INTO pintuan_goods (goods_id, need_user_count, is_all_start) VALUES (?, ?, ?)')
    const insertStart = db.prepare('INSERT INTO pintuan_starts (goods_id, goods_spec_id, member_id, state, created_at) VALUES (?, ?, ?, ?, ?)')
    const insertMember = db.prepare('INSERT INTO pintuan_members (start_id, member_id, pintuan_state, created_at) VALUES (?, ?, ?, ?)')
    const group = (goodsId: number, specId: number | null, state: 0 | 1 | 2, phones: string[], hoursAgo: number) => {
      const at = now - hoursAgo * HOUR
      const startId = Number(insertStart.run(goodsId, specId, member(phones[0]), state, at).lastInsertRowid)
      phones.forEach((p, k) => insertMember.run(startId, member(p), state, at + k * 60_000))
      return startId
    }

    const apples = goods(GROUP_BUY_GOODS.threeOpen)
    const [small, large] = specs(apples)
    insertGoods.run(apples, GROUP_SIZE, 0)
    group(apples, small, 0, [DEMO_MERCHANT, '13800000006'], 20)
    group(apples, large, 0, ['13800000004'], 8)
    group(apples, small, 0, ['13800000005', '13800000007', DEMO_NEW_MEMBER], 3)

    const cooker = goods(GROUP_BUY_GOODS.memberIn)
    insertGoods.run(cooker, GROUP_SIZE, 0)
    group(cooker, null, 0, ['13800000006', DEMO_MEMBER, '13800000004'], 5)

    const coffee = goods(GROUP_BUY_GOODS.noneOpen)
    insertGoods.run(coffee, GROUP_SIZE, 1)
    group(coffee, null, 2, ['13800000007', '13800000005'], 72)
  },
}
