import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused, settle, type Answer } from '../../testing/fakeContext'
import WithdrawalPage, { cardLabel, readDecimal, withdrawalFee, type BankCard, type CashRate } from './withdrawal'

const CARDS = '/api/user_center/bankCardList'
const CASH_INFO = '/api/user_center/cashInfo'
const LOG = '/api/user_center/cashDrawLog'
const ADD = '/api/user_center/cashDrawAdd'

const ICBC: BankCard = { id: 4, bankName: '工商银行', accNo: '6222020200112233445', accUser: '桔禾会员', bankArea: '东莞南城支行' }
const CCB: BankCard = { id: 9, bankName: '建设银行', accNo: '436742012345678', accUser: '桔禾会员', bankArea: '东莞东城支行' }
/**
 * Ordered from the highest threshold down, which the fee depends on: each tier takes the part
 * above its startMoney and leaves the rest to the next.
 */
const TIERS: CashRate[] = [{ startMoney: '100.00', rate: '0.01' }, { startMoney: '0.00', rate: '0.02' }]
const RECORDS = [
  { bankName: '工商银行', money: '150.00', cashSatusText: '提现中', createTime: '2026-12-20 10:00:00', accNo: '6222020200112233445' },
  { bankName: '微信', money: '20.00', cashSatusText: '已完成', createTime: '2026-12-18 09:30:00', accNo: '' },
]

const info = (userMoney = '1288.50', lockMoney = '150.00', cashRateList: CashRate[] = TIERS) => ok({ userMoney, lockMoney, cashRateList })

async function screen(answers: { cards?: Answer; info?: Answer; log?: Answer; add?: Answer } = {}) {
  const ctx = fakeContext({ route: 'subPackage/withdrawal/withdrawal' })
  // Answers have to be in place before onLoad, which sends the queries itself.
  ctx.service.on(CARDS, answers.cards ?? ok([ICBC, CCB]))
  ctx.service.on(CASH_INFO, answers.info ?? info())
  ctx.service.on(LOG, answers.log ?? ok(RECORDS))
  ctx.service.on(ADD, answers.add ?? ok(undefined, '提交成功'))
  const vm = new WithdrawalPage(ctx)
  await vm.onLoad()
  await settle()
  return { ctx, vm }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the fee by the tiers, walked in list order', () => {
  // With 150 the tier from 100 takes 50 × 0.01 = 0.5 and the tier from 0 the remaining 100 × 0.02
  // = 2, together 2.5. In reverse the tier from 0 takes all 150 × 0.02 = 3 and nothing is left for
  // the other. At exactly 100 no part lies above the threshold, giving 100 × 0.02 = 2. The last
  // row is 100.1 × 0.003 = 0.3003, rounded to 0.3.
  it.each<[string, unknown, CashRate[], number]>([
    ['150 from the highest threshold down', 150, TIERS, 2.5],
    ['150 with the tiers the other way round', 150, [...TIERS].reverse(), 3],
    ['any amount with no tiers', 150, [], 0],
    ['an amount at the highest threshold', 100, TIERS, 2],
    ['an amount at or below every threshold', 0, [{ startMoney: 10, rate: 0.5 }], 0],
    ['what is no number', NaN, TIERS, 0],
    ['nothing typed', '', TIERS, 0],
    ['a sum with float noise, to the cent', 100.1, [{ startMoney: 0, rate: 0.003 }], 0.3],
  ])('%s', (_, withdraw, tiers, fee) => {
    expect(withdrawalFee(withdraw, tiers)).toBe(fee)
  })

  it('follows the typed amount and is shown with two decimals', async () => {
    const { vm } = await screen()
    vm.typeWithdraw('150')
    expect(vm.totalrate).toBe(2.5)
    // Text that is no number brings the fee back to 0 instead of keeping 2.5 or turning into NaN.
    vm.typeWithdraw('15a')
    expect(vm.totalrate).toBe(0)
  })

  // Empty text stays empty, distinct from the NaN of unreadable text. A sign or an exponent is
  // refused although Number would accept '-3' and '1e3', while a missing digit before or after the
  // point is allowed.
  it.each([
    ['', ''],
    ['150', 150],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['12.', 12],
    ['12a', NaN],
    ['-3', NaN],
    ['1e3', NaN],
  ])('"%s" is read as %s', (text, value) => {
    expect(readDecimal(text)).toEqual(value)
  })
})

describe('the card picker', () => {
  it.each([
    ['two cards of one bank, told apart by their last four digits', { bankName: '中国工商银行', accNo: '6222020200112233445' }, '中国工商银行 尾号3445'],
    ['the other one', { bankName: '中国工商银行', accNo: '6222020200112239876' }, '中国工商银行 尾号9876'],
    ['a number typed with spaces', { bankName: '建设银行', accNo: '4367 4201 2345 678' }, '建设银行 尾号5678'],
    ['a number too short to cut', { bankName: '测试银行', accNo: '123' }, '测试银行:123'],
  ])('%s', (_, card, label) => {
    expect(cardLabel({ accUser: '', bankArea: '', ...card })).toBe(label)
  })
})

describe('loading', () => {
  it('reads cards, balance and tiers, then the records', async () => {
    const { ctx, vm } = await screen()
    expect(vm).toMatchObject({ balance: 1288.5, lockMoney: 150, cashRateList: TIERS, turnovers: RECORDS })
    expect(vm.cards).toEqual(['工商银行 尾号3445', '建设银行 尾号5678'])
    expect(vm.cardObjs).toEqual([ICBC, CCB])
    expect(ctx.service.calls.map((c) => [c.method, c.path])).toEqual([['GET', CARDS], ['GET', CASH_INFO], ['GET', LOG]])
    expect(ctx.service.lastCall(LOG)!.params).toEqual({})
  })

  it.each([
    ['refused', refused('请先登录', 999)],
    ['failed', new TypeError('network')],
    ['refused with a message', refused('服务繁忙')],
  ])('a %s balance query leaves 0, no tiers, and asks no records', async (_, answer) => {
    const { ctx, vm } = await screen({ info: answer })
    expect(vm).toMatchObject({ balance: 0, lockMoney: 0, cashRateList: [], turnovers: [] })
    // The records are asked only after an accepted balance answer; the record list is scripted
    // here too, so its absence comes from the screen.
    expect(ctx.service.callsTo(LOG)).toEqual([])
  })

  it('a refused record list leaves the records empty', async () => {
    const { vm } = await screen({ log: refused('服务繁忙') })
    expect(vm.turnovers).toEqual([])
  })
})

describe('the channel', () => {
  it('starts on WeChat; Alipay and WeChat can be chosen', async () => {
    const { vm } = await screen()
    // 2 is WeChat, 3 Alipay and 1 the bank card; the same number is later sent as pay_type.
    expect(vm.paychecktype).toBe(2)
    vm.choose(3)
    expect(vm.paychecktype).toBe(3)
  })

  it('the bank card with no card on file: toast, the choice stays, and 500 ms later the bank cards screen', async () => {
    const { ctx, vm } = await screen({ cards: ok([]) })
    vm.choose(1)
    expect(vm.paychecktype).toBe(1)
    expect(ctx.feedback.texts).toEqual(['暂未添加银行卡，前往添加'])
    vi.advanceTimersByTime(499)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/subPackage/bankCard/bankCard' }])
  })

  it('the bank card with cards: no toast, no move; a pick sets the index, one out of range is ignored', async () => {
    const { ctx, vm } = await screen()
    vm.choose(1)
    vi.advanceTimersByTime(1000)
    expect(ctx.feedback.texts).toEqual([])
    expect(ctx.navigation.moves).toEqual([])
    vm.pickCard(1)
    expect(vm.cardIndex).toBe(1)
    // Two cards give the indexes 0 and 1, so 2 is ignored and the earlier pick stays.
    vm.pickCard(2)
    expect(vm.cardIndex).toBe(1)
  })
})

describe('"确认提现"', () => {
  async function typed(amountText: string, pwd: string, answers?: Parameters<typeof screen>[0]) {
    const setup = await screen(answers)
    setup.vm.typeWithdraw(amountText)
    setup.vm.typePwd(pwd)
    return setup
  }

  // The amount is checked before the password: with both missing only the amount is toasted. 0 and
  // 0.00 count as no amount.
  it.each([
    ['no amount', '', '', '请输入提现金额'],
    ['no amount, a password', '', '123456', '请输入提现金额'],
    ['an amount that is no number', '12a', '123456', '请输入提现金额'],
    ['an amount of 0', '0', '123456', '请输入提现金额'],
    ['an amount of 0.00', '0.00', '', '请输入提现金额'],
    ['an amount, no password', '150', '', '请输入支付密码！'],
  ])('%s: only "%s" … sends nothing', async (_, amountText, pwd, text) => {
    const { ctx, vm } = await typed(amountText, pwd)
    await vm.submit()
    expect(ctx.feedback.texts).toEqual([text])
    expect(ctx.service.callsTo(ADD)).toEqual([])
  })

  // Only the bank card channel sends a card's id, 9 or 4 by the picked index; the others send '0'.
  // Id, amount and channel go out as strings, though the typed amount is held as the number 150.
  it.each<[string, 1 | 2 | 3, number, string]>([
    ['WeChat', 2, 0, '0'],
    ['Alipay', 3, 0, '0'],
    ['the second card', 1, 1, '9'],
    ['the first card', 1, 0, '4'],
  ])('to %s sends accId, money, payPwd and pay_type', async (_, channel, index, accId) => {
    const { ctx, vm } = await typed('150', '123456')
    vm.choose(channel)
    vm.pickCard(index)
    await vm.submit()
    const call = ctx.service.lastCall(ADD)!
    expect(call.method).toBe('POST')
    expect(call.params).toEqual({ accId, money: '150', payPwd: '123456', pay_type: String(channel) })
  })

  it('to a bank card with no card on file sends accId 0', async () => {
    const { ctx, vm } = await typed('10', '123456', { cards: ok([]) })
    vm.choose(1)
    await vm.submit()
    expect(ctx.service.lastCall(ADD)!.params).toMatchObject({ accId: '0', pay_type: '1' })
  })

  it('accepted: the toast, and 500 ms later cards, balance and records again, each card once; the fields keep what was typed', async () => {
    const { ctx, vm } = await typed('150', '123456')
    // Replaces the answer given at load, so the new figures can only come from the reload.
    ctx.service.on(CASH_INFO, info('1138.50', '300.00'))
    await vm.submit()
    expect(ctx.feedback.texts).toEqual(['提现申请提交成功！'])
    const before = ctx.service.calls.length
    vi.advanceTimersByTime(499)
    expect(ctx.service.calls.length).toBe(before)
    vi.advanceTimersByTime(1)
    await settle()
    expect(ctx.service.calls.slice(before).map((c) => c.path)).toEqual([CARDS, CASH_INFO, LOG])
    expect(vm).toMatchObject({ balance: 1138.5, lockMoney: 300, payPwd: '123456', withdraw: 150 })
    // Still 2 and not 4: the reload replaces the labels instead of adding to them.
    expect(vm.cards).toHaveLength(2)
  })

  it('a second tap while the first is on its way, or before the reload, sends nothing more', async () => {
    const { ctx, vm } = await typed('150', '123456')
    // Three taps, one request: two in the same turn and a third after the answer but before the
    // 500 ms reload. Submitting opens again once the reload has run, which the last part checks.
    await Promise.all([vm.submit(), vm.submit()])
    await vm.submit()
    expect(ctx.service.callsTo(ADD)).toHaveLength(1)
    vi.advanceTimersByTime(500)
    await settle(40)
    await vm.submit()
    expect(ctx.service.callsTo(ADD)).toHaveLength(2)
  })

  it.each([
    ['refused', refused('可提现余额不足')],
    ['failed', new TypeError('network')],
  ])('%s: the fields stay, nothing reloads, and another tap sends again', async (_, answer) => {
    const { ctx, vm } = await typed('5000', '123456', { add: answer })
    await vm.submit()
    vi.advanceTimersByTime(2000)
    await settle()
    // The one balance query is that of the load; 2000 ms gives a reload ample time to appear.
    expect(ctx.service.callsTo(CASH_INFO)).toHaveLength(1)
    expect(vm).toMatchObject({ withdraw: 5000, payPwd: '123456' })
    expect(ctx.feedback.texts).not.toContain('提现申请提交成功！')
    await vm.submit()
    expect(ctx.service.callsTo(ADD)).toHaveLength(2)
  })

  it('refused for want of a pay password: 1000 ms later the pay password screen', async () => {
    // The refusal with 902 moves on to the pay password screen, after 1000 ms rather than the 500
    // used for the bank cards.
    const { ctx, vm } = await typed('150', '123456', { add: refused('请先设置支付密码', 902) })
    await vm.submit()
    vi.advanceTimersByTime(999)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/subPackage/payPwd/payPwd?type=reset' }])
  })

  it('the password is cut at 8 characters', async () => {
    const { vm } = await screen()
    vm.typePwd('1234567890')
    expect(vm.payPwd).toBe('12345678')
  })
})
