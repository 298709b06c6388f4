// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import Cashlistdetail, { EMPTY_PASSWORD_MSG, EXCHANGE } from './cashlistdetail'
import CashlistdetailView from './cashlistdetail.vue'

const bag = { id: 7, name: '稳健资产包', num: '100', type: 1, start_purchase: '100.00', max_purchase: '2', interest: '1%', type_name: '立即兑换' }

function screen(storage: Record<string, unknown> = { cashdetail: bag, userInfo: { token: 't' } }) {
  const ctx = fakeContext({ route: 'subPackage/cashlistdetail/cashlistdetail', storage })
  const vm = new Cashlistdetail(ctx)
  vm.onLoad()
  return { ctx, vm }
}

describe('bag exchange hand-over', () => {
  it('reads the bag once and removes it from storage', () => {
    const { ctx, vm } = screen()
    expect(vm.detail).toEqual(bag)
    // The fake storage reads a removed key as an empty text, which `isStored` and the object check
    // in `onLoad` must not take for a bag.
    expect(ctx.memory.get('cashdetail')).toBe('')
    // a second screen opened without a fresh choice has no bag
    const again = new Cashlistdetail(ctx)
    again.onLoad()
    expect(again.detail).toEqual({})
  })
})

describe('the bag shown', () => {
  it('reads its type_name as one of its terms, and has one 立即兑换 button', async () => {
    const { vm } = screen()
    const app = createSSRApp(CashlistdetailView, { vm })
    app.config.warnHandler = () => undefined
    const html = (await renderToString(app)).replace(/<!--[^>]*-->/g, '')
    const terms = [...html.matchAll(/<p[^>]*>([^<]*(?:<b[^>]*>[^<]*<\/b>)?)<\/p>/g)].map((m) => m[1].replace(/<[^>]+>/g, ''))
    expect(terms).toEqual(['资产包数量：100', '兑换所需通证：100.00', '释放个数：2', '释放比例：1%', '兑换方式：立即兑换'])
    expect(html.match(/<button[^>]*>立即兑换<\/button>/g)).toHaveLength(1)
  })
})

describe('exchanging with the pay password', () => {
  it('refuses an empty password and sends nothing', async () => {
    const { ctx, vm } = screen()
    vm.openPwd()
    await vm.pay()
    expect(ctx.feedback.texts).toEqual([EMPTY_PASSWORD_MSG])
    expect(ctx.service.calls).toHaveLength(0)
    expect(vm.pwdOpen).toBe(true)
  })

  // `pay` does not look at whether the exchange was accepted: success and refusal both close the
  // dialog and show their message, so the three cases differ in text only.
  it.each([
    ['an accepted exchange', ok(undefined, '兑换成功'), '兑换成功'],
    ['a wrong password', refused('支付密码错误'), '支付密码错误'],
    ['too few tokens', refused('通证不足'), '通证不足'],
  ])('closes the dialog and shows the message of %s', async (_, answer, text) => {
    const { ctx, vm } = screen()
    ctx.service.on(EXCHANGE, answer)
    vm.openPwd()
    vm.typePwd('123456')
    await vm.pay()
    expect(ctx.service.lastCall(EXCHANGE)).toMatchObject({ method: 'POST', json: { conductId: 7, payPwd: '123456' }, headers: { token: 't' } })
    expect(vm.pwdOpen).toBe(false)
    expect(ctx.feedback.texts).toEqual([text])
    // the screen stays, the password is kept
    expect(ctx.navigation.moves).toEqual([])
    expect(vm.payPwd).toBe('123456')
  })

  it('keeps the dialog open and says nothing when no answer arrives', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(EXCHANGE, new TypeError('offline'))
    vm.openPwd()
    vm.typePwd('123456')
    await vm.pay()
    expect(vm.pwdOpen).toBe(true)
    expect(ctx.feedback.texts).toEqual([])
  })

  it('sends no conductId without a stored bag', async () => {
    const { ctx, vm } = screen({})
    ctx.service.on(EXCHANGE, refused('资产包不存在'))
    vm.typePwd('123456')
    await vm.pay()
    // Without a bag there is no id, and the key is left out altogether instead of being sent
    // empty; the service's refusal is then what the member sees.
    expect(ctx.service.lastCall(EXCHANGE)?.json).toEqual({ payPwd: '123456' })
  })

  it('sends one exchange for taps while one is on its way', async () => {
    const { ctx, vm } = screen()
    let answer!: (v: unknown) => void
    // The answer is held back by keeping the promise's resolver, so the first exchange stays open
    // for as long as the test wants.
    ctx.service.on(EXCHANGE, () => new Promise((r) => (answer = r as never)) as never)
    vm.typePwd('123456')
    const first = vm.pay()
    // Gives the request time to reach the fake service, where `answer` is assigned; calling it
    // earlier would fail.
    await settle()
    await vm.pay()
    expect(ctx.service.callsTo(EXCHANGE)).toHaveLength(1)
    answer(ok(undefined, '兑换成功'))
    await first
    // A third tap after the first exchange has ended must go out again, which shows that
    // `exchanging` is cleared in the end and does not lock the screen.
    ctx.service.on(EXCHANGE, ok(undefined, '兑换成功'))
    await vm.pay()
    expect(ctx.service.callsTo(EXCHANGE)).toHaveLength(2)
  })

  it('keeps at most eight characters of the password', () => {
    const { vm } = screen()
    vm.typePwd('1234567890')
    expect(vm.payPwd).toBe('12345678')
  })
})
