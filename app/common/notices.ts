// The mall's notices, a fixed list the app carries, and which of them this device has seen: the
// user centre's bell shows a red dot while one is unseen, and the notice screen marks them seen.

import { isStored, KEYS, type KeyValueStorage } from './storage'

export interface Notice {
  /** which notice it is, for telling the ones seen on this device */
  id: string
  time: string
  title: string
  /** a picture of the picture server */
  picture: string
  intro?: string
  /** the event is over: the picture carries "活动结束" */
  ended: boolean
}

export const NOTICES: readonly Notice[] = [
  {
    id: 'pintuan-season',
    time: '11:30',
    title: '拼团季开启，十一人成团好礼相送',
    picture: '/upload/api-img/ptlb.jpg',
    intro: '拼团专区上新十余款家居好物，坐满十一人即开奖，未中签的团友也可获得通证奖励。',
    ended: false,
  },
  {
    id: 'fruit-store-opening',
    time: '昨天 12:30',
    title: '新店入驻：鲜果时光水果店开业满99减20',
    picture: '/upload/banner/b1.jpg',
    intro: '桔禾商圈迎来新伙伴，到店预约或线上下单均可享受开业优惠。',
    ended: true,
  },
  {
    id: 'double-subsidy-week',
    time: '2026-11-28 12:30',
    title: '消费补贴双倍返还周',
    picture: '/upload/banner/b2.jpg',
    intro: '活动期间购买自营商品返还双倍消费补贴，补贴可在商圈兑换商品或转赠给商家。',
    ended: true,
  },
]

function seenIds(storage: KeyValueStorage): string[] {
  const seen = storage.get<unknown>(KEYS.seenNotices)
  return isStored(seen) && Array.isArray(seen) ? seen.filter((id): id is string => typeof id === 'string') : []
}

/** The notices not yet shown on this device. */
export function unseenNotices(storage: KeyValueStorage): Notice[] {
  const seen = new Set(seenIds(storage))
  return NOTICES.filter((n) => !seen.has(n.id))
}

/** Every notice has been shown. */
export function markNoticesSeen(storage: KeyValueStorage): void {
  storage.set(KEYS.seenNotices, NOTICES.map((n) => n.id))
}
