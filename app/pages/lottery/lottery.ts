// One group-buy room as a lottery wheel. The room is asked for every 10 s while the screen shows,
// until it is full; the wheel plays the draw when a poll brings the eleventh member, and the rules
// give way to the result once the wheel has stopped. A room the service refuses before it was
// ever shown (none of that id) is said once, with the way back, and not asked for again.

import { markRaw } from 'vue'
import { FALLBACK_MSG, isOk, sameNumber } from '../../common/httpRequest'
import { SEATS, type Member } from '../../components/lotteryDraw/lotteryDraw'
import { Page, type Query } from '../../host/page'

export const DETAIL_PATH = '/api/pintuan/detail'
export const POLL_INTERVAL = 10000
/** the tilt step of the seat pictures on this screen */
export const SEAT_DEG = 32.8

export const RULES_TITLE = '规则说明'
export const RULES_TEXT = '11名会员参与拼团，我们将随机产生一位幸运者获得奖品。其余参与者也将获得一定数量的通证。'
export const RESULT_TITLE = '拼团结果'
export const HOME = '/pages/index/index'

/** A group-buy room as the lottery detail sends it. */
export interface PinRoom {
  id: number | string
  name?: string
  userList: Member[]
  [field: string]: unknown
}

export function isWinner(member: Member | null | undefined): boolean {
  if (!member) return false
  return member.isWinner === true || sameNumber(member.isWinner, 1)
}

/** The winner's seat: the first member the service marks as the winner, -1 when none is. */
export function winnerIndex(userList: readonly Member[] | undefined): number {
  return Array.isArray(userList) ? userList.findIndex(isWinner) : -1
}

/** How the result box names a member: the name, else the seat. */
export function memberName(member: Member | null | undefined, seat: number): string {
  const name = member && typeof member.userName === 'string' ? member.userName.trim() : ''
  return name || `${seat + 1}号座位的会员`
}

export default class Lottery extends Page {
  pinId = ''
  pin: PinRoom | null = null
  result = -1
  haswinner = false
  /** the service's refusal of a room never shown here, in place of the wheel */
  missingText = ''
  /** nothing below this screen (it was opened by a link) */
  missingHome = false

  /** the poll's timer, at most one at a time; raw, so it goes back to the timers as they gave it */
  protected readonly poll = markRaw({ timer: null as unknown })
  /** the room is full: it cannot change any more, so nothing polls it again */
  protected full = false
  /** the screen was hidden since it last showed: it asks at once when it shows again */
  protected wasHidden = false
  /** a room has arrived once: a later refusal is a passing one, and polling goes on */
  protected seen = false

  override onLoad(query: Query): void {
    this.pinId = query.pinId ?? ''
    void this.getDetail()
  }

  override onShow(): void {
    // back from another screen the wheel is gone; waiting a whole interval for it would show nothing
    if (this.wasHidden && !this.missingText) void this.getDetail()
    this.wasHidden = false
    this.startPoll()
  }

  override onHide(): void {
    this.wasHidden = true
    this.stopPoll()
    this.pin = null
  }

  override onUnload(): void {
    this.stopPoll()
    this.pin = null
  }

  /** The winner line of the result box, or '' when there is no winner to name. */
  get winnerLine(): string {
    if (this.result === -1 || !this.pin) return ''
    return `恭喜${memberName(this.pin.userList[this.result], this.result)}赢得本次拼团`
  }

  /** The wheel has stopped: the result box takes the rules' place. */
  getPrize(): void {
    this.haswinner = true
  }

  async getDetail(): Promise<void> {
    let env
    try {
      env = await this.$Request.request(DETAIL_PATH, 'GET', { id: this.pinId })
    } catch {
      return
    }
    if (!isOk(env)) {
      // the service client has said it once; asking on would say it every 10 s
      if (!this.seen) this.gone(env.msg ? String(env.msg) : FALLBACK_MSG)
      return
    }
    if (!env.data || typeof env.data !== 'object') return
    this.seen = true
    const room = env.data as PinRoom
    if (!Array.isArray(room.userList)) room.userList = []
    const building = this.pin === null
    this.pin = room
    this.result = winnerIndex(room.userList)
    if (room.userList.length >= SEATS) {
      this.full = true
      this.stopPoll()
      // a room that was full before its wheel was built has drawn already: its result shows at once
      if (building && this.result !== -1) this.haswinner = true
    }
  }

  /** the way back from a room that is not there: the screen below, or the home tab when there is none */
  get missingBack(): string {
    return this.missingHome ? '返回首页' : '返回'
  }

  leave(): void {
    if (this.missingHome) void this.ctx.nav.switchTab(HOME)
    else void this.ctx.nav.navigateBack()
  }

  protected gone(text: string): void {
    this.missingText = text
    this.missingHome = this.$api.prePage() === undefined
    this.stopPoll()
  }

  protected startPoll(): void {
    this.stopPoll()
    if (this.full || this.missingText) return
    this.poll.timer = this.ctx.timers.setInterval(() => void this.getDetail(), POLL_INTERVAL)
  }

  protected stopPoll(): void {
    if (this.poll.timer === null) return
    this.ctx.timers.clearInterval(this.poll.timer)
    this.poll.timer = null
  }
}
