/*
 * Loads the bags on offer through a fake service and checks what is kept and what is handed on.
 * `onLoad` fills the list from one request, and a failed or refused one leaves it empty without a
 * message. A tapped bag travels to the exchange screen through the storage key `cashdetail`, so it
 * has to be written before the move.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import Cashlist, { CASHLISTDETAIL, CONDUCT_LIST, EXCHANGELIST, priceCurrency } from './cashlist'

const bags = [
  { id: 1, name: '稳健资产包', num: '100', type: 1, start_purchase: '100.00', max_purchase: '2', interest: '1%', type_name: '立即兑换' },
  { id: 2, name: '补贴资产包', num: '50', type: 2, start_purchase: '50.00', max_purchase: '1', interest: '2%', type_name: '补贴兑换' },
]

/**
 * Loading is awaited here, so every test starts with the list already settled, filled or left
 * empty.
 */
async function screen(answer: unknown = ok({ list: bags })) {
  const ctx = fakeContext({ route: 'subPackage/cashlist/cashlist', storage: { userInfo: { token: 't' } } })
  ctx.service.on(CONDUCT_LIST, answer as never)
  const vm = new Cashlist(ctx)
  await vm.onLoad()
  return { ctx, vm }
}

describe('bags on offer', () => {
  it('asks the first page only, as the text "1", by a direct call', async () => {
    const { ctx, vm } = await screen()
    expect(ctx.service.calls).toHaveLength(1)
    expect(ctx.service.lastCall(CONDUCT_LIST)).toMatchObject({ method: 'POST', json: { p: '1' }, headers: { token: 't' } })
    expect(vm.list).toEqual(bags)
  })

  it.each([
    ['a refusal', refused('请先登录')],
    ['a transport failure', new TypeError('offline')],
  ])('shows nothing and says nothing after %s', async (_, answer) => {
    const { ctx, vm } = await screen(answer)
    expect(vm.list).toEqual([])
    expect(ctx.feedback.texts).toEqual([])
  })

  it('stores each tapped bag afresh under cashdetail before opening the exchange', async () => {
    const { ctx, vm } = await screen()
    const stored: unknown[] = []
    // The original method is bound and kept, because the replacement still has to record the move
    // after noting what storage holds at that moment. Reading storage after both taps would show
    // the last bag only and say nothing about the order of writing and moving.
    const push = ctx.navigation.navigateTo.bind(ctx.navigation)
    ctx.navigation.navigateTo = (url: string) => {
      stored.push(ctx.memory.get('cashdetail'))
      return push(url)
    }
    vm.exchange(vm.list[1])
    vm.exchange(vm.list[0])
    expect(stored).toEqual([bags[1], bags[0]])
    expect(ctx.navigation.moves).toEqual([
      { way: 'navigateTo', url: CASHLISTDETAIL },
      { way: 'navigateTo', url: CASHLISTDETAIL },
    ])
  })

  it('opens the exchange records as type 1', async () => {
    const { ctx, vm } = await screen()
    vm.toRecords()
    expect(ctx.navigation.last).toEqual({ way: 'navigateTo', url: `${EXCHANGELIST}?type=1` })
  })

  // The type is compared as text, so 1 and '1' agree; whatever else comes, a missing type
  // included, counts as the subsidy.
  it.each([
    [1, '通证'],
    ['1', '通证'],
    [2, '消费补贴'],
    [undefined, '消费补贴'],
  ])('a price of type %o is in %s', (type, currency) => {
    expect(priceCurrency({ type })).toBe(currency)
  })
})
