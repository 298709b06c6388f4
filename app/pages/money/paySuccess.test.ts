import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../testing/fakeContext'
import PaySuccessPage from './paySuccess'

describe('the success screen', () => {
  it('"查看订单" replaces it by the order list\'s first tab; "返回首页" switches to the home tab', () => {
    const ctx = fakeContext({ route: 'pages/money/paySuccess' })
    const vm = new PaySuccessPage(ctx)
    vm.toOrders()
    vm.toHome()
    expect(ctx.navigation.moves).toEqual([
      { way: 'redirectTo', url: '/pages/order/order?state=0' },
      { way: 'switchTab', url: '/pages/index/index' },
    ])
  })

  it('"查看订单" after a store booking replaces it by the member\'s store orders', () => {
    const ctx = fakeContext({ route: 'pages/money/paySuccess' })
    const vm = new PaySuccessPage(ctx)
    vm.onLoad({ type: 'appointment' })
    vm.toOrders()
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url: '/subPackage/myorderdetail/myorderdetail' }])
  })

  it('after a group-buy order "查看拼团" replaces it by the lottery of the room joined', () => {
    const ctx = fakeContext({ route: 'pages/money/paySuccess' })
    const vm = new PaySuccessPage(ctx)
    vm.onLoad({ pinId: '42' })
    vm.toRoom()
    expect(ctx.navigation.moves).toEqual([{ way: 'redirectTo', url: '/pages/lottery/lottery?pinId=42' }])
  })

  it('after any other payment has no room to show', () => {
    const ctx = fakeContext({ route: 'pages/money/paySuccess' })
    const vm = new PaySuccessPage(ctx)
    vm.onLoad({})
    expect(vm.pinId).toBe('')
    vm.toRoom()
    expect(ctx.navigation.moves).toEqual([])
  })
})
