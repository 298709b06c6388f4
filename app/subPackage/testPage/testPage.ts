// The wheel by itself: pick a seat and watch the disc spin until that seat is under the pointer.

import { SEATS, isSeat } from '../../components/lotteryDraw/lotteryDraw'
import { Page } from '../../host/page'

export const SEAT_CHOICES: readonly number[] = Array.from({ length: SEATS }, (_, i) => i)

export default class TestPage extends Page {
  /** the seat the next spin stops on */
  result = 0
  spinning = false
  /** the total angle of the last spin, 0 before one has ended */
  angle = 0
  /** the seat of the last spin, -1 before one has ended */
  landed = -1

  choose(seat: number): void {
    if (!this.spinning && isSeat(seat)) this.result = seat
  }

  /** The wheel is asked to spin; false while it still turns. */
  start(): boolean {
    if (this.spinning) return false
    this.spinning = true
    this.landed = -1
    return true
  }

  getPrize(angle: number): void {
    this.spinning = false
    this.angle = angle
    this.landed = this.result
  }
}
