/*
 * Plays the lottery wheel on fake timers and a fake context, so the steps of a draw can be checked
 * to the millisecond. `wheel` builds the model and runs `created`; later lists come in through
 * `arrive`. A draw is a chain of timers: `getData` 800 ms after the toast, the look at `result` 50
 * ms later, then `lazy` seconds of turning before `getPrize`. The invitation cases use the same
 * model but depend on the signed-in member, who comes from storage or from the faked service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { KEYS } from '../../common/storage'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import {
  DRAW_SOON,
  INVITE_PATH,
  LotteryWheel,
  MISSING_FACE,
  NO_RESULT,
  seatsOf,
  spinAngle,
  type Member,
  type WheelProps,
} from './lotteryDraw'

const ME = { userId: 21, userPhone: '13800000001' }

function members(count: number): Member[] {
  return Array.from({ length: count }, (_, i) => ({ avatar: `/upload/face/${i}.png` }))
}

function wheel(options: { users?: Member[]; result?: number; stored?: unknown } = {}) {
  const storage: Record<string, unknown> = {}
  if (options.stored !== undefined) storage[KEYS.userDetail] = options.stored
  const ctx = fakeContext({ storage })
  ctx.service.on('/api/users/getUserInfo', ok({ userinfo: ME }))
  const props = reactive<WheelProps>({ pinId: 7, userInner: options.users ?? members(3), result: options.result ?? 5, deg: 32.8, lazy: 5 })
  const events = { getData: vi.fn(), getPrize: vi.fn() }
  // The model gets a getter for the props, so a `result` changed later by a test is the one it
  // reads. `created` starts loading the member without waiting: a stored one is there at once, one
  // from the service only after `settle`.
  const model = reactive(new LotteryWheel(ctx, () => props, events)) as LotteryWheel
  model.created()
  return { ctx, props, events, model }
}

/** a new member list, as the view hands it over when the screen's room changes */
function arrive(w: ReturnType<typeof wheel>, list: Member[]) {
  // `usersChanged` seats the list it is handed and does not read `props.userInner`, so both are
  // set to keep them in step.
  w.props.userInner = list
  w.model.usersChanged(list)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('lottery wheel seats', () => {
  it('seats the members in order with their tilt, and empty seats after them', () => {
    const seats = seatsOf([{ avatar: '/a.png' }, { avatar: '' }], 32.8)
    expect(seats).toHaveLength(11)
    expect(seats[0]).toMatchObject({ top: 78, left: 311, picture: '/a.png', ratz: 0 })
    // A member without a picture shows the same face as an empty seat; only `user` tells the two
    // apart.
    expect(seats[1]).toMatchObject({ picture: MISSING_FACE, user: { avatar: '' } })
    expect(seats[2]).toMatchObject({ picture: MISSING_FACE, user: null })
    expect(seats[10].ratz).toBeCloseTo(328)
  })

  it.each([
    [0, 3960],
    [3, 3960 + (3 * 360) / 11],
    [10, 3960 + (10 * 360) / 11],
  ])('the spin for seat %i turns the disc %f degrees', (seat, angle) => {
    expect(spinAngle(seat)).toBeCloseTo(angle, 9)
    // turned back by the angle, the seat that sat seat × 360/11 clockwise from the top is at the top
    const rest = (((seat * 360) / 11 - spinAngle(seat)) % 360 + 360) % 360
    // Rounding can leave the remainder just under 360 instead of at 0, so the shorter way round is
    // measured. For seat 3 it is 98.18 - 4058.18 = -3960, eleven full turns, which leaves 0.
    expect(Math.min(rest, 360 - rest)).toBeCloseTo(0, 6)
  })
})

describe('lottery wheel draw', () => {
  it('draws once when a new list brings the eleventh member: toast, getData, spin, getPrize', async () => {
    // Ten at first, because a wheel built with eleven counts as already drawn and would never
    // play.
    const w = wheel({ users: members(10), result: 3 })
    arrive(w, members(11))
    expect(w.ctx.feedback.texts).toEqual([DRAW_SOON])
    expect(w.model.isEnough).toBe(true)
    await vi.advanceTimersByTimeAsync(799)
    expect(w.events.getData).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.events.getData).toHaveBeenCalledOnce()
    // The disc has not moved yet: the result is looked at 50 ms after `getData`, which gives the
    // screen time to set it.
    expect(w.model.rotateZ).toBe('')
    await vi.advanceTimersByTimeAsync(50)
    expect(w.model.rotateZ).toBe(`rotateZ(${-spinAngle(3)}deg)`)
    expect(w.model.spinning).toBe(true)
    // `lazy` is 5 seconds, counted from the start of the spin, so 4999 ms is the last moment
    // without a prize.
    await vi.advanceTimersByTimeAsync(4999)
    expect(w.events.getPrize).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.events.getPrize).toHaveBeenCalledWith(spinAngle(3))
    expect(w.model).toMatchObject({ spinning: false, landed: 3 })
    // a later list of eleven does not draw again
    arrive(w, members(11))
    // `isEnough` stays true after the first full list, and `usersChanged` only reseats from then
    // on.
    await vi.runAllTimersAsync()
    expect(w.events.getData).toHaveBeenCalledOnce()
  })

  it('reseats on a list of ten without drawing', async () => {
    const w = wheel({ users: members(9) })
    arrive(w, members(10))
    await vi.runAllTimersAsync()
    // There are eleven seats whatever the list, so the occupied ones are counted.
    expect(w.model.players.filter((s) => s.user)).toHaveLength(10)
    expect(w.events.getData).not.toHaveBeenCalled()
    expect(w.model.isEnough).toBe(false)
  })

  it('reads the result when it looks, not when the list arrived', async () => {
    const w = wheel({ users: members(10), result: -1 })
    arrive(w, members(11))
    // The list arrived with -1, which would end in the no-result toast; 10 is in place before the
    // look at 800 + 50 ms.
    w.props.result = 10
    await vi.advanceTimersByTimeAsync(850)
    expect(w.model.rotateZ).toBe(`rotateZ(${-spinAngle(10)}deg)`)
  })

  it('says there is no result instead of spinning when no seat won', async () => {
    const w = wheel({ users: members(10), result: -1 })
    arrive(w, members(11))
    await vi.runAllTimersAsync()
    expect(w.ctx.feedback.toasts.at(-1)).toEqual({ text: NO_RESULT, options: { icon: 'none', duration: 2000 } })
    // The draw stops before the spin, so the disc keeps its empty transform and no prize timer is
    // set.
    expect(w.model.rotateZ).toBe('')
    expect(w.events.getPrize).not.toHaveBeenCalled()
  })

  it('rests a wheel built full on its winner at once, without a draw', async () => {
    const w = wheel({ users: members(11), result: 4 })
    // Seat 4 rests at -130.9 degrees, the same place a spin of 4090.9 reaches after its eleven
    // full turns.
    expect(w.model).toMatchObject({ isEnough: true, spinning: false, landed: 4, rotateZ: `rotateZ(${-(4 * 360) / 11}deg)` })
    await vi.runAllTimersAsync()
    expect(w.events.getData).not.toHaveBeenCalled()
    expect(w.ctx.feedback.texts).toEqual([])
  })

  it('plays nothing after it is removed mid-draw', async () => {
    const w = wheel({ users: members(10), result: 2 })
    arrive(w, members(11))
    // At 900 ms the spin, begun at 850, is under way and its prize timer is pending; removal has
    // to clear it.
    await vi.advanceTimersByTimeAsync(900)
    w.model.unmounted()
    await vi.runAllTimersAsync()
    expect(w.events.getPrize).not.toHaveBeenCalled()
  })
})

describe('lottery wheel invitation', () => {
  it.each([
    ['a 10-digit number', '1380000000', '请输入正确的手机号码！'],
    ['a second digit of 2', '12800000001', '请输入正确的手机号码！'],
    ['letters', '1380000000a', '请输入正确的手机号码！'],
    ['the own number', '13800000001', '您不能邀请自己!'],
  ])('refuses %s and sends nothing', async (_, phone, toast) => {
    const w = wheel({ stored: ME })
    w.model.openInvite()
    w.model.invitedPhone = phone
    await w.model.invite()
    expect(w.ctx.feedback.texts).toEqual([toast])
    expect(w.ctx.service.callsTo(INVITE_PATH)).toHaveLength(0)
    // A refused number leaves the dialog open with the text in it, so that it can be corrected.
    expect(w.model.inviteOpen).toBe(true)
  })

  it('checks the phone rule before the own number', async () => {
    // The member's own number has ten digits here, so both rules would refuse it and the toast
    // shows which one ran first.
    const w = wheel({ stored: { userId: 21, userPhone: '1380000000' } })
    w.model.invitedPhone = '1380000000'
    await w.model.invite()
    expect(w.ctx.feedback.texts).toEqual(['请输入正确的手机号码！'])
  })

  it('sends the room, the inviting member and the number; then clears and closes', async () => {
    const w = wheel({ stored: ME })
    w.ctx.service.on(INVITE_PATH, ok())
    w.model.openInvite()
    w.model.invitedPhone = '13912345678'
    await w.model.invite()
    // The room and member ids are numbers in the model but are expected as text in the recorded
    // call.
    expect(w.ctx.service.lastCall(INVITE_PATH)).toMatchObject({
      method: 'POST',
      params: { pintuanId: '7', inviteUserId: '21', phone: '13912345678' },
    })
    expect(w.ctx.feedback.texts).toEqual(['邀请成功！'])
    expect(w.model).toMatchObject({ invitedPhone: '', inviteOpen: false })
  })

  it.each([
    ['a refusal', refused('该会员不存在')],
    ['a failure', new Error('offline')],
  ])('clears and closes after %s too', async (_, answer) => {
    const w = wheel({ stored: ME })
    w.ctx.service.on(INVITE_PATH, answer)
    w.model.openInvite()
    w.model.invitedPhone = '13912345678'
    await w.model.invite()
    // Only an ok answer earns the success toast; the dialog is cleared and closed in a `finally`,
    // whatever the outcome.
    expect(w.ctx.feedback.texts).not.toContain('邀请成功！')
    expect(w.model).toMatchObject({ invitedPhone: '', inviteOpen: false })
  })

  it('asks for the member when none is stored, keeps it and stores it', async () => {
    const w = wheel()
    await settle()
    expect(w.ctx.service.callsTo('/api/users/getUserInfo')).toHaveLength(1)
    expect(w.model.userDetail).toEqual(ME)
    expect(w.ctx.memory.get(KEYS.userDetail)).toEqual(ME)
    // Inviting the loaded number shows that the self-invitation check uses the member the service
    // sent.
    w.model.invitedPhone = ME.userPhone
    await w.model.invite()
    expect(w.ctx.feedback.texts).toEqual(['您不能邀请自己!'])
  })

  it('uses the stored member without asking', async () => {
    const w = wheel({ stored: ME })
    await settle()
    expect(w.ctx.service.callsTo('/api/users/getUserInfo')).toHaveLength(0)
  })

  it('says the room is full instead of opening the dialog once full', async () => {
    const w = wheel({ users: members(10), result: 1 })
    arrive(w, members(11))
    await vi.runAllTimersAsync()
    // The room has counted as full since the eleventh member arrived, and the end of the draw does
    // not reopen it.
    w.model.openInvite()
    expect(w.model.inviteOpen).toBe(false)
    expect(w.ctx.feedback.texts.at(-1)).toBe('当前拼团人数已满！')
  })
})
