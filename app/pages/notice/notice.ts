// "通知": the mall's notices, a fixed page of cards; nothing on it reacts to taps.

import config from '../../config'
import { Page } from '../../host/page'

export interface Notice {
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
    time: '11:30',
    title: '拼团季开启，十一人成团好礼相送',
    picture: '/upload/api-img/ptlb.jpg',
    intro: '拼团专区上新十余款家居好物，坐满十一人即开奖，未中签的团友也可获得通证奖励。',
    ended: false,
  },
  {
    time: '昨天 12:30',
    title: '新店入驻：鲜果时光水果店开业满99减20',
    picture: '/upload/banner/b1.jpg',
    intro: '桔禾商圈迎来新伙伴，到店预约或线上下单均可享受开业优惠。',
    ended: true,
  },
  {
    time: '2026-11-28 12:30',
    title: '消费补贴双倍返还周',
    picture: '/upload/banner/b2.jpg',
    intro: '活动期间购买自营商品返还双倍消费补贴，补贴可在商圈兑换商品或转赠给商家。',
    ended: true,
  },
]

export default class NoticePage extends Page {
  readonly notices = NOTICES

  pictureOf(notice: Notice): string {
    return config.imgUrl + notice.picture
  }
}
