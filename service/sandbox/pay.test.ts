/*
 * Drives the sandbox payment flow from prepay through confirm or cancel, using a fresh server and
 * a scratch table for each test. Prepays are created by direct call, while confirming, cancelling
 * and reading an order go through the HTTP routes. Two handlers are registered first, since a
 * prepay of an unregistered kind throws. One records what it was told was paid; the other writes
 * and then throws, to expose the rollback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DB } from '../db/index'
import { type TestServer, makeServer } from '../testing/server'
import { createPrepay, registerPaidHandler, verifyOrderInfo } from './pay'

describe('sandbox WeChat Pay', () => {
  let s: TestServer
  let paid: { ref: string; amountCents: number }[]
  beforeEach(async () => {
    s = await makeServer({ seedDemo: false })
    paid = []
    s.db.exec('CREATE TABLE probe_orders (ref TEXT PRIMARY KEY, paid INTEGER NOT NULL DEFAULT 0)')
    // The handler map belongs to the module and outlives each test's server. Registering before
    // every test replaces the earlier handler, so one confirm still adds one entry to `paid`.
    registerPaidHandler('probe', (db: DB, ref, amountCents) => {
      paid.push({ ref, amountCents })
      db.prepare('UPDATE probe_orders SET paid = paid + 1 WHERE ref = ?').run(ref)
    })
    registerPaidHandler('probe-failing', (db: DB, ref) => {
      // The write comes before the throw on purpose: without it, a count of 0 afterwards would not
      // prove that the transaction was rolled back.
      db.prepare('UPDATE probe_orders SET paid = paid + 1 WHERE ref = ?').run(ref)
      throw new Error('the order vanished')
    })
  })
  afterEach(() => s.close())

  const prepay = (kind = 'probe', ref = 'A1', amountCents = 1250) => {
    // Prepaying the same ref twice, as the signature test does, would otherwise break the primary
    // key.
    s.db.prepare('INSERT INTO probe_orders (ref) VALUES (?) ON CONFLICT DO NOTHING').run(ref)
    return createPrepay(s.db, { kind, ref, amountCents, description: '订单 A1' })
  }
  const confirm = (prepayid: string) => s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepayid } })
  const order = async (prepayid: string) => (await s.app.inject(`/sandbox/wxpay/order?prepayid=${prepayid}`)).json()
  // The column is a counter rather than a flag, so a handler that ran twice would show as 2.
  const timesPaid = (ref: string) => (s.db.prepare('SELECT paid FROM probe_orders WHERE ref = ?').get(ref) as { paid: number }).paid

  it('gives the app-pay order information, signed with the sandbox key', () => {
    const info = prepay()
    expect(info).toMatchObject({ package: 'Sign=WXPay' })
    expect(info.appid).toMatch(/^wx[0-9a-f]{16}$/)
    expect(info.partnerid).toMatch(/^\d{10}$/)
    expect(info.prepayid).toMatch(/^wx[0-9a-f]{32}$/)
    expect(info.timestamp).toMatch(/^\d{10}$/)
    expect(info.sign).toMatch(/^[0-9A-F]{64}$/)
    expect(verifyOrderInfo(s.db, info)).toBe(true)
    // The second prepay's id is well formed and exists, but the signature covers the prepayid, so
    // swapping it in must fail.
    expect(verifyOrderInfo(s.db, { ...info, prepayid: prepay().prepayid })).toBe(false)
    // the key stays in the database, never in the order information
    const key = (s.db.prepare("SELECT value FROM settings WHERE key = 'sandbox_pay_key'").get() as { value: string }).value
    expect(JSON.stringify(info)).not.toContain(key)
  })

  it('refuses a prepay of a kind nobody handles, or of no money', () => {
    expect(() => createPrepay(s.db, { kind: 'nobody', ref: '1', amountCents: 100, description: '' })).toThrow()
    expect(() => createPrepay(s.db, { kind: 'probe', ref: '1', amountCents: 0, description: '' })).toThrow()
    expect(() => createPrepay(s.db, { kind: 'probe', ref: '1', amountCents: 12.5, description: '' })).toThrow()
  })

  it('shows the order, then pays it once under 20 concurrent confirms', async () => {
    const { prepayid } = prepay()
    expect(await order(prepayid)).toEqual({ status: 1, code: 0, msg: '', data: { prepayid, amount: '12.50', description: '订单 A1', status: 'unpaid' } })

    // The first UPDATE to find the row unpaid changes it; the other 19 change no row, read it back
    // as paid and are refused.
    const answers = await Promise.all(Array.from({ length: 20 }, () => confirm(prepayid)))
    const bodies = answers.map((a) => a.json())
    expect(bodies.filter((b) => b.status === 1)).toHaveLength(1)
    expect(bodies.filter((b) => b.status !== 1)).toEqual(Array(19).fill({ status: -1, code: -1, msg: '该订单已支付' }))
    expect(paid).toEqual([{ ref: 'A1', amountCents: 1250 }])
    expect(timesPaid('A1')).toBe(1)
    expect((await order(prepayid)).data.status).toBe('paid')
  })

  it('leaves the order unpaid, and nothing changed, when the handler fails', async () => {
    const { prepayid } = prepay('probe-failing', 'B2')
    const res = await confirm(prepayid)
    // confirmPrepay rethrows any error that is not a PaidRefusal, yet the client still gets HTTP
    // 200 with a refusal envelope and not the handler's own message.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: -1, code: -1, msg: '服务繁忙，请稍后再试' })
    expect((await order(prepayid)).data.status).toBe('unpaid')
    expect(timesPaid('B2')).toBe(0)
  })

  it('cancels an unpaid order, which then cannot be paid; a paid one cannot be cancelled', async () => {
    const first = prepay('probe', 'C1').prepayid
    const cancel = (prepayid: string) => s.app.inject({ method: 'POST', url: '/sandbox/wxpay/cancel', payload: { prepayid } })
    expect((await cancel(first)).json().status).toBe(1)
    expect((await order(first)).data.status).toBe('cancelled')
    expect((await confirm(first)).json()).toEqual({ status: -1, code: -1, msg: '该订单已取消' })
    expect(paid).toEqual([])

    const second = prepay('probe', 'C2').prepayid
    await confirm(second)
    expect((await cancel(second)).json()).toEqual({ status: -1, code: -1, msg: '该订单已支付' })
    expect((await order(second)).data.status).toBe('paid')
  })

  // The first id fits the schema's pattern and gets as far as the database lookup; the other two
  // are turned away by schema validation.
  it.each([
    ['an unknown order', { prepayid: 'wx' + '0'.repeat(32) }, '订单不存在'],
    ['no order id', {}, '缺少支付单'],
    ['a malformed order id', { prepayid: "wx' OR 1=1" }, '支付单格式不正确'],
  ])('refuses to confirm %s', async (_name, payload, msg) => {
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload })
    expect(res.json()).toEqual({ status: -1, code: -1, msg })
  })
})
