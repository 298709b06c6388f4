/*
 * Shows the bank card page once or more against queued service answers and checks the list, the
 * loaded flag and the links to the card form. The helper already performs the first showing, so a
 * test that calls onShow again is looking at the second answer.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../../host/url'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import BankCardPage from './bankCard'

const CARDS = '/api/user_center/bankCardList'
const ICBC = { id: 4, bankName: '工商银行', accNo: '6222020200112233445', accUser: '桔禾会员', bankArea: '东莞南城支行' }
const CCB = { id: 9, bankName: '建设银行', accNo: '436742012345678', accUser: '桔禾会员', bankArea: '东莞东城支行' }

async function screen(...answers: Answer[]) {
  const ctx = fakeContext({ route: 'subPackage/bankCard/bankCard' })
  ctx.service.on(CARDS, ...answers)
  const vm = new BankCardPage(ctx)
  await vm.onShow()
  return { ctx, vm }
}

describe('the bank cards', () => {
  it('lists each card with its first and last four digits', async () => {
    const { vm } = await screen(ok([ICBC, CCB]))
    // The digits come from slicing the number at both ends, so length does not matter: the
    // 15-digit 436742012345678 gives 4367 and 5678.
    expect(vm.list.map((c) => [c.bankName, c.firstFour, c.lastFour])).toEqual([['工商银行', '6222', '3445'], ['建设银行', '4367', '5678']])
    expect(vm.loaded).toBe(true)
  })

  it('every showing reads the list afresh, so a deleted card is gone', async () => {
    const { ctx, vm } = await screen(ok([ICBC, CCB]), ok([CCB]))
    await vm.onShow()
    expect(ctx.service.callsTo(CARDS)).toHaveLength(2)
    expect(vm.list.map((c) => c.id)).toEqual([9])
  })

  it.each([
    ['an empty list', ok([]), true],
    ['a refusal', refused('请先登录', 999), false],
    ['a failure', new TypeError('network'), false],
  ])('%s: no cards; the empty widget only for an accepted empty list', async (_, answer, empty) => {
    // The first showing fills the list on purpose: onShow clears the list and the flag before
    // asking, so the old card must vanish even when the second answer brings nothing usable.
    const { vm } = await screen(ok([ICBC]), answer)
    await vm.onShow()
    expect(vm.list).toEqual([])
    expect(vm.loaded).toBe(empty)
  })

  it('"添加银行卡" opens the form empty; a card opens it with the card as JSON', async () => {
    const { ctx, vm } = await screen(ok([ICBC]))
    vm.addCard()
    vm.editCard(vm.list[0])
    expect(ctx.navigation.moves[0]).toEqual({ way: 'navigateTo', url: '/subPackage/addCard/addCard' })
    const { path, query } = parseUrl(ctx.navigation.moves[1].url!)
    expect(path).toBe('subPackage/addCard/addCard')
    // The form receives the listed card, so the two derived digit fields travel along with the
    // service's own fields.
    expect(JSON.parse(query.card)).toEqual({ ...ICBC, firstFour: '6222', lastFour: '3445' })
  })
})
