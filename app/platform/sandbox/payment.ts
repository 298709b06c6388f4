// WeChat Pay's payment bridge played by the sandbox: the prepay order the service created is
// shown in a pay sheet, and the person's choice is reported back to the service.

import type { PaymentBridge, PaymentRequest } from '../types'
import { callSandbox, cancelled, requireSandbox, type SandboxDeps } from './client'

export interface SandboxPrepay {
  prepayid: string
  /** yuan, two decimals */
  amount: string | number
  description: string
  status: 'unpaid' | 'paid' | 'cancelled' | string
}

const CLOSED: Record<string, string> = { paid: '该订单已支付', cancelled: '该订单已取消' }

/** The prepay id inside the order information, which comes as an object or as its JSON text. */
export function prepayIdOf(orderInfo: unknown): string {
  let info = orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return ''
    }
  }
  if (!info || typeof info !== 'object') return ''
  const id = (info as Record<string, unknown>).prepayid
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

export function formatAmount(amount: string | number): string {
  const n = Number(amount)
  return Number.isFinite(n) ? n.toFixed(2) : String(amount)
}

export function createSandboxPayment(deps: SandboxDeps): PaymentBridge {
  return {
    async requestPayment(request: PaymentRequest): Promise<void> {
      requireSandbox(deps)
      if (request?.provider !== 'wxpay') throw new Error('不支持的支付方式')
      const prepayid = prepayIdOf(request.orderInfo ?? request)
      if (!prepayid) throw new Error('支付参数错误')

      const order = await callSandbox<SandboxPrepay>(deps, '/sandbox/wxpay/order?' + new URLSearchParams({ prepayid }))
      if (order.status !== 'unpaid') throw new Error(CLOSED[order.status] ?? '该订单不可支付')

      const { action } = await deps.sheet.askSheet({
        title: '微信支付',
        lines: ['¥' + formatAmount(order.amount), order.description],
        actions: [
          { key: 'confirm', text: '确认支付', primary: true },
          { key: 'cancel', text: '取消' },
        ],
      })
      if (action !== 'confirm') {
        // the order stays payable on the service until it hears of the cancel; a failed report changes nothing here
        await callSandbox(deps, '/sandbox/wxpay/cancel', { prepayid }).catch(() => undefined)
        throw cancelled()
      }
      await callSandbox(deps, '/sandbox/wxpay/confirm', { prepayid })
    },
  }
}
