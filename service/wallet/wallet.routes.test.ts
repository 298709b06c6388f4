// The wallet's paths as the screens call them: recharge through the sandbox's WeChat Pay, bank
// cards of their owner, withdrawals (locked once when sent twice at once, completed or rejected
// in the sandbox), asset-bag exchange with the pay password, refusals that change nothing, and a
// log without card numbers.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer, postForm, signIn } from '../testing/server'
import { DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { LOCK_AFTER } from '../account/loginThrottle'
import { authorizeWechat } from '../sandbox/wechat'
import { NO_PAY_PWD_MSG, PAY_PWD_LOCKED_MSG, WRONG_PAY_PWD_MSG } from '../ordering/payments'
import { DEMO_CARD_NO, DEMO_LOCKED_CENTS } from './seed'
import { CHOOSE_PACKAGE_MSG, NO_PACKAGE_MSG, WRONG_AMOUNT_MSG } from './recharge'
import { ACC_NO_MSG, BANK_AREA_MSG, BANK_NAME_MSG, NO_CARD_MSG } from './cards'
import { CHOOSE_CARD_MSG, ENTER_AMOUNT_MSG, LOW_CASH_MSG, REPEATED_MSG, feeCents } from './withdrawals'
import { LOW_SUBSIDY_MSG, LOW_TOKENS_MSG, NO_BAG_MSG } from './bags'
import { COMPLETE_PATH, REJECT_PATH } from './cash.sandbox'
import { NO_WECHAT_RECHARGE_MSG } from '../ordering/weixinpays.routes'

/**
 * Drives one server, started once, through its HTTP routes and checks both the answers and the
 * rows left in its database. The blocks share that database and run in order, so recharges, cards,
 * withdrawals and bags of one test are still there in the next. For that reason the exact seeded
 * figures are checked first, and later tests compare with a snapshot taken just before they act.
 * The last block starts a second server of its own with the sandbox switched off.
 */
const PAY_PWD = '123456'
/**
 * Collects what the server logs, from its start on, so that a later test can search the text for
 * card numbers.
 */
const lines: string[] = []
let s: TestServer
let token: string
let memberId: number
beforeAll(async () => {
  // The trace level lets the lowest-level log lines through too, so the search for card numbers
  // covers more than a quieter level would show.
  s = await makeServer({ logLevel: 'trace' }, { logStream: { write: (l) => void lines.push(l) } })
  token = signIn(s.db, DEMO_MEMBER)
  memberId = memberByPhone(s.db, DEMO_MEMBER)!.id
})
afterAll(() => s.close())

/**
 * The default for t is read at each call, not when the helper is defined, so it picks up the token
 * that beforeAll sets later.
 */
const get = async (url: string, t = token) => (await s.app.inject({ method: 'GET', url, headers: { token: t } })).json()
const post = (url: string, fields: Record<string, string> = {}, t = token) => postForm(s.app, url, fields, t)
/**
 * Sends JSON and no member token: confirming a payment or deciding a withdrawal is not done as the
 * member.
 */
const sandbox = async (url: string, body: object) => (await s.app.inject({ method: 'POST', url, payload: body })).json()

/** what a refusal must leave as it was */
function walletState(id = memberId) {
  // Only the member row depends on id. The counts and the cards cover all members, so a refusal
  // that wrote to somebody else's account would show as well. Cards are compared as whole rows,
  // because an unwanted edit would leave their number the same.
  return {
    member: s.db.prepare('SELECT user_money_cents, lock_money_cents, jh_credit_cents, cert_num FROM members WHERE id = ?').get(id),
    logs: s.db.prepare('SELECT COUNT(*) FROM money_logs').pluck().get(),
    withdrawals: s.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get(),
    cards: s.db.prepare('SELECT * FROM bank_cards ORDER BY id').all(),
    bags: s.db.prepare('SELECT COUNT(*) FROM member_conducts').pluck().get(),
  }
}
/**
 * Both amounts are in cents, while the routes take and show yuan as text.
 */
const money = () => s.db.prepare('SELECT user_money_cents AS money, lock_money_cents AS locked FROM members WHERE id = ?').get(memberId) as { money: number; locked: number }

describe('the demo wallet', () => {
  it('shows the seeded balance, locked money, tiers and records newest first', async () => {
    // Tiers come highest threshold first. The fee walk takes them in list order, so this order is
    // part of what decides a fee.
    expect((await get('/api/user_center/cashInfo')).data).toEqual({
      userMoney: '1288.50',
      lockMoney: '300.00',
      cashRateList: [
        { startMoney: '1000.00', rate: 0.005 },
        { startMoney: '100.00', rate: 0.01 },
        { startMoney: '0.00', rate: 0.02 },
      ],
    })
    // The newest record is the request for the 300.00 that is shown as locked above.
    const logs = (await get('/api/user_center/moneyLogs')).data
    expect(logs.moneyLogs[0]).toMatchObject({ remark: '提现申请', money: '-300.00' })
    const times = logs.moneyLogs.map((e: { createTime: string }) => e.createTime)
    // Sorts a copy, as sort would otherwise reorder the list being checked. Equal times pass in
    // either order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(logs.jhLogs.length).toBeGreaterThan(0)
    expect(logs.pintuanVoucherLogs.length).toBeGreaterThan(0)
    expect((await post('/api/user_center/pvLogs')).data.pvLogs[0]).toMatchObject({ money: '', score: '+30.20' })
    const states = (await get('/api/user_center/cashDrawLog')).data.map((w: { cashSatusText: string }) => w.cashSatusText)
    // Comparing sets asks that each state occurs and no other does, without fixing how many
    // withdrawals are seeded.
    expect(new Set(states)).toEqual(new Set(['提现中', '已到账', '已驳回']))
    // spending only: withdrawals are not consumption
    const spent = (await get('/api/Usercentinfo/consumeRecord')).data
    expect(new Set(spent.map((r: { describe: string }) => r.describe))).toEqual(new Set(['订单支付', '拼团支付']))
    // the latest, a booking an hour ago, before the withdrawal of 300.00 that followed it
    expect(spent[0].remark).toContain('支付后余额 ¥1588.50')
  })

  it('has a part-released bag among the owned ones, and today’s figures', async () => {
    // At 10 a day, 30 of the 100 released makes three days, which matches the three rows and the
    // sum of 30 in the release log below.
    const bags = (await post('/api/conduct/profit')).data.list
    expect(bags).toHaveLength(1)
    expect(bags[0]).toMatchObject({ conduct_type: 2, num: '100', every_day_rlease: '10', already_profit: '30' })
    // beside the available tokens, what the member's running sell offers and trades hold
    const held = s.db.prepare('SELECT SUM(held) FROM market_trades WHERE seller_id = ? AND status IN (0, 1, 2)').pluck().get(memberId) as number
    // Makes sure there is something held, so that the next check cannot pass on a zero. SUM over
    // no rows gives null, which fails here too.
    expect(held).toBeGreaterThan(0)
    // Only the type of today_res is checked, so its value may differ between runs.
    expect((await post('/api/transaction/zcbreleasedata')).data).toEqual({ total_cert_num: '230', lock_cert_num: String(held), today_res: expect.any(String), today_dt: '0' })
    const log = (await post('/api/conduct/releselog', { p: '1' })).data
    expect(log.sum).toBe('30')
    expect(log.list).toHaveLength(3)
    // the asset bag shows the day's price of the market's settings
    expect((await post('/api/transaction/config')).data[0]).toMatchObject({ price: '1.50' })
  })
})

describe('recharge', () => {
  it('needs a WeChat sign-in code for the openid', async () => {
    expect((await post('/api/users/openid', { code: 'made-up' })).msg).toBe('微信授权失败')
    // Issues a code straight in the database, in place of the WeChat screen. The name is
    // arbitrary.
    const { code } = authorizeWechat(s.db, '充值的人')
    expect((await post('/api/users/openid', { code })).status).toBe(1)
  })

  it('credits the package once, when the sandbox confirms it', async () => {
    const before = money().money
    // needPay has to agree with the price of package 2; a differing amount is refused, as the
    // table below shows.
    const res = await post('/api/weixinpays/toWeixinPay', { payObj: 'recharge', targetType: '0', needPay: '200.00', payCoce: 'weixinpays', itemId: '2' })
    expect(res.status).toBe(1)
    // the bridge's payment request itself
    expect(Object.keys(res.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // Asking for a payment credits nothing. The balance moves by 20000 cents only at the
    // confirmation, and the second confirmation of the same prepayid is refused and leaves it
    // there.
    expect(money().money).toBe(before)
    expect((await sandbox('/sandbox/wxpay/confirm', { prepayid: res.data.prepayid })).status).toBe(1)
    expect(money().money).toBe(before + 20000)
    expect((await sandbox('/sandbox/wxpay/confirm', { prepayid: res.data.prepayid })).status).toBe(-1)
    expect(money().money).toBe(before + 20000)
    expect((await get('/api/user_center/moneyLogs')).data.moneyLogs[0]).toMatchObject({ remark: '在线充值', money: '+200.00' })
  })

  // The fields of a row are spread over a request with an empty needPay. The first two rows
  // therefore also show that a missing or unknown package is reported even when no amount is
  // given.
  it.each([
    ['no package', { itemId: '' }, CHOOSE_PACKAGE_MSG],
    ['an unknown package', { itemId: '99' }, NO_PACKAGE_MSG],
    ['another amount than the package’s', { itemId: '1', needPay: '0.01' }, WRONG_AMOUNT_MSG],
  ])('refuses %s and makes no payment', async (_, fields, msg) => {
    // Counted before and after, since a refusal has to come before a payment row is written.
    const payments = s.db.prepare('SELECT COUNT(*) FROM sandbox_payments').pluck().get()
    expect((await post('/api/weixinpays/toWeixinPay', { payObj: 'recharge', targetType: '0', payCoce: 'weixinpays', needPay: '', ...fields })).msg).toBe(msg)
    expect(s.db.prepare('SELECT COUNT(*) FROM sandbox_payments').pluck().get()).toBe(payments)
  })
})

describe('bank cards', () => {
  let other: string
  let cardId: number
  // Runs after the outer beforeAll, so the server and the demo member's token exist by now. The
  // card saved here is used by the tests of this block in turn: listed, edited, tried by another
  // member and at last deleted.
  beforeAll(async () => {
    other = signIn(s.db, DEMO_MERCHANT)
    const saved = await post('/api/user_center/bankCardSave', { bankName: '招商银行', accNo: '621483123456789', accUser: '桔禾会员', bankArea: '西湖支行' })
    expect(saved).toMatchObject({ status: 1, data: { bankName: '招商银行', accNo: '621483123456789' } })
    cardId = saved.data.id
  })

  // Has to run before the edit below, which changes the number expected here.
  it('lists a member’s own cards only', async () => {
    expect((await get('/api/user_center/bankCardList')).data.map((c: { accNo: string }) => c.accNo)).toEqual([DEMO_CARD_NO, '621483123456789'])
    expect((await get('/api/user_center/bankCardList', other)).data).toEqual([])
  })

  it('edits a card sent back with its display fields', async () => {
    // The new number has 19 digits where the saved one had 15. firstFour and lastFour come back
    // from the screen's list and must not make the save fail.
    const res = await post('/api/user_center/bankCardSave', { id: String(cardId), bankName: '招商银行', accNo: '6214831234567890123', accUser: '桔禾会员', bankArea: '滨江支行', firstFour: '6214', lastFour: '6789' })
    expect(res.status).toBe(1)
    expect(s.db.prepare('SELECT acc_no, bank_area FROM bank_cards WHERE id = ?').get(cardId)).toEqual({ acc_no: '6214831234567890123', bank_area: '滨江支行' })
  })

  // Each row spoils one field of an otherwise valid card. A bank name of one space counts as
  // missing, and 16 digits are refused although 15 and 19 are accepted above.
  it.each([
    ['no bank name', { bankName: ' ' }, BANK_NAME_MSG],
    ['16 digits', { accNo: '6214831234567890' }, ACC_NO_MSG],
    ['a leading 0', { accNo: '021483123456789' }, ACC_NO_MSG],
    ['no branch', { bankArea: '' }, BANK_AREA_MSG],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const before = walletState()
    expect((await post('/api/user_center/bankCardSave', { bankName: '银行', accNo: '621483123456789', accUser: '人', bankArea: '支行', ...change })).msg).toBe(msg)
    expect(walletState()).toEqual(before)
  })

  it('never edits, deletes or withdraws to another member’s card', async () => {
    const before = walletState()
    expect((await post('/api/user_center/bankCardSave', { id: String(cardId), bankName: '假', accNo: '621483123456789', accUser: '假', bankArea: '假' }, other)).msg).toBe(NO_CARD_MSG)
    expect((await post('/api/user_center/bankCardDel', { id: String(cardId) }, other)).msg).toBe(NO_CARD_MSG)
    // requestWithdrawal looks a card up by its id and its owner together, so another member's card
    // is answered like one that does not exist.
    expect((await post('/api/user_center/cashDrawAdd', { accId: String(cardId), money: '1', payPwd: PAY_PWD, pay_type: '1' }, other)).msg).toBe(NO_CARD_MSG)
    expect(walletState()).toEqual(before)
  })

  it('deletes its own card', async () => {
    expect((await post('/api/user_center/bankCardDel', { id: String(cardId) })).msg).toBe('删除成功！')
    // The seeded card is the one left, and the withdrawal tests below draw on it.
    expect((await get('/api/user_center/bankCardList')).data).toHaveLength(1)
  })

  // Has to stay after the tests that send these numbers, as it sees only what was logged so far.
  // Finding the save path first proves that those requests did reach the log.
  it('never writes a card number to the log', () => {
    const log = lines.join('\n')
    expect(log).toContain('/api/user_center/bankCardSave')
    for (const n of [DEMO_CARD_NO, '621483123456789', '6214831234567890123']) expect(log).not.toContain(n)
  })
})

describe('withdrawal', () => {
  const cardOf = () => s.db.prepare('SELECT id FROM bank_cards WHERE member_id = ? ORDER BY id LIMIT 1').pluck().get(memberId) as number

  it('moves the amount to the locked money, with the fee of the tiers, and pays it out in the sandbox', async () => {
    const before = money()
    const res = await post('/api/user_center/cashDrawAdd', { accId: String(cardOf()), money: '150', payPwd: PAY_PWD, pay_type: '1' })
    expect(res).toEqual({ status: 1, code: 0, msg: '提现申请提交成功！', data: null })
    // The whole 150.00 is locked. The fee is recorded on the withdrawal and is not taken from the
    // balance on top.
    expect(money()).toEqual({ money: before.money - 15000, locked: before.locked + 15000 })
    // The log lists the newest first, so its first entry is the withdrawal just made.
    const [w] = (await get('/api/user_center/cashDrawLog')).data
    // 50 above 100 at 1%, 100 at 2%
    expect(w).toMatchObject({ bankName: '中国工商银行', money: '150.00', fee: '2.50', cashSatusText: '提现中', accNo: DEMO_CARD_NO })
    expect(await sandbox(COMPLETE_PATH, { id: w.id })).toMatchObject({ status: 1 })
    // Paying out lowers the locked money alone, because the balance was already reduced when the
    // request was made.
    expect(money()).toEqual({ money: before.money - 15000, locked: before.locked })
    expect((await get('/api/user_center/cashDrawLog')).data[0].cashSatusText).toBe('已到账')
    // decided once
    expect((await sandbox(REJECT_PATH, { id: w.id })).msg).toBe('该提现已处理')
    expect(money()).toEqual({ money: before.money - 15000, locked: before.locked })
  })

  it('returns a rejected withdrawal to the balance', async () => {
    const before = money()
    // Only pay type 1 needs a card. For the others accId 0 is fine, the channel's name stands as
    // the bank name and the account number stays empty.
    expect((await post('/api/user_center/cashDrawAdd', { accId: '0', money: '20.5', payPwd: PAY_PWD, pay_type: '3' })).status).toBe(1)
    const [w] = (await get('/api/user_center/cashDrawLog')).data
    expect(w).toMatchObject({ bankName: '支付宝', money: '20.50', accNo: '' })
    expect((await sandbox(REJECT_PATH, { id: w.id })).status).toBe(1)
    // Both amounts are back to the cent: no fee is kept from a rejected withdrawal.
    expect(money()).toEqual(before)
    expect((await get('/api/user_center/moneyLogs')).data.moneyLogs[0]).toMatchObject({ remark: '提现驳回退回', money: '+20.50' })
  })

  it('lists pending withdrawals on the sandbox page with 完成 and 驳回, without the full card number', async () => {
    const page = (await s.app.inject({ method: 'GET', url: '/sandbox' })).body
    expect(page).toContain('待处理提现')
    expect(page).toContain(COMPLETE_PATH)
    expect(page).toContain(REJECT_PATH)
    // The seeded withdrawal is still pending here, since the tests above decided only the ones
    // they made themselves.
    expect(page).toContain(`¥${(DEMO_LOCKED_CENTS / 100).toFixed(2)}`)
    expect(page).not.toContain(DEMO_CARD_NO)
  })

  it('locks once when the same withdrawal is sent twice at once over HTTP', async () => {
    // Port 0 takes any free port. Real connections are used so that the two requests overlap as
    // they would from a phone.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const before = money()
    const send = () =>
      fetch(address + '/api/user_center/cashDrawAdd', {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ accId: '0', money: '33.30', payPwd: PAY_PWD, pay_type: '2' }).toString(),
      }).then((r) => r.json())
    // Either request may win, so the answers are sorted before comparing. The immediate
    // transactions run one after the other, and the second finds a pending twin of the same
    // member, amount, channel and card younger than REPEAT_WINDOW_MS.
    const answers = await Promise.all([send(), send()])
    expect(answers.map((a) => a.status).sort()).toEqual([-1, 1])
    expect(answers.find((a) => a.status === -1).msg).toBe(REPEATED_MSG)
    expect(money()).toEqual({ money: before.money - 3330, locked: before.locked + 3330 })
    // No other test withdraws 33.30, so the amount alone picks out these rows.
    expect(s.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE member_id = ? AND money_cents = 3330').pluck().get(memberId)).toBe(1)
  })

  // Each row changes one or two fields of a valid request for 10.00, an amount not withdrawn
  // elsewhere, so that the repeat check cannot answer first.
  it.each([
    ['no amount', { money: '' }, ENTER_AMOUNT_MSG],
    ['a zero amount', { money: '0.00' }, ENTER_AMOUNT_MSG],
    ['more than the balance', { money: '99999' }, LOW_CASH_MSG],
    ['a thousand million, more than the balance', { money: '1000000000' }, LOW_CASH_MSG],
    ['more than can be counted', { money: '123456789012345678901234.50' }, LOW_CASH_MSG],
    ['an amount that is no number', { money: 'abc' }, '提现金额格式不正确'],
    ['an amount of three decimals', { money: '1.005' }, '提现金额格式不正确'],
    ['a bank card withdrawal without a card', { pay_type: '1', accId: '0' }, CHOOSE_CARD_MSG],
    ['a wrong pay password', { payPwd: '000000' }, WRONG_PAY_PWD_MSG],
    ['no pay password', { payPwd: '' }, '请输入支付密码'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const before = walletState()
    expect((await post('/api/user_center/cashDrawAdd', { accId: '0', money: '10', payPwd: PAY_PWD, pay_type: '2', ...change })).msg).toBe(msg)
    // For a balance that is too low this also covers a clean-up: requestWithdrawal inserts the row
    // before it tries the transfer, and returning a refusal does not roll back, so it deletes the
    // row itself.
    expect(walletState()).toEqual(before)
  })

  it('sends a member without a pay password to set one', async () => {
    // Has to run before the token bag test below, which gives this member a pay password.
    const t = signIn(s.db, DEMO_NEW_MEMBER)
    expect(await post('/api/user_center/cashDrawAdd', { accId: '0', money: '1', payPwd: '123456', pay_type: '2' }, t)).toMatchObject({ status: 902, msg: NO_PAY_PWD_MSG })
  })

  it(`locks the pay password after ${LOCK_AFTER} wrong tries, the right one included`, async () => {
    // The wrong tries go to the merchant's account, because the demo member's pay password is
    // still needed for the exchanges below.
    const t = signIn(s.db, DEMO_MERCHANT)
    // The last of the LOCK_AFTER tries is still answered as a wrong password. The lock shows from
    // the next request on.
    for (let i = 0; i < LOCK_AFTER; i++) expect((await post('/api/user_center/cashDrawAdd', { accId: '0', money: '1', payPwd: 'wrong1', pay_type: '2' }, t)).msg).toBe(WRONG_PAY_PWD_MSG)
    expect((await post('/api/user_center/cashDrawAdd', { accId: '0', money: '1', payPwd: PAY_PWD, pay_type: '2' }, t)).msg).toBe(PAY_PWD_LOCKED_MSG)
    // the asset-bag exchange shares the lock
    expect((await post('/api/conduct/exchange', { conductId: '2', payPwd: PAY_PWD }, t)).msg).toBe(PAY_PWD_LOCKED_MSG)
  })

  // Amounts are yuan, thresholds cents. In the first row 15000 - 10000 leaves 5000 at 1%, 50
  // cents, and the remaining 10000 at 2%, 200 cents. In the second the 0 tier comes first and
  // takes all 15000 at 2%, 300 cents. An amount equal to a threshold has nothing above it, so 100
  // pays 2% throughout, and what lies below the lowest tier is free.
  it.each([
    [150, [[10000, 0.01], [0, 0.02]], 250],
    [150, [[0, 0.02], [10000, 0.01]], 300],
    [150, [], 0],
    [100, [[10000, 0.01], [0, 0.02]], 200],
    [50, [[10000, 0.01]], 0],
  ])('the fee of %i yuan by the tiers %j is %i cents', (amount, tiers, fee) => {
    expect(feeCents(tiers.map(([startMoney, rate]) => ({ startMoney, rate })), amount * 100)).toBe(fee)
  })
})

describe('asset bag exchange', () => {
  it('buys a bag with subsidy for the pay password, shown among the owned bags', async () => {
    const before = walletState()
    const res = await post('/api/conduct/exchange', { conductId: '2', payPwd: PAY_PWD })
    expect(res).toMatchObject({ status: 1, msg: '兑换成功' })
    const after = walletState()
    // Bag 2 costs 100.00 of subsidy, 10000 cents, taken from jh_credit_cents and not from the
    // money balance.
    expect((after.member as { jh_credit_cents: number }).jh_credit_cents).toBe((before.member as { jh_credit_cents: number }).jh_credit_cents - 10000)
    const bags = (await post('/api/conduct/profit', { p: '1' })).data.list
    // The new bag comes before the seeded one and has released nothing yet.
    expect(bags[0]).toMatchObject({ name: '补贴资产包', conduct_type: 2, only_money: '100.00', already_profit: '0' })
    expect((await get('/api/user_center/moneyLogs')).data.jhLogs[0]).toMatchObject({ remark: '兑换资产包', money: '-100.00' })
  })

  // fields is spread last, so a row can replace the right pay password. The first row sends no
  // conductId at all.
  it.each([
    ['no bag', {}, NO_BAG_MSG],
    ['an unknown bag', { conductId: '99' }, NO_BAG_MSG],
    ['more subsidy than held', { conductId: '3' }, LOW_SUBSIDY_MSG],
    ['a wrong password', { conductId: '2', payPwd: 'nope' }, WRONG_PAY_PWD_MSG],
  ])('refuses %s and changes nothing', async (_, fields, msg) => {
    const before = walletState()
    expect((await post('/api/conduct/exchange', { payPwd: PAY_PWD, ...fields })).msg).toBe(msg)
    expect(walletState()).toEqual(before)
  })

  it('refuses a token bag beyond the tokens held', async () => {
    const t = signIn(s.db, DEMO_NEW_MEMBER)
    const id = memberByPhone(s.db, DEMO_NEW_MEMBER)!.id
    // Copies the demo member's hash so that PAY_PWD is accepted for this member too. Without it
    // the request would stop at the pay password and never reach the check of the tokens.
    s.db.prepare('UPDATE members SET pay_pwd_hash = (SELECT pay_pwd_hash FROM members WHERE id = ?) WHERE id = ?').run(memberId, id)
    // Taken after the update and for this member's id, so that cert_num in the snapshot is the one
    // the exchange would lower.
    const before = walletState(id)
    expect((await post('/api/conduct/exchange', { conductId: '1', payPwd: PAY_PWD }, t)).msg).toBe(LOW_TOKENS_MSG)
    expect(walletState(id)).toEqual(before)
  })
})

describe('without the sandbox', () => {
  it('refuses a recharge, as there is no WeChat Pay, and offers no withdrawal completion', async () => {
    const off = await makeServer({ sandbox: false })
    try {
      // The token has to come from this server's own database, not from the shared one.
      const t = signIn(off.db, DEMO_MEMBER)
      const res = await postForm(off.app, '/api/weixinpays/toWeixinPay', { payObj: 'recharge', targetType: '0', needPay: '100.00', payCoce: 'weixinpays', itemId: '1' }, t)
      expect(res).toEqual({ status: -1, code: -1, msg: NO_WECHAT_RECHARGE_MSG })
      // The refusal must leave no unpaid recharge behind, as nothing could ever confirm it here.
      expect(off.db.prepare("SELECT COUNT(*) FROM recharges WHERE status = 'unpaid'").pluck().get()).toBe(0)
      // 404 shows that the path itself is absent without the sandbox, whatever id is sent.
      expect((await off.app.inject({ method: 'POST', url: COMPLETE_PATH, payload: { id: 1 } })).statusCode).toBe(404)
    } finally {
      // In finally, so the second server is closed even when an expectation fails.
      await off.close()
    }
  })
})
