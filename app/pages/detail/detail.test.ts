/*
 * Runs the order detail page, and its two invoice helpers directly, against a fake context whose
 * service gives one chosen answer. The detail helper registers that answer before calling onLoad,
 * so a test receives a page that has finished loading and can compare its state with the recorded
 * calls and navigation moves. RECORD is the base order, and a case overrides just the amounts it
 * is about.
 */
import { describe, expect, it } from 'vitest'
import { amount, cents } from '../../common/money'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import DetailPage, { DETAIL, invoiceState, invoiceText, type OrderDetail } from './detail'

const RECORD: Partial<OrderDetail> = {
  orderNo: '202405011000001',
  status: '待发货',
  goods: [{ goodsId: 31, goodsImg: 'http://service.test/upload/goods/g05.jpg', goodsName: '咖啡豆', goodsPrice: '59.70', goodsNum: 1 }],
  realTotalMoney: '59.70',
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

  // Only 1, as a number or as text, counts as yes, so an isInvoice of 2 reads 不需要. isInvoice is
  // checked before isMakeInvoice, which is why 0 with 1 gives no state rather than 已开.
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

  it.each<[string, Partial<OrderDetail>, string | undefined]>([
    ['paid partly with a voucher', { goodsMoney: '59.70', deliverMoney: '8.00', scoreMoney: '0.00', voucherMoney: '30.00', realTotalMoney: '37.70' }, '30.00'],
    ['a voucher of "0.00"', { goodsMoney: '59.70', deliverMoney: '8.00', scoreMoney: '0.00', voucherMoney: '0.00', realTotalMoney: '67.70' }, undefined],
    ['no voucher field', { goodsMoney: '59.70', deliverMoney: '0.00', scoreMoney: '0.00', realTotalMoney: '59.70' }, undefined],
  ])('%s: the voucher line is %j and the amount lines add up to 实付款', async (_, amounts, voucher) => {
    const { vm } = await detail(ok({ ...RECORD, ...amounts }))
    expect(vm.voucher).toBe(voucher)
    const d = vm.detail!
    // For the first case 59.70 + 8.00 - 0.00 - 30.00 = 37.70. A hidden voucher is undefined here
    // and has to count as 0, or the shown lines would not reach the total.
    const lines = amount(d.goodsMoney) + amount(d.deliverMoney) - amount(d.scoreMoney) - amount(vm.voucher)
    expect(cents(lines)).toBe(amount(d.realTotalMoney))
  })

  it('a goods line opens its product', async () => {
    const { ctx, vm } = await detail(ok(RECORD))
    vm.openProduct(vm.lines[0])
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/product/product?id=31' }])
  })
})
