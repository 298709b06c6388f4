// The rooms of the group buys that a member can join: a room the member is in opens its
// lottery, any other the pay dialog for its price. An invitation to one room is offered once.

import { isOk, sameNumber, type Envelope } from '../../common/httpRequest'
import { amount, type Money } from '../../common/money'
import { isStored, KEYS } from '../../common/storage'
import { Page, type Query } from '../../host/page'
import { routeUrl } from '../../host/url'

export const ROOMS = '/api/pintuan/all'
export const LOTTERY = '/pages/lottery/lottery'
export const LOGIN = '/pages/public/login'
/** every room holds this many members */
export const ROOM_SIZE = 11
export const EMPTY_TEXT = '当前暂无可参与拼团'

export interface Room {
  id: number | string
  name?: string
  img?: string
  price?: Money
  curUserCount?: number | string
  rebate_jh_credit?: number | string
  startTime?: string
  createTime?: string
  rewardDesc?: string
  isMy?: boolean | number | string
}

/** `isMy` as the service may send it: true, 1 or "1". */
export function isMine(room: Room): boolean {
  return room.isMy === true || sameNumber(room.isMy, 1)
}

/** The head's time line: when the group started, else when the room was made. */
export function roomTime(room: Room): { label: string; time: string } {
  return room.startTime ? { label: '开团时间：', time: room.startTime } : { label: '发起时间：', time: room.createTime ?? '' }
}

export default class TourList extends Page {
  list: Room[] = []
  selectPin: Room | null = null
  invitedId = ''
  /** the pay dialog is open for `selectPin` */
  paying = false
  /** the room whose prize is shown; one at a time */
  openId: number | string | null = null
  /** no answer about the rooms yet */
  waiting = true

  /** what the pay dialog is given: 0 while no room is chosen */
  get sourceId(): number {
    return this.selectPin ? amount(this.selectPin.id) : 0
  }
  get selectPrice(): number {
    return this.selectPin ? amount(this.selectPin.price) : 0
  }

  override onLoad(query: Query): void {
    this.invitedId = query.invitedId ?? ''
  }

  override async onShow(): Promise<void> {
    await this.loadRooms()
    this.offerInvitation()
  }

  // the invitation is offered on the first showing only
  override onHide(): void {
    this.invitedId = ''
  }

  override onUnload(): void {
    this.invitedId = ''
  }

  async loadRooms(): Promise<void> {
    let env: Envelope<{ list?: Room[] }>
    try {
      env = await this.$Request.request(ROOMS, 'GET')
    } catch {
      return
    } finally {
      this.waiting = false
    }
    const list = env.data?.list
    // an empty answer leaves the rooms shown before
    if (isOk(env) && Array.isArray(list) && list.length > 0) this.list = list
  }

  /** An accordion item: its prize shown, any other closed. */
  toggle(room: Room): void {
    this.openId = this.openId === room.id ? null : room.id
  }

  /** A tap on a room's head. */
  tapRoom(room: Room): void {
    if (isMine(room)) {
      void this.ctx.nav.navigateTo(routeUrl(LOTTERY, { pinId: room.id }))
      return
    }
    // joining takes a member; a visitor signs in first
    if (!isStored(this.ctx.storage.get(KEYS.userInfo))) {
      void this.ctx.nav.navigateTo(LOGIN)
      return
    }
    this.selectPin = { ...room, price: amount(room.price) }
    this.paying = true
  }

  /** The pay dialog has closed; after a join it opens the lottery itself. */
  commitJoin(): void {
    this.paying = false
  }

  protected offerInvitation(): void {
    const invited = this.invitedId
    if (!invited) return
    const room = this.list.find((r) => String(r.id) === invited)
    if (!room) return
    // asked once, whatever the answer
    this.invitedId = ''
    void this.ctx.ui
      .modal({ title: '受邀提现', content: `你的好友邀请你参加${room.name ?? ''}拼团，是否参与`, cancelText: '在想想', confirmText: '参加' })
      .then((answer) => {
        if (answer.confirm) this.tapRoom(room)
      })
  }
}
