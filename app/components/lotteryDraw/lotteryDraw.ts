// The lottery wheel: eleven seats on a disc, the draw played when a new member list brings the
// eleventh member, and the invitation of a friend by phone number. The service has drawn the
// winner already; the wheel only turns the disc until that seat is under the pointer.

import { markRaw, toRaw } from 'vue'
import { isOk } from '../../common/httpRequest'
import { isPhone } from '../../common/phone'
import { isStored, KEYS } from '../../common/storage'
import type { PageContext } from '../../host/page'

export const SEATS = 11
/** eleven full turns before the disc settles on the winner's seat */
export const FULL_TURNS = 3960
export const SPIN_SECONDS = 5
/** between the toast and the start of the draw */
export const DRAW_DELAY = 800
/** between `getData` and the look at the result */
export const RESULT_DELAY = 50
export const NO_RESULT_DURATION = 2000

export const DEFAULT_DEG = 60
export const DEFAULT_RESULT = 5
export const DEFAULT_LAZY = 5
export const ROUND_URL = '../../static/lottery/round.png'
export const START_URL = '../../static/lottery/Start.png'
export const MISSING_FACE = '/static/missing-face.png'

export const INVITE_PATH = '/api/pintuan/invitePintuan'

export const DRAW_SOON = '抽奖马上开始！'
export const NO_RESULT = '当前没有中奖结果'
export const ROOM_FULL = '当前拼团人数已满！'
export const BAD_PHONE = '请输入正确的手机号码！'
export const SELF_INVITE = '您不能邀请自己!'
export const INVITED = '邀请成功！'

/** A member on the wheel, as the service sends it. */
export interface Member {
  avatar?: string
  isWinner?: boolean | number | string
  [field: string]: unknown
}

/** Where each seat sits on the 700-unit disc (seat pictures are 80 units wide), clockwise from the top. */
export const SEAT_POSITIONS: ReadonlyArray<{ top: number; left: number }> = [
  { top: 78, left: 311 },
  { top: 120, left: 435 },
  { top: 214, left: 520 },
  { top: 337, left: 538 },
  { top: 455, left: 485 },
  { top: 524, left: 374 },
  { top: 524, left: 246 },
  { top: 452, left: 145 },
  { top: 340, left: 89 },
  { top: 213, left: 107 },
  { top: 122, left: 192 },
]

export interface Seat {
  top: number
  left: number
  /** the member sitting here, or null for an empty seat */
  user: Member | null
  /** the picture's tilt in degrees */
  ratz: number
  picture: string
}

/** The total turn of a spin that ends with seat `result` under the pointer. */
export function spinAngle(result: number): number {
  return FULL_TURNS + (360 * result) / SEATS
}

/** Whether `result` is a seat the wheel can stop on (-1 means no winner). */
export function isSeat(result: number): boolean {
  return Number.isInteger(result) && result >= 0 && result < SEATS
}

export function seatsOf(userInner: readonly Member[] | null | undefined, deg: number): Seat[] {
  const list = Array.isArray(userInner) ? userInner : []
  return SEAT_POSITIONS.map((pos, i) => {
    const user = i < list.length && list[i] ? list[i] : null
    const avatar = user && typeof user.avatar === 'string' ? user.avatar.trim() : ''
    return { ...pos, user, ratz: deg * i, picture: avatar || MISSING_FACE }
  })
}

export interface WheelProps {
  pinId: number | string
  userInner: readonly Member[]
  result: number
  deg: number
  lazy: number
}

export interface WheelEvents {
  getData: () => void
  getPrize: (angle: number) => void
}

export type WheelContext = Pick<PageContext, '$Request' | '$api' | 'account' | 'storage' | 'timers' | 'ui'>

export interface UserDetail {
  userId?: number | string
  userPhone?: string
  [field: string]: unknown
}

// a plain class: the view keeps it reactive, and its methods run on that proxy
export class LotteryWheel {
  players: Seat[] = []
  isEnough = false
  /** the disc's transform; empty at rest */
  rotateZ = ''
  /** the disc turns with its transition only during a spin; a result shown at once jumps there */
  spinning = false
  /** the seat that came to rest under the pointer, -1 before */
  landed = -1
  invitedPhone = ''
  userDetail: UserDetail = {}
  /** the invitation dialog */
  inviteOpen = false

  protected readonly ctx: WheelContext
  protected readonly props: () => WheelProps
  protected readonly events: WheelEvents
  // raw, so the handles come back as the timers gave them
  protected readonly pending: Set<unknown> = markRaw(new Set())
  protected inviting = false
  protected ended = false

  constructor(ctx: WheelContext, props: () => WheelProps, events: WheelEvents) {
    this.ctx = ctx
    this.props = props
    this.events = events
  }

  /** The wheel is built: seat its members and find the signed-in member. */
  created(): void {
    const p = this.props()
    this.players = seatsOf(p.userInner, p.deg)
    // a room already full when the wheel is built has drawn before: it rests on the winner
    if (p.userInner.length === SEATS) {
      this.isEnough = true
      if (isSeat(p.result)) this.rest(p.result)
    }
    void this.loadMember()
  }

  /** A new member list arrived while the wheel exists. */
  usersChanged(list: readonly Member[]): void {
    const p = this.props()
    this.players = seatsOf(list, p.deg)
    if (list.length !== SEATS || this.isEnough) return
    this.isEnough = true
    this.ctx.$api.msg(DRAW_SOON)
    this.after(DRAW_DELAY, () => this.draw())
  }

  /** Begins the draw: `getData`, then a look at the result a moment later. */
  draw(): void {
    this.events.getData()
    this.after(RESULT_DELAY, () => {
      const result = this.props().result
      if (!isSeat(result)) {
        this.ctx.ui.toast(NO_RESULT, { icon: 'none', duration: NO_RESULT_DURATION })
        return
      }
      this.spin(result)
    })
  }

  /** Turns the disc counter-clockwise until seat `result` is under the pointer; `getPrize` after `lazy` s. */
  spin(result: number): void {
    const angle = spinAngle(result)
    this.landed = -1
    this.spinning = true
    this.rotateZ = `rotateZ(${-angle}deg)`
    this.after(this.props().lazy * 1000, () => {
      this.spinning = false
      this.landed = result
      this.events.getPrize(angle)
    })
  }

  /** Puts the disc back at rest, without turning, so that it can spin again. */
  reset(): void {
    this.clearTimers()
    this.spinning = false
    this.landed = -1
    this.rotateZ = ''
  }

  /** The wheel is removed: nothing it started may run after. */
  unmounted(): void {
    this.ended = true
    this.clearTimers()
  }

  // ---- inviting a friend

  openInvite(): void {
    if (this.isEnough) {
      this.ctx.$api.msg(ROOM_FULL)
      return
    }
    this.inviteOpen = true
  }

  closeInvite(): void {
    this.invitedPhone = ''
    this.inviteOpen = false
  }

  async invite(): Promise<void> {
    const phone = this.invitedPhone.trim()
    if (!isPhone(phone)) {
      this.ctx.$api.msg(BAD_PHONE)
      return
    }
    if (phone === String(this.userDetail.userPhone ?? '')) {
      this.ctx.$api.msg(SELF_INVITE)
      return
    }
    // a second tap while the first is on its way would invite twice
    if (this.inviting) return
    this.inviting = true
    try {
      const env = await this.ctx.$Request.request(INVITE_PATH, 'POST', {
        pintuanId: this.props().pinId,
        inviteUserId: this.userDetail.userId ?? '',
        phone,
      })
      if (isOk(env)) this.ctx.$api.msg(INVITED)
    } catch {
      /* the service client has said what went wrong */
    } finally {
      this.inviting = false
      this.closeInvite()
    }
  }

  protected async loadMember(): Promise<void> {
    const stored = this.ctx.storage.get(KEYS.userDetail)
    if (isStored(stored) && typeof stored === 'object') {
      this.userDetail = stored as UserDetail
      return
    }
    await this.ctx.account.userInfo({
      success: (env) => {
        const detail = (env.data as { userinfo?: UserDetail } | undefined)?.userinfo
        if (!isOk(env) || !detail || typeof detail !== 'object') return
        this.userDetail = detail
        this.ctx.storage.set(KEYS.userDetail, detail)
      },
    })
  }

  protected rest(result: number): void {
    this.spinning = false
    this.landed = result
    // the same resting place as after a spin, without the eleven turns
    this.rotateZ = `rotateZ(${-((360 * result) / SEATS)}deg)`
  }

  protected after(ms: number, fn: () => void): void {
    if (this.ended) return
    const pending = toRaw(this).pending
    const handle = this.ctx.timers.setTimeout(() => {
      pending.delete(handle)
      fn()
    }, ms)
    pending.add(handle)
  }

  protected clearTimers(): void {
    const pending = toRaw(this).pending
    for (const t of pending) this.ctx.timers.clearTimeout(t)
    pending.clear()
  }
}
