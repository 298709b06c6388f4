// /api/user_center, the wallet's paths: the balance's records, recharge packages, concession
// value records, bank cards, withdrawal information, records and requests.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { yuan } from '../common/money'
import { formatTime } from '../common/time'
import { idParam, optionalIdParam, idOrZero } from '../http/params'
import { memberById } from '../member/row'
import { pictureAddress, pictureBase } from '../http/paths'
import { LIST_MAX, logEntries } from './records'
import { rechargeItems } from './recharge'
import { cardsOf, deleteCard, saveCard } from './cards'
import { ENTER_AMOUNT_MSG, LOW_CASH_MSG, STATUS_TEXT, cashRateList, requestWithdrawal, withdrawalsOf } from './withdrawals'
import { anyAmountField, anyCentsOf, payPasswordRefusal } from './money'

/**
 * These routes read nothing from the query or body; they take the member from the request alone.
 */
const none = { querystring: { type: 'object', properties: {} } } as const
const noneBody = { body: { type: 'object' } } as const
/**
 * Limits the length only. An empty string passes the schema and reaches the handler.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const

export default async function walletUserCenter(app: FastifyInstance): Promise<void> {
  const db = app.db

  // requireMember runs at preValidation, so it acts before the schema is checked, and the handlers
  // rely on request.member being set by then.
  app.get('/api/user_center/moneyLogs', { preValidation: requireMember, schema: none }, async (request) => {
    const id = request.member!.id
    // Each list is capped at LIST_MAX separately, so a busy account does not crowd out the others.
    // All three carry their amounts in money and leave score empty.
    return ok({
      moneyLogs: logEntries(db, id, 'money'),
      jhLogs: logEntries(db, id, 'jh_credit'),
      pintuanVoucherLogs: logEntries(db, id, 'pintuan_voucher'),
    })
  })

  // The true flag puts the amounts in score and leaves money empty, unlike the lists of moneyLogs.
  app.post('/api/user_center/pvLogs', { preValidation: requireMember, schema: noneBody }, async (request) =>
    ok({ pvLogs: logEntries(db, request.member!.id, 'pv_credit', true) }),
  )

  app.get('/api/user_center/rechargePageInfo', { preValidation: requireMember, schema: none }, async (request) => {
    // Stored image paths are turned into addresses with a base worked out from this request and
    // the configuration.
    const base = pictureBase(request, app.config)
    return ok({ rechargeItems: rechargeItems(db).map((r) => ({ id: r.id, price: yuan(r.price_cents), imageFile: pictureAddress(r.image_file, base) })) })
  })

  app.get('/api/user_center/bankCardList', { preValidation: requireMember, schema: none }, async (request) => ok(cardsOf(db, request.member!.id)))

  app.post<{ Body: { id?: number | string; bankName: string; accNo: string; accUser: string; bankArea: string } }>(
    '/api/user_center/bankCardSave',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['bankName', 'accNo', 'accUser', 'bankArea'],
          properties: { id: optionalIdParam, bankName: text(50), accNo: text(30), accUser: text(50), bankArea: text(100) },
        },
      },
    },
    async (request) => saveCard(db, request.member!.id, { ...request.body, id: idOrZero(request.body.id) }),
  )

  // The member's id goes along with the card's, since the card id comes from the client and does
  // not say whose card it is.
  app.post<{ Body: { id: number } }>(
    '/api/user_center/bankCardDel',
    { preValidation: requireMember, schema: { body: { type: 'object', required: ['id'], properties: { id: idParam } } } },
    async (request) => deleteCard(db, request.member!.id, request.body.id),
  )

  app.get('/api/user_center/cashInfo', { preValidation: requireMember, schema: none }, async (request) => {
    // The balances come from the member's row, read anew for each request; the assertion relies on
    // that row existing.
    const m = memberById(db, request.member!.id)!
    return ok({
      userMoney: yuan(m.user_money_cents),
      lockMoney: yuan(m.lock_money_cents),
      cashRateList: cashRateList(db).map((t) => ({ startMoney: yuan(t.startMoney), rate: t.rate })),
    })
  })

  // cashSatus is the stored status and cashSatusText its wording; both keys are part of the
  // answer's format.
  app.get('/api/user_center/cashDrawLog', { preValidation: requireMember, schema: none }, async (request) =>
    ok(
      withdrawalsOf(db, request.member!.id, LIST_MAX).map((w) => ({
        id: w.id,
        bankName: w.bank_name,
        money: yuan(w.money_cents),
        fee: yuan(w.fee_cents),
        cashSatus: w.status,
        cashSatusText: STATUS_TEXT[w.status],
        createTime: formatTime(w.created_at),
        accNo: w.acc_no,
      })),
    ),
  )

  // The schema lets an empty money through, because its pattern allows no digits, and fills a
  // missing payPwd with an empty string. Both then get the handler's own refusal messages instead
  // of a schema error.
  app.post<{ Body: { accId?: number | string; money: string; payPwd?: string; pay_type: 1 | 2 | 3 } }>(
    '/api/user_center/cashDrawAdd',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['money', 'pay_type'],
          properties: {
            accId: optionalIdParam,
            money: anyAmountField,
            payPwd: { type: 'string', maxLength: 128, default: '' },
            pay_type: { type: 'integer', enum: [1, 2, 3] },
          },
        },
      },
    },
    async (request) => {
      const memberId = request.member!.id
      const { money, payPwd, pay_type } = request.body
      // "12.5" gives 1250, an empty text or a lone "." gives NaN, and an amount too large to count
      // exactly gives Infinity. The comparison with 0 below refuses NaN as well as zero, while
      // Infinity goes on to the password check.
      const cents = anyCentsOf(money)
      // the amount first: a member who typed none is not asked for the password
      if (!(cents > 0)) return refuse(ENTER_AMOUNT_MSG)
      // A wrong password is recorded as a failure and a right one clears the count, whatever
      // becomes of the withdrawal afterwards.
      const bad = payPasswordRefusal(db, memberId, payPwd)
      if (bad) return bad
      // more than can be counted is more than anyone holds
      if (cents === Infinity) return refuse(LOW_CASH_MSG)
      // By here cents is a positive safe integer. The member comes from the request's login, not
      // from the body.
      return requestWithdrawal(db, { memberId, cents, payType: pay_type, accId: idOrZero(request.body.accId) })
    },
  )
}
