/*
 * Checks TourList from its first showing to its close, with ROOMS answered by a fake service.
 * rooms() calls onLoad with the query and then onShow, which loads the list and afterwards offers
 * the invitation held in invitedId. A tap and an accepted invitation share one path, tapRoom, so
 * both end in the lottery, the sign-in screen or the pay dialog.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../../common/storage'
import { fakeContext, ok, refused, settle, unload, type Answer } from '../../testing/fakeContext'
import TourList, { ROOMS, roomTime, type Room } from './tourList'

const MEMBER = { token: 't0k3n', loginName: '13800000001' }
const room = (id: number, extra: Partial<Room> = {}): Room => ({
  id, name: `拼团${id}`, img: '', price: '9.90', curUserCount: 3, rebate_jh_credit: 5, createTime: '2026-12-20 10:00', rewardDesc: '奖品', isMy: false, ...extra,
})
const ROOM_LIST = [room(1), room(2, { isMy: true }), room(3, { price: '19.90' })]

async function rooms(query: Record<string, string> = {}, answers: Answer[] = [ok({ list: ROOM_LIST })], signedIn = true) {
  const ctx = fakeContext({ route: 'subPackage/tourList/tourList', storage: signedIn ? { [KEYS.userInfo]: MEMBER } : {} })
  ctx.service.on(ROOMS, ...answers)
  const vm = new TourList(ctx)
  vm.onLoad(query)
  await vm.onShow()
  // onShow doesn't wait for the modal's answer, so the callbacks behind it need this turn before
  // anything is checked.
  await settle()
  return { ctx, vm }
}

describe('the rooms', () => {
  it('are asked for on every showing, with no parameters', async () => {
    const { ctx, vm } = await rooms()
    vm.onHide()
    await vm.onShow()
    expect(ctx.service.callsTo(ROOMS).map((c) => [c.method, c.params])).toEqual([['GET', {}], ['GET', {}]])
    expect(vm.list.map((r) => r.id)).toEqual([1, 2, 3])
  })

  // Each row is stopped by a different guard in loadRooms: the length test, isOk and the catch.
  it.each([
    ['an empty list', ok({ list: [] })],
    ['a refusal', refused('服务繁忙')],
    ['a transport failure', new TypeError('network')],
  ])('%s leaves the rooms shown before', async (_, second) => {
    const { vm } = await rooms({}, [ok({ list: ROOM_LIST }), second])
    await vm.onShow()
    expect(vm.list.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it.each([
    [{ startTime: '2026-12-21 09:00' }, { label: '开团时间：', time: '2026-12-21 09:00' }],
    [{ startTime: '' }, { label: '发起时间：', time: '2026-12-20 10:00' }],
    [{}, { label: '发起时间：', time: '2026-12-20 10:00' }],
  ])('a room %j shows %j', (extra, line) => {
    expect(roomTime(room(1, extra))).toEqual(line)
  })

  it('the accordion keeps at most one prize open', async () => {
    const { vm } = await rooms()
    // Opening room 3 replaces 1 in openId, the single field behind the accordion, and a second tap
    // on 3 sets it to null.
    vm.toggle(ROOM_LIST[0])
    vm.toggle(ROOM_LIST[2])
    expect(vm.openId).toBe(3)
    vm.toggle(ROOM_LIST[2])
    expect(vm.openId).toBeNull()
  })
})

describe('a tap on a room', () => {
  it.each([true, 1, '1'])('a room the member is in (isMy %j) opens its lottery, not the pay dialog', async (isMy) => {
    const { ctx, vm } = await rooms()
    vm.tapRoom(room(2, { isMy }))
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/lottery/lottery?pinId=2' }])
    expect(vm.paying).toBe(false)
  })

  it('any other room becomes selectPin and opens the pay dialog with its id and its price read as a decimal', async () => {
    const { ctx, vm } = await rooms()
    expect([vm.sourceId, vm.selectPrice]).toEqual([0, 0])
    vm.tapRoom(ROOM_LIST[0])
    expect(vm.paying).toBe(true)
    expect(vm.selectPin?.id).toBe(1)
    // tapRoom turned the price '9.90' into 9.9 in its own copy of the room; the entry in the list
    // keeps its text.
    expect([vm.sourceId, vm.selectPrice]).toEqual([1, 9.9])
    expect(ctx.navigation.moves).toEqual([])
    vm.commitJoin()
    expect(vm.paying).toBe(false)
  })

  it('a visitor is sent to sign in first', async () => {
    // undefined picks the default answers, so only the signed-in flag differs.
    const { ctx, vm } = await rooms({}, undefined, false)
    vm.tapRoom(ROOM_LIST[0])
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/public/login' }])
    expect(vm.paying).toBe(false)
  })
})

describe('an invitation', () => {
  it('to a listed room asks once on the first showing; "参加" acts as a tap on that room', async () => {
    const { ctx, vm } = await rooms({ invitedId: '3' })
    // No modal answer is queued, and the fake then confirms, which is why the pay dialog opens
    // below.
    expect(ctx.feedback.modals).toEqual([
      { title: '受邀提现', content: '你的好友邀请你参加拼团3拼团，是否参与', cancelText: '在想想', confirmText: '参加' },
    ])
    expect(vm.paying).toBe(true)
    expect(vm.selectPrice).toBe(19.9)
  })

  it('to a room the member is in: "参加" opens its lottery', async () => {
    const { ctx } = await rooms({ invitedId: '2' })
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/lottery/lottery?pinId=2' }])
  })

  it('"在想想" does nothing, and after returning from another screen nothing is asked again', async () => {
    const ctx = fakeContext({ storage: { [KEYS.userInfo]: MEMBER } })
    ctx.service.on(ROOMS, ok({ list: ROOM_LIST }))
    ctx.feedback.modalAnswers = [false]
    const vm = new TourList(ctx)
    vm.onLoad({ invitedId: '1' })
    await vm.onShow()
    await settle()
    expect(vm.paying).toBe(false)
    vm.onHide()
    await vm.onShow()
    await settle()
    // offerInvitation cleared invitedId before the modal was answered, and onHide clears it again;
    // the second showing still reloads the rooms.
    expect(ctx.feedback.modals).toHaveLength(1)
    expect(ctx.service.callsTo(ROOMS)).toHaveLength(2)
  })

  it('to a room not in the list shows no dialog, and is forgotten once the screen is hidden', async () => {
    // Room 9 appears only in the second answer. Had onHide kept invitedId, the second showing
    // would find the room and ask.
    const { ctx, vm } = await rooms({ invitedId: '9' }, [ok({ list: ROOM_LIST }), ok({ list: [...ROOM_LIST, room(9)] })])
    expect(ctx.feedback.modals).toEqual([])
    vm.onHide()
    await vm.onShow()
    await settle()
    expect(ctx.feedback.modals).toEqual([])
  })

  it('is forgotten when the screen closes', async () => {
    // Room 9 isn't listed, so the offer leaves invitedId at '9' and the clearing can only come
    // from unload; with a listed room it would already be empty.
    const { vm } = await rooms({ invitedId: '9' })
    unload(vm)
    expect(vm.invitedId).toBe('')
  })
})
