// A sign-in the service no longer takes: the service client forgets it at the first 999, every
// screen then sees a visitor, and a tap on an action that needs a member opens the sign-in screen,
// which comes back to the screen that asked.
import { afterEach, describe, expect, it, vi } from 'vitest'
import AppointmentPage, { SUBMIT_PATH as BOOK } from '../district/appointment/appointment'
import ExchangeOrderPage, { SUBMIT_EXCHANGE } from '../district/exchange/exchangeorder'
import MessagePage, { FLAG_READ } from '../district/message/message'
import CartPage from '../pages/cart/cart'
import CreateOrderPage, { SUBMIT } from '../pages/order/createOrder'
import OrderPage, { LIST, LOAD_DELAY, REASONS } from '../pages/order/order'
import type { Page } from '../host/page'
import { fakeContext, ok, refused, settle, type FakeContext } from '../testing/fakeContext'
import { KEYS } from './storage'

const ENDED = { token: 'ended', loginName: '13800000001' }
const NOT_SIGNED_IN = refused('请先登录', 999)
/**
 * `back=1` is the parameter signInAndReturn adds, so that the sign-in screen returns to the screen
 * that asked.
 */
const SIGN_IN_AND_BACK = { way: 'navigateTo', url: '/pages/public/login?back=1' }

/**
 * Both records are stored, so a test starts from what looks like a signed-in member; only the
 * scripted 999 reveals that the token has ended.
 */
function signedIn(route: string): FakeContext {
  return fakeContext({ route, storage: { [KEYS.userInfo]: ENDED, [KEYS.userDetail]: { userId: 1 } } })
}

describe('a tap on an action that needs a member, answered 999', () => {
  // Each row holds the words for the test title, the path whose answer is scripted, and a function
  // that opens the screen and taps. The answer is scripted by the test and not by the row, so the
  // same rows serve both the 999 and the lost answer.
  const actions: Array<[string, string, (ctx: FakeContext) => Promise<Page>]> = [
    ['立即购买 of the booking form', BOOK, async (ctx) => {
      const vm = new AppointmentPage(ctx)
      await vm.submit()
      return vm
    }],
    ['提交订单 of the order form', SUBMIT, async (ctx) => {
      const vm = new CreateOrderPage(ctx)
      // Set by hand in place of choosing an address; the cast lets this partial address pass the
      // type check.
      vm.addressData = { addressId: 5 } as never
      await vm.submit()
      return vm
    }],
    ['标记已读 of the message list', FLAG_READ, async (ctx) => {
      const vm = new MessagePage(ctx)
      await vm.flagRead({ id: 7, msgContent: '您的订单已发货' })
      return vm
    }],
    ['确认 of the exchange order', SUBMIT_EXCHANGE, async (ctx) => {
      const vm = new ExchangeOrderPage(ctx)
      vm.onLoad({ goodsId: '15' })
      vm.addressData = { addressId: 5 } as never
      vm.setPassword('123456')
      await vm.confirm()
      return vm
    }],
  ]

  it.each(actions)('%s: the sign-in is forgotten, the sign-in screen opens to come back, nothing is toasted', async (_, path, act) => {
    const ctx = signedIn('pages/test/test')
    ctx.service.on(path, NOT_SIGNED_IN)
    // A refusal that escaped from the screen would reject here and fail the test, so the tap has
    // to deal with the 999 itself.
    await act(ctx)
    expect(ctx.service.callsTo(path)).toHaveLength(1)
    // A forgotten record reads as an empty string, not as undefined.
    expect(ctx.memory.get(KEYS.userInfo)).toBe('')
    expect(ctx.$store.state.hasLogin).toBe(false)
    expect(ctx.navigation.moves).toEqual([SIGN_IN_AND_BACK])
    expect(ctx.feedback.texts).toEqual([])
  })

  // A lost answer says nothing about the token, so the stored record has to survive it unchanged.
  it.each(actions)('%s: a lost answer keeps the sign-in and moves nowhere', async (_, path, act) => {
    const ctx = signedIn('pages/test/test')
    ctx.service.on(path, new TypeError('network'))
    await act(ctx)
    expect(ctx.memory.get(KEYS.userInfo)).toEqual(ENDED)
    expect(ctx.navigation.moves).toEqual([])
  })

  it('the order form can be submitted again once the member is back', async () => {
    const ctx = signedIn('pages/order/createOrder')
    ctx.service.on(SUBMIT, NOT_SIGNED_IN, ok(undefined, '提交成功'))
    const vm = new CreateOrderPage(ctx)
    vm.addressData = { addressId: 5 } as never
    await vm.submit()
    // Plays the member signing in and coming back to the same screen object. The second submit
    // must read the token anew and must not be blocked by anything the refused one left behind.
    ctx.memory.set(KEYS.userInfo, { token: 'fresh', loginName: '13800000001' })
    await vm.submit()
    expect(ctx.service.callsTo(SUBMIT).map((c) => c.headers.token)).toEqual(['ended', 'fresh'])
  })
})

describe('screens that load with an ended sign-in show the signed-out state', () => {
  // The order list test installs fake timers; they must not leak into a later test.
  afterEach(() => void vi.useRealTimers())

  it('the cart: its list refused, it shows the visitor’s "去登录" and no rows', async () => {
    const ctx = signedIn('pages/cart/cart')
    ctx.service.on('/api/cart/index', NOT_SIGNED_IN)
    const vm = new CartPage(ctx)
    await vm.onShow()
    expect(vm).toMatchObject({ hasLogin: false, isEmpty: true, cartList: [] })
    expect(ctx.memory.get(KEYS.userInfo)).toBe('')
    // the next show asks nothing: a visitor has no cart
    await vm.onShow()
    // Two shows but still one call: the second show found no stored sign-in and stopped before
    // asking.
    expect(ctx.service.callsTo('/api/cart/index')).toHaveLength(1)
  })

  it('the order list: "去登录" in place of the orders, and the orders once the member is back', async () => {
    vi.useFakeTimers()
    const ctx = signedIn('pages/order/order')
    // The list answers are used in order: the refusal, then one order for the member who is back,
    // then an empty page should the screen ask for more.
    ctx.service.on(REASONS, ok({ order_cancel: [] })).on(LIST, NOT_SIGNED_IN, ok({ data: [{ orderId: 1, list: [] }] }), ok({ data: [] }))
    const vm = new OrderPage(ctx)
    vm.onLoad({ state: '1' })
    // The list is asked for only after this delay, so the clock has to move before the refusal can
    // arrive.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY)
    await settle()
    expect(vm.signedOut).toBe(true)
    expect(ctx.memory.get(KEYS.userInfo)).toBe('')
    vm.toLogin()
    expect(ctx.navigation.moves).toEqual([SIGN_IN_AND_BACK])
    // still a visitor when it shows again: nothing is asked
    vm.onShow()
    expect(vm.signedOut).toBe(true)
    ctx.memory.set(KEYS.userInfo, { token: 'fresh', loginName: '13800000001' })
    vm.onShow()
    await vi.advanceTimersByTimeAsync(LOAD_DELAY)
    await settle()
    expect(vm.signedOut).toBe(false)
    expect(vm.currentTab.orderList.map((o) => o.orderId)).toEqual([1])
    expect(ctx.service.lastCall(LIST)?.headers.token).toBe('fresh')
  })
})
