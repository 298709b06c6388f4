/*
 * Drives a real CartPage over a fake context and checks what it asks of the service, what it then
 * shows, and where it navigates. The cart helper queues the index answer and awaits the first
 * showing, so a test starts from a loaded page. A test then registers answers by path, calls a
 * page method, and compares the recorded calls with the page's fields. Answers must be registered
 * before the action that needs them. The total, the id list, the quantity bound and the
 * specification text are also checked directly as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../../common/storage'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import CartPage, { boundNum, chosenTotal, idList, specText, type CartRow } from './cart'

/**
 * The page writes these paths inline instead of exporting them, so a path changed there has to be
 * changed here too.
 */
const INDEX = '/api/cart/index'
const CHOOSE = '/api/cart/chooseCart'
const NUM = '/api/cart/changeCartNum'
const DEL = '/api/cart/del'

const MEMBER = { token: 't0k3n', loginName: '13800000001' }

/**
 * Numbers may be given as text because CartRow allows both forms. The default stock of 10 keeps
 * the quantity bound out of the way of tests that are not about it.
 */
function row(cartId: number, isCheck: number | string, cartNum: number | string, price: number | string, stock: number | string = 10): CartRow {
  return { cartId, isCheck, cartNum, goods: { goodsName: '商品' + cartId, goodsImg: `http://service.test/upload/goods/g0${cartId % 10}.jpg`, price, stock } }
}

/** 19.9 × 3 chosen, 25 × 1 not chosen, 5 × 2 chosen; prices as the service sends them */
function threeRows(): CartRow[] {
  // As loaded the total is 59.70 + 10.00 = 69.7, and choosing row 12 as well makes it 94.7. The
  // rows are built anew on each call because the page changes row objects in place.
  return [row(11, 1, 3, '19.90'), row(12, 0, 1, '25.00', 1), row(13, 1, 2, '5.00')]
}

/**
 * Signed in by default; passing an empty storage gives a visitor, for whom the queued index answer
 * goes unused.
 */
async function cart(list: CartRow[] = threeRows(), storage: Record<string, unknown> = { [KEYS.userInfo]: MEMBER }) {
  const ctx = fakeContext({ route: 'pages/cart/cart', storage })
  ctx.service.on(INDEX, ok({ list }))
  const vm = new CartPage(ctx)
  await vm.onShow()
  return { ctx, vm }
}

/**
 * The JSON round trip detaches the copy. The page edits its rows in place, so a kept reference to
 * cartList would be compared with itself and would match whatever had changed.
 */
function snapshot(vm: CartPage) {
  return JSON.parse(JSON.stringify({ cartList: vm.cartList, total: vm.total, allChecked: vm.allChecked }))
}

describe('showing the tab', () => {
  it('a visitor sees the empty state with "去登录" and nothing is asked of the service', async () => {
    const { ctx, vm } = await cart(threeRows(), {})
    // onShow returns before loadCart when no sign-in is stored, even though an answer is waiting.
    expect(ctx.service.calls).toEqual([])
    expect(vm).toMatchObject({ hasLogin: false, isEmpty: true })
    vm.toLogin()
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/public/login' }])
  })

  it('a member gets the cart with a GET and no parameters, and the total of the chosen rows', async () => {
    const { ctx, vm } = await cart()
    expect(ctx.service.calls.map((c) => [c.method, c.path, c.params])).toEqual([['GET', INDEX, {}]])
    expect(vm.cartList.map((r) => r.cartId)).toEqual([11, 12, 13])
    expect(vm).toMatchObject({ hasLogin: true, isEmpty: false, total: 69.7, allChecked: false })
  })

  it('loads again on every showing, so goods added elsewhere appear', async () => {
    const { ctx, vm } = await cart()
    ctx.service.on(INDEX, ok({ list: [...threeRows(), row(14, 1, 1, 8)] }))
    await vm.onShow()
    expect(ctx.service.callsTo(INDEX)).toHaveLength(2)
    expect(vm.cartList.map((r) => r.cartId)).toEqual([11, 12, 13, 14])
    // The added row brings one piece at 8, so 69.7 + 8 = 77.7.
    expect(vm.total).toBe(77.7)
  })

  it('a member with an empty cart sees "随便逛逛>", which switches to the home tab', async () => {
    const { ctx, vm } = await cart([])
    expect(vm).toMatchObject({ hasLogin: true, isEmpty: true })
    vm.toHome()
    expect(ctx.navigation.moves).toEqual([{ way: 'switchTab', url: '/pages/index/index' }])
  })

  it('a refused or failed load keeps what was shown', async () => {
    const { ctx, vm } = await cart()
    const before = snapshot(vm)
    // The two answers are used in turn, one per showing: first the refusal, then the transport
    // error. The sign-in is still stored after the error, so the page keeps its rows, and only the
    // refusal leaves a text.
    ctx.service.on(INDEX, refused('系统繁忙'), new Error('offline'))
    await vm.onShow()
    await vm.onShow()
    expect(snapshot(vm)).toEqual(before)
    expect(ctx.feedback.texts).toEqual(['系统繁忙'])
  })

  it('"去结算" opens the order form at once, even with nothing chosen', async () => {
    const { ctx, vm } = await cart([row(11, 0, 1, 5)])
    vm.toCheckout()
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/order/createOrder' }])
    expect(ctx.service.calls.map((c) => c.path)).toEqual([INDEX])
  })
})

describe('the total', () => {
  // Columns are the rows, the expected number and its printed form. In binary floating point 0.1 +
  // 0.2 gives 0.30000000000000004, so the sum must be rounded before it is shown. Likewise 1.005
  // is stored slightly below its written value, and simply rounding 1.005 × 100 would give 1.00
  // instead of 1.01.
  it.each<[string, CartRow[], number, string]>([
    ['three pieces at 19.9', [row(1, 1, 3, 19.9)], 59.7, '59.7'],
    ['a price sent as text', [row(1, 1, 3, '19.90')], 59.7, '59.7'],
    ['a whole sum', [row(1, 1, 2, '12.50'), row(2, 1, 1, 5)], 30, '30'],
    ['texts are added as amounts, not run together', [row(1, 1, 1, '8.00'), row(2, 1, 1, '8.00')], 16, '16'],
    ['unchosen rows left out', [row(1, 1, 1, 0.1), row(2, 0, 9, 99), row(3, 1, 2, 0.1)], 0.3, '0.3'],
    ['half a cent rounds up', [row(1, 1, 1, '1.005')], 1.01, '1.01'],
    ['"1" counts as chosen', [row(1, '1', 2, 3.35)], 6.7, '6.7'],
    ['nothing chosen', [row(1, 0, 2, 3), row(2, 0, 1, 4)], 0, '0'],
  ])('%s', (_, rows, total, printed) => {
    expect(chosenTotal(rows)).toBe(total)
    expect(String(chosenTotal(rows))).toBe(printed)
  })

  it('is recomputed after an accepted change; unchoosing the last chosen row gives 0', async () => {
    const { ctx, vm } = await cart([row(11, 1, 3, 19.9), row(12, 0, 1, 25)])
    ctx.service.on(CHOOSE, ok())
    await vm.chooseOne(0)
    expect(vm.total).toBe(0)
  })
})

describe('choosing rows', () => {
  // Columns are the row index, the choice after the flip and the new total. Unchoosing row 0 takes
  // off 59.7 and leaves 10; choosing row 1 adds 25 to 69.7.
  it.each([
    [0, 0, 10],
    [1, 1, 94.7],
  ])('row %i sends its id and the flipped choice, and flips once accepted', async (index, isCheck, total) => {
    const { ctx, vm } = await cart()
    ctx.service.on(CHOOSE, ok())
    await vm.chooseOne(index)
    // The page hands over numbers, but the recorded parameters are text, hence the String calls.
    expect(ctx.service.lastCall(CHOOSE)).toMatchObject({ method: 'POST', params: { cartIds: String(vm.cartList[index].cartId), isCheck: String(isCheck) } })
    expect(vm.cartList[index].isCheck).toBe(isCheck)
    expect(vm.total).toBe(total)
  })

  it('choosing the last unchosen row makes every row chosen', async () => {
    const { ctx, vm } = await cart()
    ctx.service.on(CHOOSE, ok())
    await vm.chooseOne(1)
    // allChecked is derived from the rows after each accepted choice, so it turns true here
    // without chooseAll being used.
    expect(vm.allChecked).toBe(true)
  })

  it('choose all sends every id with a trailing comma and 1, then none sends 0', async () => {
    const { ctx, vm } = await cart()
    ctx.service.on(CHOOSE, ok())
    await vm.chooseAll()
    // Two of the three rows were already chosen, yet all ids are sent. The direction depends on
    // allChecked alone, so a partly chosen cart is first completed and only the next call
    // unchooses it.
    expect(ctx.service.lastCall(CHOOSE)!.params).toEqual({ cartIds: '11,12,13,', isCheck: '1' })
    expect(vm.cartList.map((r) => r.isCheck)).toEqual([1, 1, 1])
    expect(vm).toMatchObject({ allChecked: true, total: 94.7 })

    await vm.chooseAll()
    expect(ctx.service.lastCall(CHOOSE)!.params).toEqual({ cartIds: '11,12,13,', isCheck: '0' })
    expect(vm.cartList.map((r) => r.isCheck)).toEqual([0, 0, 0])
    expect(vm).toMatchObject({ allChecked: false, total: 0 })
  })

  it('the id list of one row ends in a comma too', () => {
    expect(idList([row(7, 1, 1, 1)])).toBe('7,')
    expect(idList([])).toBe('')
  })
})

describe('"清空"', () => {
  it('is shown only while every row is chosen', async () => {
    const { ctx, vm } = await cart()
    expect(vm.allChecked).toBe(false)
    ctx.service.on(CHOOSE, ok())
    await vm.chooseAll()
    expect(vm.allChecked).toBe(true)
    await vm.chooseOne(2)
    expect(vm.allChecked).toBe(false)
  })

  it('cannot be reached while a row is unchosen: no question, no call', async () => {
    const { ctx, vm } = await cart()
    await vm.clearCart()
    expect(ctx.feedback.modals).toEqual([])
    expect(ctx.service.callsTo(DEL)).toEqual([])
    expect(vm.cartList).toHaveLength(3)
  })

  it('asks without a title and deletes every row only on confirmation, leaving the total as it was', async () => {
    // Both rows start chosen, so allChecked is true right after loading and clearCart gets past
    // its guard. The total is 59.7 + 25 = 84.7.
    const { ctx, vm } = await cart([row(11, 1, 3, 19.9), row(12, 1, 1, 25)])
    ctx.service.on(DEL, ok())
    // One answer per question: the first attempt is declined and the second confirmed.
    ctx.feedback.modalAnswers = [false, true]
    await vm.clearCart()
    expect(ctx.service.callsTo(DEL)).toEqual([])
    await vm.clearCart()
    expect(ctx.feedback.modals).toEqual([{ content: '清空购物车？' }, { content: '清空购物车？' }])
    expect(ctx.service.lastCall(DEL)!.params).toEqual({ cartIds: '11,12,' })
    // clearCart empties the list without recomputing, and recompute itself returns early on an
    // empty list, so total and allChecked keep their last values.
    expect(vm).toMatchObject({ cartList: [], isEmpty: true, hasLogin: true, total: 84.7, allChecked: true })
  })
})

describe('the quantity stepper', () => {
  // The 12 of 10 case covers a quantity already above the stock: stepperMax is then max(10, 12, 1)
  // = 12, so the shown number still fits. With a stock of 0 both ends are disabled.
  it.each([
    // cartNum, stock, minus disabled, plus disabled
    [1, 10, true, false],
    [2, 10, false, false],
    [10, 10, false, true],
    [12, 10, false, true],
    [1, 1, true, true],
    [1, 0, true, true],
  ])('%i of a stock of %i: minus disabled %s, plus disabled %s', async (cartNum, stock, minus, plus) => {
    const { vm } = await cart([row(11, 1, cartNum, 2, stock)])
    expect(vm.minusDisabled(vm.cartList[0])).toBe(minus)
    expect(vm.plusDisabled(vm.cartList[0])).toBe(plus)
    // the stepper itself never lowers the shown number without the service
    expect(vm.stepperMax(vm.cartList[0])).toBeGreaterThanOrEqual(cartNum)
  })

  // The lower bound is applied last and wins over the stock: for 3 with a stock of 0, min(3, 0) =
  // 0 and max(1, 0) = 1.
  it.each([
    [5, 10, 5],
    [11, 10, 10],
    [0, 10, 1],
    [3, 0, 1],
  ])('%i with a stock of %i is bounded to %i', (n, stock, bounded) => {
    expect(boundNum(n, stock)).toBe(bounded)
  })

  it('sends the new number and shows it once accepted', async () => {
    const { ctx, vm } = await cart()
    ctx.service.on(NUM, ok())
    expect(await vm.changeNum(0, 4)).toBe(true)
    expect(ctx.service.lastCall(NUM)).toMatchObject({ method: 'POST', params: { cartId: '11', cartNum: '4' } })
    expect(vm.cartList[0].cartNum).toBe(4)
    // Four pieces at 19.9 make 79.6, plus 10 for row 13.
    expect(vm.total).toBe(89.6)
  })

  it('a number past the stock is sent as the stock; the same number sends nothing', async () => {
    const { ctx, vm } = await cart([row(11, 1, 3, 2, 5)])
    ctx.service.on(NUM, ok())
    expect(await vm.changeNum(0, 9)).toBe(true)
    expect(ctx.service.lastCall(NUM)!.params.cartNum).toBe('5')
    // The comparison comes after bounding: 6 becomes 5, which the row already holds, so no second
    // call is made.
    expect(await vm.changeNum(0, 6)).toBe(false)
    expect(ctx.service.callsTo(NUM)).toHaveLength(1)
  })
})

describe('deleting', () => {
  it('the delete mark removes its row at once, without asking', async () => {
    const { ctx, vm } = await cart()
    ctx.service.on(DEL, ok())
    await vm.del(0)
    expect(ctx.feedback.modals).toEqual([])
    // A single deletion sends the bare id, without the trailing comma that idList adds for several
    // rows.
    expect(ctx.service.lastCall(DEL)!.params).toEqual({ cartIds: '11' })
    expect(vm.cartList.map((r) => r.cartId)).toEqual([12, 13])
    expect(vm.total).toBe(10)
  })

  it('deleting the last row shows the empty state with "随便逛逛>"', async () => {
    const { ctx, vm } = await cart([row(11, 1, 1, 5)])
    ctx.service.on(DEL, ok())
    await vm.del(0)
    expect(vm).toMatchObject({ isEmpty: true, hasLogin: true })
  })
})

describe('a change the service does not accept changes nothing', () => {
  // Each entry holds a label, the answer and the texts expected on screen: a refusal shows its
  // message, a failed transport shows none.
  const failures: Array<[string, Answer, string[]]> = [
    ['a refusal', refused('库存不足'), ['库存不足']],
    ['a failed transport', new Error('offline'), []],
  ]
  // Each action must get as far as a call with the two rows used below. The quantity 4, for
  // instance, differs from the current 3 and stays within the stock of 10.
  const actions: Array<[string, (vm: CartPage) => Promise<unknown>]> = [
    ['choosing a row', (vm) => vm.chooseOne(1)],
    ['choosing all', (vm) => vm.chooseAll()],
    ['a quantity', (vm) => vm.changeNum(0, 4)],
    ['deleting a row', (vm) => vm.del(0)],
    ['emptying', (vm) => vm.clearCart()],
  ]
  // Crosses the five actions with the two failures into ten cases; as const keeps each one a
  // tuple, so the test's arguments stay typed by position.
  const cases = actions.flatMap(([what, act]) => failures.map(([how, answer, texts]) => [what, how, act, answer, texts] as const))

  it.each(cases)('%s, after %s', async (_what, _how, act, answer, texts) => {
    // every row chosen, so that "清空" can be reached
    const { ctx, vm } = await cart([row(11, 1, 3, 19.9), row(12, 1, 1, 25, 1)])
    for (const path of [CHOOSE, NUM, DEL]) ctx.service.on(path, answer)
    const before = snapshot(vm)
    await act(vm)
    // Loading accounts for one call, so a second proves that the action reached the service.
    // Without this check, an action that stopped early would pass the unchanged snapshot. No modal
    // answer is set, so emptying counts on the fake confirming by default.
    expect(ctx.service.calls.length).toBeGreaterThan(1)
    expect(snapshot(vm)).toEqual(before)
    expect(ctx.feedback.texts).toEqual(texts)
  })

  it.each(actions)('%s, after a 999 answer: the sign-in is gone, and the visitor’s empty cart with "去登录" shows', async (_, act) => {
    const { ctx, vm } = await cart([row(11, 1, 3, 19.9), row(12, 1, 1, 25, 1)])
    // Unlike an ordinary refusal, a 999 has to reach the page as a rejection with the sign-in
    // already cleared. The catch in send then reads storage again and drops the rows; an answer
    // that merely resolved as refused would leave them showing.
    for (const path of [CHOOSE, NUM, DEL]) ctx.service.on(path, refused('请先登录', 999))
    await act(vm)
    expect(ctx.memory.get('userInfo')).toBe('')
    expect(vm).toMatchObject({ hasLogin: false, isEmpty: true, cartList: [] })
    expect(ctx.feedback.texts).toEqual([])
  })

  it('a refused quantity tells the stepper to keep its number', async () => {
    const { ctx, vm } = await cart()
    ctx.service.on(NUM, refused('库存不足'))
    // The false result is what the stepper goes by; the row keeps its 3 because cartNum is
    // assigned only after acceptance.
    expect(await vm.changeNum(0, 4)).toBe(false)
    expect(vm.cartList[0].cartNum).toBe(3)
  })
})

describe('the line\'s specification', () => {
  const spec = (itemId: number, catName: string, itemName: string) => ({ itemId, catName, itemName })
  // Names are joined in the order received, without sorting, and trimmed before blank ones are
  // dropped, so no stray separator remains.
  it.each<[string, unknown, string]>([
    ['two groups, in the order the service sends them', [spec(7, '烘焙度', '深度烘焙'), spec(9, '重量', '454g')], '深度烘焙 / 454g'],
    ['one group', [spec(3, '颜色', '红色')], '红色'],
    ['goods without specifications', [], ''],
    ['an answer without the field', undefined, ''],
    ['blank names are left out', [spec(1, '尺码', ' '), spec(2, '颜色', '蓝色')], '蓝色'],
  ])('%s', (_, specNames, text) => {
    const line = row(11, 1, 1, '98.00')
    // The cast lets the table pass undefined, standing for an answer that lacks the field.
    line.goods.specNames = specNames as CartRow['goods']['specNames']
    expect(specText(line)).toBe(text)
  })
})
