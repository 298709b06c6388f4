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
})
