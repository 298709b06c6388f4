/*
 * Checks the group buy list at two levels. The pure functions that turn an entry into its mark and
 * status row are fed entries directly, while the screen is loaded against a scripted service and
 * then driven through its notice, moves and choice popup. `screen` scripts the answers, loads the
 * page and waits for the list, so a test starts from a settled state. Further answers given to it
 * serve the reload that follows an accepted choice.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import Grouplist, { CHOOSE_PATH, LIST_PATH, NOTICE_DONE_PATH, hasRoom, outcomeMark, statusRow, type MyGroupBuy } from './grouplist'

/**
 * The defaults describe a succeeded group buy whose choice is still open (state 1, choice 1);
 * `over` comes last and wins.
 */
function entry(over: Partial<MyGroupBuy> = {}): MyGroupBuy {
  return {
    pintuanOrderId: 31,
    goodsId: 69,
    pintuanStartId: 5,
    shop: { name: '桔禾自营店' },
    img: '/upload/goods/g01.jpg',
    name: '赣南脐橙',
    shopPrice: '99.00',
    payMoney: '99.00',
    rewardMoney: '5.00',
    pintuanState: 1,
    pintuanSuccessChoose: 1,
    ...over,
  }
}

async function screen(options: { answers?: Parameters<ReturnType<typeof fakeContext>['service']['on']>[1][]; modal?: boolean[] } = {}) {
  const ctx = fakeContext({ route: 'subPackage/grouplist/grouplist' })
  ctx.service.on(LIST_PATH, ...(options.answers ?? [ok({ list: [entry()], notice: '' })]))
  ctx.service.on(NOTICE_DONE_PATH, ok())
  // Must be set before `onLoad`, since the notice dialog already opens during the first load.
  if (options.modal) ctx.feedback.modalAnswers = options.modal
  const vm = new Grouplist(ctx)
  vm.onLoad()
  // `onLoad` does not return its request, so the test has to wait for the list, the dialog and the
  // acknowledgement.
  await settle()
  return { ctx, vm }
}

describe('my group buys outcomes', () => {
  // States and choices arrive as numbers or as text, so '1' with '3' reads like 1 with 3. State 3
  // shares the failed mark with state 2 but has no reward row, and its open choice is ignored
  // because the state is tested first.
  it.each([
    [{ pintuanState: 0 }, '', { kind: 'text', text: '参与中' }],
    [{ pintuanState: 1, pintuanSuccessChoose: 1 }, '拼团成功', { kind: 'choose' }],
    [{ pintuanState: 1, pintuanSuccessChoose: 2 }, '拼团成功', { kind: 'text', text: '已选择商品' }],
    [{ pintuanState: '1', pintuanSuccessChoose: '3' }, '拼团成功', { kind: 'text', text: '已选择寄售' }],
    [{ pintuanState: 2, rewardMoney: '6.60' }, '已失败', { kind: 'failed', rewardMoney: '6.60' }],
    [{ pintuanState: 3, pintuanSuccessChoose: 1 }, '已失败', { kind: 'none' }],
  ])('%o: head %s', (over, mark, row) => {
    const e = entry(over as Partial<MyGroupBuy>)
    expect(outcomeMark(e)).toBe(mark)
    expect(statusRow(e)).toEqual(row)
  })
})

describe('my group buys list and notice', () => {
  it('asks once on load and keeps the list', async () => {
    const { ctx, vm } = await screen()
    expect(ctx.service.callsTo(LIST_PATH)).toHaveLength(1)
    expect(vm.groupList).toHaveLength(1)
    expect(vm.loaded).toBe(true)
    expect(ctx.feedback.modals).toHaveLength(0)
  })

  it('shows the notice and acknowledges it only after the member confirms', async () => {
    const { ctx } = await screen({ answers: [ok({ list: [], notice: '您有一笔拼团奖励已到账' })] })
    expect(ctx.feedback.modals).toEqual([{ title: '温馨提醒', content: '您有一笔拼团奖励已到账', showCancel: false }])
    expect(ctx.service.callsTo(NOTICE_DONE_PATH)).toHaveLength(1)
    expect(ctx.service.lastCall(NOTICE_DONE_PATH)?.method).toBe('POST')
  })

  // The acknowledgement waits for `confirm`; with false the service is told nothing.
  it('does not acknowledge a notice the dialog did not confirm', async () => {
    const { ctx } = await screen({ answers: [ok({ list: [], notice: '提醒' })], modal: [false] })
    expect(ctx.feedback.modals).toHaveLength(1)
    expect(ctx.service.callsTo(NOTICE_DONE_PATH)).toHaveLength(0)
  })

  it('shows the notice once even when the reload after a choice brings it again', async () => {
    const withNotice = ok({ list: [entry()], notice: '提醒' })
    const { ctx, vm } = await screen({ answers: [withNotice, withNotice] })
    ctx.service.on(CHOOSE_PATH, ok())
    vm.openChoose(vm.groupList[0])
    vm.pick(2)
    await vm.confirmChoose()
    // The reload starts the notice without awaiting it, so a second dialog needs this time to
    // appear before it is counted.
    await settle()
    expect(ctx.service.callsTo(LIST_PATH)).toHaveLength(2)
    expect(ctx.feedback.modals).toHaveLength(1)
    expect(ctx.service.callsTo(NOTICE_DONE_PATH)).toHaveLength(1)
  })

  // The refused answer carries an entry and a notice on purpose: the page must stop at the status
  // and read neither.
  it.each([
    ['a refused', { status: -1, msg: '系统繁忙', data: { list: [entry()], notice: '提醒' } }],
    ['a failed', new Error('offline')],
  ])('leaves the screen empty on %s list, without the notice or the empty widget', async (_, answer) => {
    const { ctx, vm } = await screen({ answers: [answer] })
    expect(vm.groupList).toEqual([])
    expect(vm.loaded).toBe(false)
    expect(ctx.feedback.modals).toHaveLength(0)
  })

  it('shows the empty widget for an accepted empty list', async () => {
    const { vm } = await screen({ answers: [ok({ list: [], notice: '' })] })
    expect(vm).toMatchObject({ loaded: true, groupList: [] })
  })

  // `isformorder` carries the group buy's state, here 2, and not the member's choice.
  it('opens the product for the group with its outcome', async () => {
    const { ctx, vm } = await screen()
    vm.navTo(entry({ goodsId: 69, pintuanStartId: 5, pintuanState: 2 }))
    expect(ctx.navigation.last).toEqual({
      way: 'navigateTo',
      url: '../../pages/product/product?id=69&pintuanStartId=5&isformorder=2',
    })
  })
  // A room needs a positive whole id and a state of 0, 1 or 2. An empty id is ruled out as blank
  // text, id 0 by the test for more than zero, and state 3 although its id 5 is valid.
  it.each([
    ['taking part', { pintuanState: 0 }, true],
    ['won', { pintuanState: 1 }, true],
    ['drawn for another', { pintuanState: '2' }, true],
    ['left before the room filled', { pintuanState: 3 }, false],
    ['of no known room', { pintuanState: 0, pintuanStartId: '' }, false],
    ['of room 0', { pintuanState: 0, pintuanStartId: 0 }, false],
  ])('"查看拼团" of a group buy %s (%o) opens its room\'s lottery: %s', async (_what, over, opens) => {
    const { ctx, vm } = await screen()
    const e = entry({ pintuanStartId: 5, ...(over as Partial<MyGroupBuy>) })
    expect(hasRoom(e)).toBe(opens)
    vm.openRoom(e)
    expect(ctx.navigation.moves).toEqual(opens ? [{ way: 'navigateTo', url: '/pages/lottery/lottery?pinId=5' }] : [])
  })
})

describe('my group buys choice', () => {
  // Opening the popup sets the choice to 0, which is neither 2 nor 3, so confirming ends in the
  // toast and the popup stays open.
  it('refuses 确认 with no choice picked and sends nothing', async () => {
    const { ctx, vm } = await screen()
    vm.openChoose(vm.groupList[0])
    await vm.confirmChoose()
    expect(ctx.feedback.texts).toEqual(['请选择商品状态'])
    expect(ctx.service.callsTo(CHOOSE_PATH)).toHaveLength(0)
    expect(vm.chooseOpen).toBe(true)
  })

  // Closing leaves the picked 3 in place; it is the next `openChoose` that sets it back to 0.
  // Without that, confirming would send 3 for order 32.
  it('forgets a choice picked for another entry', async () => {
    const { ctx, vm } = await screen({ answers: [ok({ list: [entry(), entry({ pintuanOrderId: 32 })] })] })
    vm.openChoose(vm.groupList[0])
    vm.pick(3)
    vm.closeChoose()
    vm.openChoose(vm.groupList[1])
    expect(vm.pt_type).toBe(0)
    await vm.confirmChoose()
    expect(ctx.service.callsTo(CHOOSE_PATH)).toHaveLength(0)
  })

  it.each([
    [2, '已选择商品'],
    [3, '已选择寄售'],
  ])('sends choice %i, closes and shows the choice made from the reloaded list', async (choice, text) => {
    // The first list serves the load, the second the reload after the accepted choice.
    const { ctx, vm } = await screen({
      answers: [ok({ list: [entry()] }), ok({ list: [entry({ pintuanSuccessChoose: choice })] })],
    })
    ctx.service.on(CHOOSE_PATH, ok())
    vm.openChoose(vm.groupList[0])
    vm.pick(choice)
    await vm.confirmChoose()
    // The page passes the order id and the choice as numbers, yet the recorded call holds text: 31
    // becomes '31'.
    expect(ctx.service.lastCall(CHOOSE_PATH)).toMatchObject({
      method: 'POST',
      params: { pintuanOrderId: '31', pintuanSuccessChoose: String(choice) },
    })
    expect(vm.chooseOpen).toBe(false)
    // The page never writes the choice into its entry, so this text can come only from the
    // reloaded list.
    expect(statusRow(vm.groupList[0])).toEqual({ kind: 'text', text })
  })

  it.each([
    ['a refusal', refused('该拼团已选择')],
    ['a failure', new Error('offline')],
  ])('keeps the popup open and the list as it was after %s', async (_, answer) => {
    const { ctx, vm } = await screen()
    ctx.service.on(CHOOSE_PATH, answer)
    vm.openChoose(vm.groupList[0])
    vm.pick(2)
    await vm.confirmChoose()
    expect(vm.chooseOpen).toBe(true)
    // One call is the load itself; a second would mean the list was reloaded although the choice
    // was not taken.
    expect(ctx.service.callsTo(LIST_PATH)).toHaveLength(1)
  })
})
