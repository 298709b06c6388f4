// The market's paths as the screens call them (JSON bodies, only the token): every move from every
// state by every kind of caller, the receiving-account and publishing checks in their order,
// tokens held and moved as ledger rows, one take of one offer under parallel tries, and what each
// party (and nobody else) sees of a trade.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { createMember } from '../account/members'
import { hashPassword } from '../account/passwords'
import { issueToken } from '../member/token'
import { moveMoney } from '../ledger/ledger'
import { storePicture } from '../uploads/uploads'
import { PAY_PWD_LOCKED_MSG, WRONG_PAY_PWD_MSG } from '../ordering/payments'
import { BAD_CODE_MSG, NO_ALIPAY_MSG, NO_RECORD_MSG, NO_UNAME_MSG, NO_WECHAT_MSG } from './accounts'
import * as T from './trades'

/**
 * Every stored picture has these same bytes, so the tests on another member's picture rely on
 * storePicture giving each upload its own path.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const PAY_PWD = '246810'
/**
 * Hashed once and shared, so each of the many members made below costs no further hashing and all
 * of them pay with PAY_PWD.
 */
const PWD_HASH = hashPassword(PAY_PWD)

/**
 * One server and one database serve every test and nothing is emptied in between. Checks therefore
 * use fresh members, filter by id or ref, or compare with a count taken just before.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seedDemo: false })
})
afterAll(() => s.close())

/**
 * Raised before each use, so the first member gets 13700000001 and no two members in the run share
 * a phone or user name.
 */
let phoneNo = 13700000000
interface Who {
  id: number
  token: string
  pic: string
}

/** A member with tokens, the pay password and, unless told otherwise, accounts of both kinds. */
async function member(tokens = 1000, kinds: number[] = [1, 2]): Promise<Who> {
  const id = createMember(s.db, { phone: String(++phoneNo), userName: '会员' + phoneNo, payPwdHash: PWD_HASH })
  // The opening balance goes through the ledger under the ref 'test', not by a bare UPDATE. That
  // is why later checks on money_logs filter by a trade's ref or compare counts instead of
  // expecting fixed totals.
  s.db.transaction(() => moveMoney(s.db, id, 'tokens', tokens, '测试', 'test', Date.now())).immediate()
  const who = { id, token: issueToken(s.db, id), pic: upload(id) }
  for (const k of kinds) {
    // The account text carries the member's id and the kind, such as acc7-1 for member 7 and kind
    // 1, so the detail tests can tell whose account a trade shows.
    const saved = await call(who, 'bindpayinfo', { id: '', paytype: k, account: `acc${id}-${k}`, uname: '张三', eqcodeurl: 'http://localhost' + who.pic })
    // Asserted inside the helper so that a broken setup fails here and not later as a puzzling
    // refusal in some other test.
    expect(saved).toMatchObject({ status: 1, msg: '保存成功' })
  }
  return who
}

const upload = (memberId: number) => storePicture(s.db, s.config, memberId, PNG).path

/**
 * Passing null leaves the token header out, which is how the tests speak as nobody.
 */
async function call(who: Who | null, action: string, body: Record<string, unknown> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/transaction/' + action,
    headers: { 'content-type': 'application/json', ...(who ? { token: who.token } : {}) },
    payload: JSON.stringify(body),
  })
  // The outcome is the status in the JSON body: 1 for success, -1 for a refusal, 999 without a
  // member. The HTTP status code is not looked at.
  return res.json() as { status: number; msg: string; data: any }
}

/**
 * Free and held tokens are two separate columns. Holding 102 of 1000 gives 898 and 102, so the sum
 * stays the same until a trade completes.
 */
const balances = (id: number) => s.db.prepare('SELECT cert_num AS tokens, lock_cert_num AS held FROM members WHERE id = ?').get(id) as { tokens: number; held: number }
const trade = (id: number) => T.tradeById(s.db, id)!
const logCount = () => s.db.prepare('SELECT COUNT(*) FROM money_logs').pluck().get() as number

/**
 * Kind 1 is a sell offer and kind 2 a buy offer. The empty price asks for the day's price, 1.50
 * here, and the quantity goes out as a string. A seller needs the quantity plus the 2% fee free,
 * or the check below fails.
 */
async function publish(who: Who, kind: 1 | 2, num = 100, payType = 1) {
  const res = await call(who, 'out_in_come', { payPwd: PAY_PWD, num: String(num), pay_type: payType, price: '', type: kind })
  expect(res).toMatchObject({ status: 1, msg: T.PUBLISHED_MSG })
  return res.data.id as number
}

describe('trade settings', () => {
  it('answer the day’s price for the asset bag, the fee text and the limits', async () => {
    const res = await call(null, 'config')
    expect(res.status).toBe(1)
    // The limits are 10% either side of the day's price: 1.50 less 0.15 is 1.35, and 1.50 plus
    // 0.15 is 1.65. The publishing tests lean on these same numbers.
    expect(res.data).toEqual([
      { price: '1.50', commission: { rate: '2%', description: expect.stringContaining('2%') }, min_price: '1.35', max_price: '1.65', min_num: '10', max_num: '10000' },
    ])
  })
})

describe('receiving accounts', () => {
  it('are missing with the kind’s own message until saved, then answered with the code’s address', async () => {
    const m = await member(0, [])
    expect(await call(m, 'get_payinfo', { pay_type: 1 })).toMatchObject({ status: -1, msg: NO_WECHAT_MSG })
    // The kind is sent as a string here and as a number above; both must be understood.
    expect(await call(m, 'get_payinfo', { pay_type: '2' })).toMatchObject({ status: -1, msg: NO_ALIPAY_MSG })
    const saved = await call(m, 'bindpayinfo', { id: '', paytype: 2, account: 'zfb@example.com', uname: '李四', eqcodeurl: 'http://127.0.0.1:8080' + m.pic })
    expect(saved.status).toBe(1)
    const got = await call(m, 'get_payinfo', { pay_type: 2 })
    // Only the end of the address is compared, because the picture was saved with a host and port
    // of its own and the answer may carry another.
    expect(got).toMatchObject({ status: 1, data: [{ id: saved.data.id, account: 'zfb@example.com', uname: '李四', eqcode: expect.stringMatching(new RegExp(m.pic + '$')) }] })
    // An account of kind 2 must not make kind 1 look saved.
    expect((await call(m, 'get_payinfo', { pay_type: 1 })).msg).toBe(NO_WECHAT_MSG)
    // saved again without the id: still one account of the kind, changed
    await call(m, 'bindpayinfo', { id: '', paytype: 2, account: 'new@example.com', uname: '李四', eqcodeurl: m.pic })
    const again = await call(m, 'get_payinfo', { pay_type: 2 })
    expect(again.data).toHaveLength(1)
    expect(again.data[0]).toMatchObject({ id: saved.data.id, account: 'new@example.com' })
  })

  it.each([
    ['no account', { account: '' }, '请输入支付宝账号'],
    ['no name', { uname: ' ' }, NO_UNAME_MSG],
    ['no code picture', { eqcodeurl: '' }, '请上传支付宝收款码'],
    ['another member’s picture', { eqcodeurl: 'other' }, BAD_CODE_MSG],
    ['a picture from elsewhere', { eqcodeurl: 'http://example.com/a.png' }, BAD_CODE_MSG],
    ['another member’s record', { id: 'other' }, NO_RECORD_MSG],
  ])('refuse %s and change nothing', async (_, change, msg) => {
    // Both members already have an account of the kind, so the case with another member's record
    // names one that really exists and is refused for its owner.
    const m = await member(0, [2])
    const other = await member(0, [2])
    // The whole table is kept, so a change to the other member's account would show up as well as
    // one to the caller's.
    const before = s.db.prepare('SELECT * FROM pay_accounts ORDER BY id').all()
    const body: Record<string, unknown> = { id: '', paytype: 2, account: 'x@example.com', uname: '王五', eqcodeurl: m.pic, ...change }
    // The case table is built before the server and members exist, so 'other' stands there as a
    // marker and is swapped for the real picture path or record id here.
    if (body.eqcodeurl === 'other') body.eqcodeurl = other.pic
    if (body.id === 'other') body.id = (await call(other, 'get_payinfo', { pay_type: 2 })).data[0].id
    expect(await call(m, 'bindpayinfo', body)).toMatchObject({ status: -1, msg })
    expect(s.db.prepare('SELECT * FROM pay_accounts ORDER BY id').all()).toEqual(before)
  })
})

describe('publishing', () => {
  it.each([
    ['no type', { type: 0, payPwd: '' }, T.NO_TYPE_MSG],
    ['a quantity that is no whole number', { num: '1.5' }, T.NUM_MSG],
    ['too few tokens', { num: '9' }, '交易数量应在10至10000之间'],
    ['too many tokens', { num: '10001' }, '交易数量应在10至10000之间'],
    ['a price out of the day’s band', { price: '2.00' }, '单价应在1.35至1.65元之间'],
    ['no account of the kind, before the password', { pay_type: 2, payPwd: 'wrong' }, NO_ALIPAY_MSG],
    ['no password', { payPwd: '' }, '请输入支付密码'],
    ['a wrong password', { payPwd: '000000' }, WRONG_PAY_PWD_MSG],
    ['more tokens than held (with the fee)', { num: '100' }, T.LOW_TOKENS_MSG],
  ])('refuses %s and writes nothing', async (_, change, msg) => {
    // 101 tokens cover a quantity of 100 but not its fee of 2, so the last case fails by one
    // token. The cases that keep 100 could not be paid for either, so their own messages prove
    // those checks come before the balance. With only kind 1 saved, asking for kind 2 meets the
    // missing account.
    const m = await member(101, [1])
    const before = { trades: s.db.prepare('SELECT COUNT(*) FROM market_trades').pluck().get(), logs: logCount(), b: balances(m.id) }
    // The case's change is spread last, so it overrides one or two fields of a request that is
    // otherwise well formed.
    const res = await call(m, 'out_in_come', { payPwd: PAY_PWD, num: '100', pay_type: 1, price: '', type: 1, ...change })
    expect(res).toMatchObject({ status: -1, msg })
    expect({ trades: s.db.prepare('SELECT COUNT(*) FROM market_trades').pluck().get(), logs: logCount(), b: balances(m.id) }).toEqual(before)
  })

  it('counts wrong passwords as the wallet does, up to the lock', async () => {
    const m = await member()
    const msgs: string[] = []
    // Sent one after another, since the count of failures must grow in order: tries one to five
    // answer with the wrong password message and the sixth meets the lock.
    for (let i = 0; i < 6; i++) msgs.push((await call(m, 'out_in_come', { payPwd: 'nope', num: '10', pay_type: 1, price: '', type: 1 })).msg)
    expect(msgs.slice(0, 5)).toEqual(Array(5).fill(WRONG_PAY_PWD_MSG))
    expect(msgs[5]).toBe(PAY_PWD_LOCKED_MSG)
    // Once locked, even the right password is turned away with the lock's message.
    expect((await call(m, 'out_in_come', { payPwd: PAY_PWD, num: '10', pay_type: 1, price: '', type: 1 })).msg).toBe(PAY_PWD_LOCKED_MSG)
  })

  it('holds a sell offer’s tokens and fee, at the day’s price or one within its band; a buy offer holds nothing', async () => {
    const m = await member(1000)
    const id = await publish(m, 1, 100)
    // 2% of 100 is a fee of 2, so 102 tokens are held; 100 at 150 cents makes 15000 cents. The fee
    // is counted in tokens and is no part of the money total.
    expect(trade(id)).toMatchObject({ status: 0, kind: 1, seller_id: m.id, buyer_id: null, cbt: 100, fee: 2, held: 102, price_cents: 150, total_cents: 15000 })
    expect(balances(m.id)).toEqual({ tokens: 898, held: 102 })
    const priced = await call(m, 'out_in_come', { payPwd: PAY_PWD, num: '10', pay_type: 2, price: '1.6', type: 2 })
    // 1.6 is inside the band from 1.35 to 1.65 and is stored as 160 cents. The publisher is the
    // buyer here, so the seller stays null until someone takes the offer.
    expect(trade(priced.data.id)).toMatchObject({ kind: 2, buyer_id: m.id, seller_id: null, held: 0, price_cents: 160, money_type: 2 })
    expect(balances(m.id)).toEqual({ tokens: 898, held: 102 })
    // Each trade's ledger rows share the ref made from its order_id. A hold is a pair of rows that
    // cancel out, -102 on the free tokens and +102 on the held ones; for these accounts
    // change_cents counts tokens.
    const rows = s.db.prepare('SELECT account, change_cents, remark FROM money_logs WHERE member_id = ? AND ref = ? ORDER BY id').all(m.id, 'market:' + trade(id).order_id)
    expect(rows).toEqual([
      { account: 'tokens', change_cents: -102, remark: '通证挂单冻结' },
      { account: 'lock_tokens', change_cents: 102, remark: '通证挂单冻结' },
    ])
  })
})

// ---- every move from every state, by every kind of caller ----

type Action = 'take' | 'pay' | 'confirm' | 'cancel' | 'revoke'
/**
 * These roles say who published and who took, not who buys. Which of them is the buyer depends on
 * the kind of the offer.
 */
type Caller = 'publisher' | 'taker' | 'stranger'
const ACTIONS: Action[] = ['take', 'pay', 'confirm', 'cancel', 'revoke']
const CALLERS: Caller[] = ['publisher', 'taker', 'stranger']

interface Cast {
  publisher: Who
  taker: Who
  stranger: Who
}

/** A trade of the kind brought to the state by its own moves. */
async function tradeIn(kind: 1 | 2, state: number, cast: Cast): Promise<number> {
  // The states are 0 open, 1 taken, 2 paid, 3 completed and 4 cancelled. Each is reached through
  // the service's own calls, so the holds and ledger rows are those of a real trade. A quantity of
  // 50 carries a fee of 1, so the seller needs 51 free tokens.
  const id = await publish(cast.publisher, kind, 50)
  if (state === 0) return id
  expect((await call(cast.taker, 'buy', { id, type: 1, money_type: 1 })).status).toBe(1)
  // On a sell offer the taker buys; on a buy offer the publisher buys and the taker is the seller.
  const buyer = kind === 1 ? cast.taker : cast.publisher
  const seller = kind === 1 ? cast.publisher : cast.taker
  // State 4 is reached by taking and then cancelling, so such a trade has both a buyer and a
  // seller. Offers withdrawn before anyone took them have their own test.
  if (state === 4) expect((await call(buyer, 'cancel', { id })).status).toBe(1)
  // State 3 passes through payment too, because the seller can confirm only a paid trade.
  if (state >= 2 && state <= 3) expect((await call(buyer, 'subimt_pay', { id, type: '1', pz: 'http://127.0.0.1' + buyer.pic })).status).toBe(1)
  if (state === 3) expect((await call(seller, 'confirm', { id })).status).toBe(1)
  expect(trade(id).status).toBe(state)
  return id
}

/** The one allowed outcome of a move, or undefined when it is refused. */
function allowed(kind: 1 | 2, state: number, action: Action, caller: Caller): number | undefined {
  // This table is worked out apart from the service, by the same kind rule as in tradeIn. A change
  // to the trade's rules has to be made here as well, or the cases below fail.
  const buyer: Caller = kind === 1 ? 'taker' : 'publisher'
  const seller: Caller = kind === 1 ? 'publisher' : 'taker'
  // In state 0 nobody has taken the offer yet, so the stranger may take it just as the taker may.
  if (action === 'take' && state === 0 && caller !== 'publisher') return 1
  // the buyer opens the payment of a trade taken again: nothing moves
  if (action === 'take' && state === 1 && caller === buyer) return 1
  if (action === 'pay' && state === 1 && caller === buyer) return 2
  if (action === 'confirm' && state === 2 && caller === seller) return 3
  // Either party may cancel, but only between the take and the payment.
  if (action === 'cancel' && state === 1 && caller !== 'stranger') return 4
  // only the publisher withdraws, and only what nobody has taken
  if (action === 'revoke' && state === 0 && caller === 'publisher') return 4
  return undefined
}

/**
 * 2 kinds, 5 states, 5 actions and 3 callers make 150 cases. allowed() accepts 8 for each kind, 16
 * in all, and the other 134 must be refused.
 */
const CASES = ([1, 2] as const).flatMap((kind) => [0, 1, 2, 3, 4].flatMap((state) => ACTIONS.flatMap((action) => CALLERS.map((caller) => [kind, state, action, caller] as const))))

describe('the trade’s state machine', () => {
  let cast: Cast
  // Fresh members for every case, each with 1000 tokens and both kinds of account, so a refusal
  // comes from the state or the caller and not from an earlier case's spending.
  beforeEach(async () => {
    cast = { publisher: await member(), taker: await member(), stranger: await member() }
  })

  // The log count covers the whole table, so a snapshot has to be taken after tradeIn has done its
  // moves, and no member may be made between two that are compared.
  const snapshot = (id: number) => ({
    trade: trade(id),
    logs: logCount(),
    members: [cast.publisher, cast.taker, cast.stranger].map((m) => balances(m.id)),
  })

  it.each(CASES)('%s offer in state %s: %s by the %s', async (kind, state, action, caller) => {
    const id = await tradeIn(kind, state, cast)
    const who = cast[caller]
    // The proof is the caller's own picture, so when a seller or a stranger declares payment, the
    // picture's ownership cannot be the reason for the refusal.
    const body: Record<string, unknown> = action === 'take' ? { id, type: 1, money_type: 1 } : action === 'pay' ? { id, type: '1', pz: who.pic } : { id }
    const path = { take: 'buy', pay: 'subimt_pay', confirm: 'confirm', cancel: 'cancel', revoke: 'revoke' }[action]
    const before = snapshot(id)
    const res = await call(who, path, body)
    const expected = allowed(kind, state, action, caller)
    if (expected === undefined) {
      expect(res.status).toBe(-1)
      // A refusal has to be a sentence of Chinese characters and the listed punctuation. A raw
      // error text with Latin letters or digits fails, and so does an empty message.
      expect(res.msg).toMatch(/^[\u4e00-\u9fa5，、“”！]+$/)
      expect(snapshot(id)).toEqual(before)
    } else {
      expect(res.status).toBe(1)
      expect(trade(id).status).toBe(expected)
      // The buyer's second take answers success yet must leave the trade, the ledger and all three
      // balances as they were.
      if (action === 'take' && state === 1) expect(snapshot(id)).toEqual(before)
    }
  })

  it.each([
    ['a stranger taking a taken trade', 1, 'stranger', 'buy', T.TAKEN_BY_OTHER_MSG],
    ['the publisher taking their own offer', 0, 'publisher', 'buy', T.OWN_OFFER_MSG],
    ['the seller declaring payment', 1, 'publisher', 'subimt_pay', T.ONLY_BUYER_PAYS_MSG],
    ['the buyer confirming', 2, 'taker', 'confirm', T.ONLY_SELLER_CONFIRMS_MSG],
    ['the seller confirming before payment', 1, 'publisher', 'confirm', T.WAIT_PAY_MSG],
    ['cancelling an open offer', 0, 'publisher', 'cancel', T.OPEN_NO_CANCEL_MSG],
    ['cancelling a paid trade', 2, 'taker', 'cancel', T.PAID_NO_CANCEL_MSG],
    ['cancelling twice', 4, 'taker', 'cancel', T.CANCELLED_ALREADY_MSG],
    ['a stranger cancelling', 1, 'stranger', 'cancel', T.NO_TRADE_MSG],
    ['confirming twice', 3, 'publisher', 'confirm', T.DONE_MSG],
    ['withdrawing a taken offer', 1, 'publisher', 'revoke', T.TAKEN_NO_REVOKE_MSG],
    ['withdrawing a paid offer', 2, 'publisher', 'revoke', T.TAKEN_NO_REVOKE_MSG],
    ['withdrawing twice', 4, 'publisher', 'revoke', T.CANCELLED_ALREADY_MSG],
    ['withdrawing a completed trade', 3, 'publisher', 'revoke', T.DONE_MSG],
    ['withdrawing another member’s offer', 0, 'stranger', 'revoke', T.NO_TRADE_MSG],
    ['the taker withdrawing the offer they took', 1, 'taker', 'revoke', T.NO_TRADE_MSG],
  ] as const)('says why it refuses %s (sell offer)', async (_, state, caller, path, msg) => {
    // With kind 1 the publisher is the seller and the taker the buyer, which is how the callers in
    // the table are to be read.
    const id = await tradeIn(1, state, cast)
    // One body serves every path. The two 'buy' cases thus send no money_type and must still get
    // the reason listed for them.
    expect(await call(cast[caller], path, { id, type: '1', pz: cast[caller].pic })).toMatchObject({ status: -1, msg })
  })

  it('refuses a taker without an account of the trade’s kind, and a money type not the trade’s', async () => {
    const id = await publish(cast.publisher, 1, 50, 2)
    // This member has only an account of kind 1 while the offer is of kind 2. The cast's taker has
    // both kinds, so the next refusal can only be about the money type sent.
    const noAlipay = await member(100, [1])
    expect(await call(noAlipay, 'buy', { id, type: 1, money_type: 2 })).toMatchObject({ status: -1, msg: NO_ALIPAY_MSG })
    expect(await call(cast.taker, 'buy', { id, type: 1, money_type: 1 })).toMatchObject({ status: -1, msg: T.MONEY_TYPE_MSG })
    expect(trade(id).status).toBe(0)
  })

  it('refuses a proof that is not the buyer’s own upload, or none', async () => {
    const id = await tradeIn(1, 1, cast)
    expect(await call(cast.taker, 'subimt_pay', { id, type: '1', pz: '' })).toMatchObject({ msg: T.NO_PROOF_MSG })
    expect(await call(cast.taker, 'subimt_pay', { id, type: '1', pz: cast.stranger.pic })).toMatchObject({ msg: T.BAD_PROOF_MSG })
    // A path on the server's own static side is no upload of the buyer, so it is refused like
    // another member's picture.
    expect(await call(cast.taker, 'subimt_pay', { id, type: '1', pz: '/static/images/upload-btn.png' })).toMatchObject({ msg: T.BAD_PROOF_MSG })
    // The three answers above are matched by message alone; this check shows that none of them
    // moved the trade or left a proof on it.
    expect(trade(id)).toMatchObject({ status: 1, proof: '' })
  })
})

describe('tokens of a trade', () => {
  it.each([
    ['a sell offer', 1 as const],
    ['a buy offer', 2 as const],
  ])('%s: the seller’s tokens and fee are held until the buyer gets them; a cancel gives them back', async (_, kind) => {
    const cast = { publisher: await member(500), taker: await member(500), stranger: await member() }
    const seller = kind === 1 ? cast.publisher : cast.taker
    const buyer = kind === 1 ? cast.taker : cast.publisher
    const done = await tradeIn(kind, 3, cast)
    expect(trade(done)).toMatchObject({ held: 0, fee: 1, seller_id: seller.id, buyer_id: buyer.id })
    // 50 tokens and a fee of 1 leave the seller for good: 500 - 51 = 449. The buyer gets 50 and
    // ends at 550, so the fee reaches neither party.
    expect(balances(seller.id)).toEqual({ tokens: 449, held: 0 })
    expect(balances(buyer.id)).toEqual({ tokens: 550, held: 0 })
    const cancelled = await tradeIn(kind, 4, cast)
    expect(trade(cancelled).held).toBe(0)
    // The cancelled trade held 51 and gave 51 back, fee included, so the seller stands at 449 as
    // after the first trade.
    expect(balances(seller.id)).toEqual({ tokens: 449, held: 0 })
    const waiting = await tradeIn(kind, 2, cast)
    expect(trade(waiting).held).toBe(51)
    // A paid trade still holds its tokens until the seller confirms: 449 - 51 = 398 free and 51
    // held. On a buy offer that hold begins with the take, since publishing it holds nothing.
    expect(balances(seller.id)).toEqual({ tokens: 398, held: 51 })
  })

  it('a withdrawn sell offer gives its tokens and fee back with their rows; a withdrawn buy offer moves nothing', async () => {
    const m = await member(500)
    const sell = await publish(m, 1, 100)
    const buy = await publish(m, 2, 80)
    // Only the sell offer weighs on the balance: 500 - 102 = 398. The buy offer of 80 adds nothing
    // to the held side.
    expect(balances(m.id)).toEqual({ tokens: 398, held: 102 })
    const logs = logCount()
    expect(await call(m, 'revoke', { id: sell })).toMatchObject({ status: 1, msg: T.REVOKED_MSG })
    expect(trade(sell)).toMatchObject({ status: 4, held: 0, cancelled_by: m.id })
    expect(balances(m.id)).toEqual({ tokens: 500, held: 0 })
    const rows = s.db.prepare('SELECT account, change_cents, remark FROM money_logs WHERE member_id = ? AND ref = ? ORDER BY id').all(m.id, 'market:' + trade(sell).order_id)
    // The hold's two rows stay and the return adds two opposite ones, so each account's changes
    // sum to zero for this trade. The rows are read by id, which fixes their order too.
    expect(rows).toEqual([
      { account: 'tokens', change_cents: -102, remark: '通证挂单冻结' },
      { account: 'lock_tokens', change_cents: 102, remark: '通证挂单冻结' },
      { account: 'lock_tokens', change_cents: -102, remark: '撤销挂单退回通证' },
      { account: 'tokens', change_cents: 102, remark: '撤销挂单退回通证' },
    ])
    expect(logCount()).toBe(logs + 2)
    expect(await call(m, 'revoke', { id: buy })).toMatchObject({ status: 1, msg: T.REVOKED_NOTHING_HELD_MSG })
    expect(trade(buy)).toMatchObject({ status: 4, held: 0, seller_id: null })
    // Still the count from after the first withdrawal, so the buy offer wrote no row. The stranger
    // is made only below this check because a new member's opening balance goes through the ledger
    // as well.
    expect(logCount()).toBe(logs + 2)
    // gone from the market, listed among the member's cancelled trades
    const stranger = await member(500)
    const open = await call(stranger, 'out_in_list', { type: 1, self: false, p: 1, status: 0 })
    expect(open.data.list.map((t: { id: number }) => t.id)).not.toContain(buy)
    expect(await call(stranger, 'buy', { id: buy, type: 1, money_type: 1 })).toMatchObject({ status: -1, msg: T.CANCELLED_ALREADY_MSG })
    const cancelled = await call(m, 'out_in_list', { p: 1, self: true, type: 1, status: 4 })
    expect(cancelled.data.list.map((t: { id: number }) => t.id)).toContain(sell)
  })

  it('refuses to take a buy offer with fewer tokens than it asks for', async () => {
    const buyer = await member(0)
    const id = await publish(buyer, 2, 100)
    // 100 tokens match the quantity asked for but not the 102 needed with the fee, so this also
    // shows that a taker who sells pays the fee.
    const poor = await member(100)
    expect(await call(poor, 'buy', { id, type: 1, money_type: 1 })).toMatchObject({ status: -1, msg: T.LOW_TOKENS_MSG })
    expect(trade(id)).toMatchObject({ status: 0, seller_id: null })
    expect(balances(poor.id)).toEqual({ tokens: 100, held: 0 })
  })
})

describe('one take of one offer', () => {
  it.each([
    ['a sell offer', 1 as const],
    ['a buy offer', 2 as const],
  ])('%s withdrawn while it is taken: exactly one of the two, the tokens where that one leaves them', async (_, kind) => {
    const won: string[] = []
    // The rounds alternate which request is sent first, and each has new members, so every round
    // starts from 500 tokens on both sides.
    for (let round = 0; round < 6; round++) {
      const publisher = await member(500)
      const taker = await member(500)
      const id = await publish(publisher, kind, 50)
      const revoke = () => call(publisher, 'revoke', { id })
      const take = () => call(taker, 'buy', { id, type: 1, money_type: 1 })
      // sent in either order, so each can come first
      const [revoked, taken] = round % 2 ? await Promise.all([revoke(), take()]) : (await Promise.all([take(), revoke()])).reverse()
      // Both orders have been put back to revoke first, take second. Sorting then gives -1 and 1
      // whichever of them won, so two successes or two refusals fail.
      expect([revoked.status, taken.status].sort()).toEqual([-1, 1])
      won.push(revoked.status === 1 ? 'revoke' : 'take')
      const seller = kind === 1 ? publisher : taker
      if (revoked.status === 1) {
        expect(taken.msg).toBe(T.CANCELLED_ALREADY_MSG)
        // On a sell offer a lost take must leave no buyer behind; on a buy offer the buyer is the
        // publisher, who was there from the start.
        expect(trade(id)).toMatchObject({ status: 4, held: 0, buyer_id: kind === 1 ? null : publisher.id })
        expect(balances(seller.id)).toEqual({ tokens: 500, held: 0 })
      } else {
        expect(revoked.msg).toBe(T.TAKEN_NO_REVOKE_MSG)
        expect(trade(id)).toMatchObject({ status: 1, held: 51 })
        // The same numbers hold for both kinds: a sell offer held its 51 at publishing, a buy
        // offer takes 51 from the taker at the take.
        expect(balances(seller.id)).toEqual({ tokens: 449, held: 51 })
      }
    }
    // Both outcomes must occur within the six rounds; otherwise one of the two branches above
    // would never have been checked.
    expect(new Set(won)).toEqual(new Set(['revoke', 'take']))
  })

  it('under parallel tries in the service', async () => {
    const seller = await member()
    const id = await publish(seller, 1, 50)
    const takers = await Promise.all([1, 2, 3, 4, 5].map(() => member()))
    const answers = await Promise.all(takers.map((t) => call(t, 'buy', { id, type: 1, money_type: 1 })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(Array(4).fill(T.TAKEN_BY_OTHER_MSG))
    // Promise.all keeps the order of the takers, so the index of the successful answer is also the
    // index of the winner.
    const winner = takers[answers.findIndex((a) => a.status === 1)]
    expect(trade(id)).toMatchObject({ status: 1, buyer_id: winner.id })
  })

  it('under parallel tries over HTTP', async () => {
    const seller = await member()
    const id = await publish(seller, 1, 50)
    const takers = await Promise.all([1, 2, 3, 4, 5, 6].map(() => member()))
    // Port 0 lets the system choose a free port, so these takes travel over real connections
    // instead of inject.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const send = (t: Who) =>
      fetch(address + '/api/transaction/buy', {
        method: 'POST',
        headers: { token: t.token, 'content-type': 'application/json' },
        body: JSON.stringify({ id, type: 1, money_type: 1 }),
      }).then((r) => r.json() as Promise<{ status: number }>)
    const answers = await Promise.all(takers.map(send))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // The two rows are the hold written when the offer was published. Taking a sell offer moves no
    // tokens, so neither the winner nor the five losers may add any.
    expect(s.db.prepare('SELECT COUNT(*) FROM money_logs WHERE ref = ?').pluck().get('market:' + trade(id).order_id)).toBe(2)
  })
})

describe('what members see', () => {
  let cast: Cast
  let sell: number
  let buyOffer: number
  let taken: number
  // Made once for the whole group, unlike the cast above, so the tests below share these three
  // trades and must leave them in their states.
  beforeAll(async () => {
    cast = { publisher: await member(), taker: await member(), stranger: await member() }
    sell = await publish(cast.publisher, 1, 20)
    buyOffer = await publish(cast.publisher, 2, 30)
    taken = await tradeIn(1, 2, cast)
  })
  const ids = (res: { data: { list: { id: number }[] } }) => res.data.list.map((t) => t.id)

  it('the buy side lists others’ open sell offers, never the member’s own', async () => {
    // In the market lists, with self false, an empty type gives sell offers and type 1 gives buy
    // offers. With self true the numbers mean the member's own side instead: 1 for selling, 2 for
    // buying.
    const forOthers = ids(await call(cast.stranger, 'out_in_list', { type: '', self: false, p: 1, status: 0 }))
    expect(forOthers).toContain(sell)
    expect(forOthers).not.toContain(buyOffer)
    expect(forOthers).not.toContain(taken)
    expect(ids(await call(cast.publisher, 'out_in_list', { type: '', self: false, p: 1, status: 0 }))).not.toContain(sell)
    expect(ids(await call(cast.stranger, 'out_in_list', { type: 1, self: false, p: 1, status: 0 }))).toContain(buyOffer)
    // The trade in state 2 exists, but asking the market for that state shows an outsider nothing.
    expect(ids(await call(cast.stranger, 'out_in_list', { type: '', self: false, p: 1, status: 2 }))).toEqual([])
    const record = (await call(cast.stranger, 'out_in_list', { type: '', self: false, p: 1, status: 0 })).data.list.find((t: { id: number }) => t.id === sell)
    // toEqual allows no further field, so a record that began to carry the publisher or an account
    // would fail here. The sum is 20 at 1.50, which is 30.00.
    expect(record).toEqual({ id: sell, order_id: expect.stringMatching(/^JY\d{20}$/), status: 0, money_type: 1, cbt: '20', danjia: '1.50', qian: '30.00', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  it.each([
    ['publisher', 1, 0, 'sell'],
    ['publisher', 2, 0, 'buyOffer'],
    ['publisher', 1, 2, 'taken'],
    ['taker', 2, 2, 'taken'],
  ] as const)('the %s’s own trades by side %s and state %s hold the %s trade', async (caller, side, state, which) => {
    // The table names the trades because their ids exist only once beforeAll has run.
    const want = { sell, buyOffer, taken }[which]
    const list = ids(await call(cast[caller], 'out_in_list', { p: 1, self: true, type: side, status: state }))
    expect(list).toContain(want)
    const otherSide = ids(await call(cast[caller], 'out_in_list', { p: 1, self: true, type: side === 1 ? 2 : 1, status: state }))
    // The same state asked for on the other side must miss the trade, so a list that ignored the
    // side would fail.
    expect(otherSide).not.toContain(want)
  })

  it('pages by 20, newest first', async () => {
    const m = await member(5000)
    const made: number[] = []
    // These 21 offers stay open on the market afterwards, so a later test that looks for an older
    // sell offer on page 1 may no longer find it.
    for (let i = 0; i < 21; i++) made.push(await publish(m, 1, 10))
    const p1 = ids(await call(m, 'out_in_list', { p: 1, self: true, type: 1, status: 0 }))
    // Page, self, type and status are all strings here and must work like the typed values above.
    const p2 = ids(await call(m, 'out_in_list', { p: '2', self: 'true', type: '1', status: '0' }))
    // Both pages joined must equal the reversed order of publishing, so nothing is skipped or
    // repeated at the border; with 20 on the first page, the oldest offer is alone on the second.
    expect([...p1, ...p2]).toEqual([...made].reverse())
    expect(p1).toHaveLength(20)
  })

  it('shows a trade’s detail, proof and accounts to its two parties only, each from their side', async () => {
    const seller = await call(cast.publisher, 'out_in_detail', { id: taken, status: 2, type: 2 })
    // The request says status 1 although the trade is in state 2. The answer has to give the
    // trade's own state.
    const buyer = await call(cast.taker, 'out_in_detail', { id: taken, status: 1, type: 1 })
    expect(seller.data.detail).toMatchObject({ id: taken, status: 2, typename: '买家已付款', mc_id: cast.publisher.id, pingzheng: expect.stringContaining(cast.taker.pic) })
    // Each party is shown the other's account: the seller sees the buyer's here, and the buyer
    // sees the seller's below.
    expect(seller.data.detail.payinfo).toEqual({ account: `acc${cast.taker.id}-1`, uname: '张三', eqcode: expect.stringContaining(cast.taker.pic) })
    expect(buyer.data.detail).toMatchObject({ status: 2, typename: '等待卖家确认收款', mc_id: cast.publisher.id, pingzheng: seller.data.detail.pingzheng })
    expect(buyer.data.detail.payinfo.account).toBe(`acc${cast.publisher.id}-1`)
    expect(buyer.data.detail.phone).toBe(s.db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(cast.publisher.id))
    expect(await call(cast.stranger, 'out_in_detail', { id: taken, status: 2, type: 1 })).toMatchObject({ status: -1, msg: T.NO_TRADE_MSG })
    // An open offer has no detail for an outsider either, though the same member sees it in the
    // market list.
    expect(await call(cast.stranger, 'out_in_detail', { id: sell, status: 0, type: 1 })).toMatchObject({ status: -1, msg: T.NO_TRADE_MSG })
  })

  it('keeps the accounts the trade was taken with, whatever is saved later', async () => {
    // This changes the publisher's current account for the rest of the group, while the trade has
    // to go on showing the one it was taken with.
    await call(cast.publisher, 'bindpayinfo', { id: '', paytype: 1, account: 'changed', uname: '张三', eqcodeurl: cast.publisher.pic })
    const buyer = await call(cast.taker, 'out_in_detail', { id: taken })
    expect(buyer.data.detail.payinfo.account).toBe(`acc${cast.publisher.id}-1`)
  })

  it('asks for a member on every path but the settings', async () => {
    // A new path that needs a member has to be added to this list by hand. One body with the ids
    // and kinds serves all of them, as the missing token must decide the answer.
    for (const path of ['out_in_list', 'get_payinfo', 'buy', 'out_in_come', 'bindpayinfo', 'cancel', 'revoke', 'out_in_detail', 'subimt_pay', 'confirm']) {
      expect((await call(null, path, { id: 1, pay_type: 1, paytype: 1, type: 1 })).status).toBe(999)
    }
  })
})
