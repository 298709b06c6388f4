// Demo messages: two to every member and three to the first demo member, two of them still unread.

import { memberByPhone } from '../account/members'
import type { DB } from '../db/index'
import type { SeedStep } from '../db/seed'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'

const HOUR = 3600_000

export const messagesStep: SeedStep = {
  name: 'messages',
  run(db: DB) {
    const now = Date.now()
    const member = memberByPhone(db, DEMO_MEMBER)?.id ?? null
    const merchant = memberByPhone(db, DEMO_MERCHANT)?.id ?? null
    const insert = db.prepare('INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
    const read = db.prepare('INSERT INTO message_reads (message_id, member_id, read_at) VALUES (?, ?, ?)')
    // Gives back the new row's id, which the read marks below need. A null receiver means
    // everyone.
    const send = (to: number | null, title: string, content: string, hoursAgo: number) =>
      Number(insert.run(to, title, content, now - hoursAgo * HOUR).lastInsertRowid)

    const welcome = send(null, '欢迎来到桔禾盟', '欢迎加入桔禾盟会员商城！完善个人资料、绑定手机，即可享受会员专属价格与消费补贴。', 240)
    send(null, '年货节活动开启', '年货节全场满199减50，会员礼包限量发售，快去首页看看吧。', 30)
    // A null member_id addresses everyone, so without this check a missing member's personal
    // messages would be shown to all.
    if (member !== null) {
      // Each read time lies after its sending: sent 240 hours ago and read 200 ago here, 50 and 40
      // below. The messages of 30 and 4 hours ago get no mark and stay unread.
      read.run(welcome, member, now - 200 * HOUR)
      const shipped = send(member, '订单已发货', '您购买的“五常稻花香大米 5kg”已发货，请留意物流信息。', 50)
      read.run(shipped, member, now - 40 * HOUR)
      send(member, '拼团进度提醒', '您参与的“智能电饭煲 3L 拼团款”拼团还差 8 人，邀请好友一起拼更快成团。', 4)
    }
    if (merchant !== null) send(merchant, '店铺入驻审核通过', '您的店铺“鲜果时光水果店”已通过审核，可以开始上架商品了。', 100)
  },
}
