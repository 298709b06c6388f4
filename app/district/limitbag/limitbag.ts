// 限时礼包: the limited-time packages, page by page, each card counting down from the same start
// from the moment it is drawn. One timer serves every card; it runs only while the screen is
// shown and some card still has time left.

import type { Params } from '../../common/httpRequest'
import { GiftList } from '../giftPackage/giftPackage'

export const LIMIT_GIFT_BAG_LIST = '/api/goods/limitGiftBagList'
/** 1 day, 1 hour, 12 minutes and 40 seconds */
export const COUNTDOWN_START = ((24 + 1) * 60 + 12) * 60 + 40
export const TICK = 1000

export interface CountdownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export function countdownParts(left: number): CountdownParts {
  const s = Math.max(0, Math.floor(left))
  return { days: Math.floor(s / 86400), hours: Math.floor((s % 86400) / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 }
}

export default class Limitbag extends GiftList {
  /** the clock of the last tick, in ms */
  now = Date.now()
  /** when each card (by its place in `gifts`) was drawn, in ms */
  drawnAt: number[] = []
  protected readonly listPath = LIMIT_GIFT_BAG_LIST
  protected timer: unknown = null
  protected shown = false

  protected listParams(): Params {
    return { goodsCatId: '', ...this.position() }
  }

  override async onLoad(): Promise<void> {
    this.readCity()
    await this.bags.restart()
    this.stampCards()
  }

  override onShow(): void {
    this.shown = true
    this.tick()
  }

  override onHide(): void {
    this.shown = false
    this.stop()
  }

  override onUnload(): void {
    this.shown = false
    this.stop()
  }

  override async onReachBottom(): Promise<void> {
    await super.onReachBottom()
    this.stampCards()
  }

  /** Seconds left on the card at `index`; 0 once its time is up. */
  left(index: number): number {
    const drawn = this.drawnAt[index] ?? this.now
    return Math.max(0, COUNTDOWN_START - Math.floor((this.now - drawn) / TICK))
  }

  /** New cards start their countdown now. */
  protected stampCards(): void {
    const now = Date.now()
    this.now = now
    while (this.drawnAt.length < this.gifts.length) this.drawnAt.push(now)
    this.tick()
  }

  /** Reads the clock and keeps the timer only while a shown card is still running. */
  protected tick(): void {
    this.now = Date.now()
    const running = this.drawnAt.some((_, i) => this.left(i) > 0)
    if (!this.shown || !running) return this.stop()
    if (this.timer === null) this.timer = this.ctx.timers.setInterval(() => this.tick(), TICK)
  }

  protected stop(): void {
    if (this.timer === null) return
    this.ctx.timers.clearInterval(this.timer)
    this.timer = null
  }
}
