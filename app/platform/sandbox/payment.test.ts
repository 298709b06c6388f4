/*
 * Plays whole payments against a fake service and a sheet queue: the order is looked up, the sheet
 * shown, and the person's choice reported by the confirm or the cancel route. The failure cases
 * check where the sequence stops, by the rejection's message and by which routes were called.
 * setup registers good answers for the three routes, and a test that needs a failure registers
 * another one for its route before paying.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentRequest } from '../types'
import { createSandboxPayment, prepayIdOf } from './payment'
import { sandboxFixture, settle, sheetShown } from './testing'

const ORDER = '/sandbox/wxpay/order'
const CONFIRM = '/sandbox/wxpay/confirm'
/**
 * This is the service's cancel route, not the CANCEL message that the rejection carries.
 */
const CANCEL = '/sandbox/wxpay/cancel'

const orderInfo = { appid: 'wx1', partnerid: 'p1', prepayid: 'wx2024abc', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const unpaid = { status: 1, data: { prepayid: 'wx2024abc', amount: '12.50', description: '订单支付', status: 'unpaid' } }

function setup() {
  const f = sandboxFixture()
  f.service.on(ORDER, unpaid).on(CONFIRM, { status: 1, msg: '支付成功' }).on(CANCEL, { status: 1 })
  return { ...f, pay: createSandboxPayment(f.deps) }
}

describe('sandbox WeChat Pay', () => {
  it.each([
    ['an object', orderInfo],
    ['its JSON text', JSON.stringify(orderInfo)],
  ])('looks the order up, shows it and confirms it, with orderInfo as %s', async (_, info) => {
    const { service, sheet, pay } = setup()
    const paid = pay.requestPayment({ provider: 'wxpay', orderInfo: info })
    const shown = await sheetShown(sheet)
    expect(service.lastCall(ORDER)?.params).toEqual({ prepayid: 'wx2024abc' })
    expect(shown.title).toBe('微信支付')
    expect(shown.lines).toEqual(['¥12.50', '订单支付'])
    // Nothing may be confirmed while the sheet is still open; the confirm call has to wait for the
    // person.
    expect(service.callsTo(CONFIRM)).toHaveLength(0)
    sheet.answer('confirm')
    await expect(paid).resolves.toBeUndefined()
    expect(service.lastCall(CONFIRM)).toMatchObject({ method: 'POST', json: { prepayid: 'wx2024abc' } })
    expect(service.callsTo(CANCEL)).toHaveLength(0)
  })

  // Whatever action is not 'confirm' takes the cancel branch, so closing the sheet without a
  // choice counts as a refusal and is reported like one.
  it.each([
    ['the cancel button', (s: ReturnType<typeof setup>['sheet']) => s.answer('cancel')],
    ['a tap outside', (s: ReturnType<typeof setup>['sheet']) => s.dismiss()],
  ])('%s reports the cancel and rejects', async (_, leave) => {
    const { service, sheet, pay } = setup()
    const paid = pay.requestPayment({ provider: 'wxpay', orderInfo })
    await sheetShown(sheet)
    leave(sheet)
    await expect(paid).rejects.toThrow('cancel')
    expect(service.lastCall(CANCEL)?.json).toEqual({ prepayid: 'wx2024abc' })
    expect(service.callsTo(CONFIRM)).toHaveLength(0)
  })

  it('still rejects as cancelled when the cancel report fails', async () => {
    const { service, sheet, pay } = setup()
    // The failed report is swallowed, so the caller still sees 'cancel' and not 'offline'.
    service.on(CANCEL, new TypeError('offline'))
    const paid = pay.requestPayment({ provider: 'wxpay', orderInfo })
    await sheetShown(sheet)
    sheet.answer('cancel')
    await expect(paid).rejects.toThrow('cancel')
  })

  // Confirming in the sheet is not yet a payment: the promise resolves only if the service accepts
  // the confirm, so a caller cannot take a refused one for paid.
  it('rejects with the service message when the confirm is refused', async () => {
    const { service, sheet, pay } = setup()
    service.on(CONFIRM, { status: -1, msg: '该订单已支付' })
    const paid = pay.requestPayment({ provider: 'wxpay', orderInfo })
    await sheetShown(sheet)
    sheet.answer('confirm')
    await expect(paid).rejects.toThrow('该订单已支付')
  })

  // The unknown prepay fails in callSandbox with the service's own message. The other two arrive
  // with status 1, and their messages are chosen from the order's status field.
  it.each([
    ['an unknown prepay', { status: -1, msg: '预支付订单不存在' }, '预支付订单不存在'],
    ['a paid order', { status: 1, data: { ...unpaid.data, status: 'paid' } }, '该订单已支付'],
    ['a cancelled order', { status: 1, data: { ...unpaid.data, status: 'cancelled' } }, '该订单已取消'],
  ])('rejects %s without showing the pay sheet', async (_, answer, message) => {
    const { service, sheet, pay } = setup()
    service.on(ORDER, answer)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo })).rejects.toThrow(message)
    expect(sheet.current).toBeUndefined()
    expect(service.callsTo(CONFIRM)).toHaveLength(0)
  })

  // These fail on the request alone. 'prepayid=wx2024abc' does not parse as JSON, so prepayIdOf
  // returns '' and the payment stops before the order lookup, even though the text contains an id.
  it.each([
    ['another provider', { provider: 'alipay', orderInfo }],
    ['order information without a prepay id', { provider: 'wxpay', orderInfo: { appid: 'wx1' } }],
    ['order information that is no JSON', { provider: 'wxpay', orderInfo: 'prepayid=wx2024abc' }],
  ])('rejects %s before asking anyone', async (_, request) => {
    const { service, sheet, pay } = setup()
    // No message is named because the cases do not share one: the provider is refused first, with
    // a text of its own.
    await expect(pay.requestPayment(request as PaymentRequest)).rejects.toThrow()
    await settle()
    expect(service.calls).toHaveLength(0)
    expect(sheet.current).toBeUndefined()
  })

  // With no orderInfo the request itself is searched for the prepay id, so the spread fields work
  // as well as a nested object.
  it('pays WeChat Pay parameters given field for field, without orderInfo', async () => {
    const { service, sheet, pay } = setup()
    const paid = pay.requestPayment({ provider: 'wxpay', ...orderInfo })
    await sheetShown(sheet)
    expect(service.lastCall(ORDER)?.params).toEqual({ prepayid: 'wx2024abc' })
    sheet.answer('confirm')
    await expect(paid).resolves.toBeUndefined()
    expect(service.lastCall(CONFIRM)?.json).toEqual({ prepayid: 'wx2024abc' })
  })

  // The number 42 becomes the text '42', while null gives '', which requestPayment treats as a
  // missing id.
  it('reads the prepay id of numbers and texts alike', () => {
    expect(prepayIdOf({ prepayid: 42 })).toBe('42')
    expect(prepayIdOf('{"prepayid":"a"}')).toBe('a')
    expect(prepayIdOf(null)).toBe('')
  })
})
