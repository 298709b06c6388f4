import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import DetailPage, { DETAIL, invoiceState, invoiceText, type OrderDetail } from './detail'

const RECORD: Partial<OrderDetail> = {
  orderNo: '202405011000001',
  status: '待发货',
  goods: [{ goodsId: 31, goodsImg: 'http://service.test/upload/goods/g05.jpg', goodsName: '咖啡豆', goodsPrice: 59.7, goodsNum: 1 }],
  realTotalMoney: 59.7,
  isInvoice: 0,
  isMakeInvoice: 0,
}

async function detail(answer: Answer, id = '8') {
  const ctx = fakeContext({ route: 'pages/detail/detail' })
  ctx.service.on(DETAIL, answer)
  const vm = new DetailPage(ctx)
  await vm.onLoad({ id })
  return { ctx, vm }
}

describe('order detail', () => {
  it('asks for the order of the route and shows what arrives', async () => {
    const { ctx, vm } = await detail(ok(RECORD))
    expect(ctx.service.lastCall(DETAIL)).toMatchObject({ method: 'POST', params: { id: '8' } })
    expect(vm.detail).toEqual(RECORD)
    expect(vm.lines).toHaveLength(1)
  })

  it.each([
    ['a refusal', refused('订单不存在')],
    ['a transport failure', new Error('offline')],
  ])('%s leaves the screen blank', async (_, answer) => {
    const { vm } = await detail(answer)
    expect(vm.detail).toBeUndefined()
  })

  it.each([
    [1, 1, '需要', '已开'],
    [1, 0, '需要', '未开'],
    ['1', '1', '需要', '已开'],
    [0, 1, '不需要', undefined],
    [2, 1, '不需要', undefined],
  ])('isInvoice %j, isMakeInvoice %j: %s, state %s', (isInvoice, isMakeInvoice, text, state) => {
    expect(invoiceText({ isInvoice })).toBe(text)
    expect(invoiceState({ isInvoice, isMakeInvoice })).toBe(state)
  })

  it('a goods line opens its product', async () => {
    const { ctx, vm } = await detail(ok(RECORD))
    vm.openProduct(vm.lines[0])
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/product/product?id=31' }])
  })
})
