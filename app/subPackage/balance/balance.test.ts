/*
 * Loads the balance records page against a faked service answer and checks the state it leaves:
 * the list shown, the tab, the loaded flag and the header detail. One answer feeds the three tabs,
 * so the early cases switch tabs and watch that no further call goes out. The last cases test the
 * portrait and amount helpers, which need no request.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import Balance, { MISSING_FACE, MONEY_LOGS, portrait, shownAmount } from './balance'

const logs = {
  moneyLogs: [{ remark: '充值', createTime: '2026-12-01 10:00:00', money: '100.00', score: '' }],
  jhLogs: [{ remark: '消费返补贴', createTime: '2026-12-02 10:00:00', money: '', score: '5.00' }],
  pintuanVoucherLogs: [
    { remark: '拼团抵扣', createTime: '2026-12-03 10:00:00', money: '-2.00', score: '' },
    { remark: '拼团奖励', createTime: '2026-12-04 10:00:00', money: '', score: '3.00' },
  ],
}

async function screen(answer: unknown = ok(logs), storage: Record<string, unknown> = {}) {
  // Storage has to be filled before the page is constructed, because userDetail is read in a field
  // initialiser and a detail stored later would not reach this instance.
  const ctx = fakeContext({ route: 'subPackage/balance/balance', storage })
  ctx.service.on(MONEY_LOGS, answer as never)
  const vm = new Balance(ctx)
  await vm.onLoad()
  await settle()
  return { ctx, vm }
}

describe('balance records', () => {
  it('loads the three lists once and switches tabs without asking again', async () => {
    const { ctx, vm } = await screen()
    expect(ctx.service.callsTo(MONEY_LOGS)).toMatchObject([{ method: 'GET' }])
    expect(vm.incomes).toEqual(logs.moneyLogs)
    vm.tabClick(2)
    expect(vm.tabindex).toBe(2)
    expect(vm.incomes).toEqual(logs.pintuanVoucherLogs)
    vm.tabClick(1)
    expect(vm.incomes).toEqual(logs.jhLogs)
    vm.tabClick(0)
    expect(vm.incomes).toEqual(logs.moneyLogs)
    // This counts calls to any path, so a tab change that asked elsewhere would fail too.
    expect(ctx.service.calls).toHaveLength(1)
  })

  it('keeps an unknown tab out', async () => {
    const { vm } = await screen()
    vm.tabClick(1)
    // Index 3 returns before tabindex is assigned, so tab 1 and its list both stay. Without that
    // guard showTab would fall back to the balance list while tabindex said 3.
    vm.tabClick(3)
    expect(vm.tabindex).toBe(1)
    expect(vm.incomes).toEqual(logs.jhLogs)
  })

  it.each([
    ['a refusal', refused('请先登录', -1)],
    ['a transport failure', new TypeError('offline')],
    ['an answer without lists', ok({})],
  ])('leaves the lists empty after %s, so the empty widget shows', async (_, answer) => {
    const { vm } = await screen(answer)
    expect(vm.incomes).toEqual([])
    expect(vm.jhLogs).toEqual([])
    // The flag is set in the catch branch and before the isOk check, so a failed load ends the
    // waiting state as well.
    expect(vm.loaded).toBe(true)
  })

  it('reads the header from the stored member detail, with the blank face when there is none', async () => {
    const detail = { userPhoto: '/upload/face.png', userMoney: '1288.50', jh_credit: '88.00', pintuan_voucher: '12.00' }
    const { vm } = await screen(ok(logs), { userDetail: detail })
    expect(vm.userDetail).toEqual(detail)
    expect(portrait(vm.userDetail)).toBe('/upload/face.png')
    const bare = await screen()
    expect(bare.vm.userDetail).toEqual({})
    expect(portrait(bare.vm.userDetail)).toBe(MISSING_FACE)
  })

  // Zero is judged numerically but the text is returned as given: '0.00' becomes 0 and is blanked,
  // while '5.00' keeps its decimals.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, ''],
    ['0.00', ''],
    ['5.00', '5.00'],
    [-2, '-2'],
    ['-0.50', '-0.50'],
  ])('the amount %o shows as %o', (value, shown) => {
    expect(shownAmount(value)).toBe(shown)
  })
})
