// /api/transaction: the token market. Offers listed and taken, receiving accounts, publishing and
// withdrawing, and a trade's moves to its end. The screens call these directly with a JSON body and only the
// `token` header; every answer is the envelope, and a refusal changes nothing.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { idParam, optionalIdParam, idOrZero, pageParam } from '../http/params'
import { pictureAddress, pictureBase } from '../http/paths'
import { centsOf, payPasswordRefusal } from '../wallet/money'
import { type PayKind, FOUND_MSG, accountOf, missingAccountMsg, ownUpload, saveAccount } from './accounts'
import { configRecord, marketRules } from './rules'
import { accountOnTrade, tradeDetail } from './detail'
import {
  NO_TRADE_MSG,
  NO_TYPE_MSG,
  NUM_MSG,

  type TradeRow,
  cancelTrade,
  confirmTrade,
  declarePaid,
  listTrades,
  numRangeMsg,
  priceRangeMsg,
  publishOffer,
  revokeOffer,
  roleOf,
  takeOffer,
  tradeById,
  tradeRecord,
} from './trades'

/**
 * The handler runs only with 1 or 2 in these fields, because the schema turns any other number
 * away first.
 */
const kindParam = { type: 'integer', enum: [1, 2] } as const
// a state or a side as the screens send it: a number, or the empty text for any
const stateParam = { type: 'string', enum: ['', '0', '1', '2', '3', '4'], default: '' } as const
/**
 * The side stays text all the way into `listTrades`, unlike the state, which `stateOf` turns into
 * a number.
 */
const sideParam = { type: 'string', enum: ['', '1', '2'], default: '' } as const
const text = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const
/**
 * Cancel, revoke and confirm share this body: they need only the trade's id, as the member comes
 * from the token.
 */
const idBody = { body: { type: 'object', required: ['id'], properties: { id: idParam } } } as const

/**
 * Empty text must be caught before `Number`, since `Number('')` is 0 and 0 is a state of its own:
 * '' gives undefined (no filter), '0' gives 0, '3' gives 3.
 */
const stateOf = (s: string | undefined) => (s === undefined || s === '' ? undefined : Number(s))

export default async function transaction(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The function itself, not a time: each handler calls `now()` so that a request is stamped when
  // it is handled, not when the routes were registered.
  const now = Date.now
  // Spread into a route's options. `preValidation` runs before the schema check, so someone not
  // signed in gets the sign-in answer even with a malformed body, and handlers may rely on
  // `request.member!`. A route that leaves this out must not read the member.
  const member = { preValidation: requireMember }

  // Open without a sign-in, and the rules are read anew on each request. The single record is
  // wrapped in an array.
  app.post('/api/transaction/config', { schema: { body: { type: 'object' } } }, async () => ok([configRecord(marketRules(db))]))

  app.post<{ Body: { p: number; self: boolean; type: '' | '1' | '2'; status: string } }>(
    '/api/transaction/out_in_list',
    {
      ...member,
      schema: { body: { type: 'object', properties: { p: pageParam, self: { type: 'boolean', default: false }, type: sideParam, status: stateParam } } },
    },
    async (request) => {
      const b = request.body ?? { p: 1, self: false, type: '', status: '' }
      const list = listTrades(db, request.member!.id, { self: b.self ?? false, side: b.type ?? '', status: stateOf(b.status), page: b.p ?? 1 })
      return ok({ list: list.map(tradeRecord) })
    },
  )

  app.post<{ Body: { pay_type: PayKind } }>(
    '/api/transaction/get_payinfo',
    { ...member, schema: { body: { type: 'object', required: ['pay_type'], properties: { pay_type: kindParam } } } },
    async (request) => {
      const kind = request.body.pay_type
      const found = accountOf(db, request.member!.id, kind)
      // The refusal depends on the kind asked for, so the member learns which account is missing.
      if (!found) return refuse(missingAccountMsg(kind))
      const base = pictureBase(request, app.config)
      return ok([{ id: found.id, account: found.account, uname: found.uname, eqcode: pictureAddress(found.eqcode, base) }], FOUND_MSG)
    },
  )

  app.post<{ Body: { id: number; type?: number; money_type?: number } }>(
    '/api/transaction/buy',
    { ...member, schema: { body: { type: 'object', required: ['id'], properties: { id: idParam, type: kindParam, money_type: kindParam } } } },
    async (request) => {
      const answer = takeOffer(db, request.member!.id, request.body.id, request.body.money_type, marketRules(db), now())
      // Anything but status 1 is already a finished refusal and goes out as it is. The cast below
      // holds only after this check.
      if (answer.status !== 1) return answer
      const trade = answer.data as TradeRow
      // The taker gets the two ids and the seller's account from the trade rather than the whole
      // row, under the message `takeOffer` chose.
      return ok({ id: trade.id, order_id: trade.order_id, payinfo: accountOnTrade(trade, 'seller', pictureBase(request, app.config)) }, answer.msg)
    },
  )

  app.post<{ Body: { payPwd: string; num: string; pay_type: PayKind; price: string; type: number } }>(
    '/api/transaction/out_in_come',
    {
      ...member,
      schema: {
        body: {
          type: 'object',
          required: ['pay_type', 'type'],
          properties: { payPwd: text(128), num: text(12), pay_type: kindParam, price: text(12), type: { type: 'integer', minimum: 0, maximum: 2 } },
        },
      },
    },
    async (request) => {
      const memberId = request.member!.id
      const { payPwd, pay_type: moneyType, type } = request.body
      // The schema lets 0 through so that an unchosen type gets its own message. Past this line
      // `type` is 1 or 2, which the cast in the `publishOffer` call relies on.
      if (type === 0) return refuse(NO_TYPE_MSG)
      const rules = marketRules(db)
      const numText = (request.body.num ?? '').trim()
      // One to nine plain digits: ' 12 ' is trimmed to 12, while '', '-5', '1.5' and '1e3' are
      // refused. `Number` can then give only a whole number up to 999999999, and both ends of the
      // range below are allowed.
      if (!/^[0-9]{1,9}$/.test(numText)) return refuse(NUM_MSG)
      const num = Number(numText)
      if (num < rules.minNum || num > rules.maxNum) return refuse(numRangeMsg(rules))
      // the day's price unless one within its band is asked for
      const priceText = (request.body.price ?? '').trim()
      const priceCents = priceText === '' ? rules.priceCents : centsOf(priceText)
      // Written as a negated "within" rather than two "outside" tests because NaN fails every
      // comparison and so is refused as well. Both ends count as inside: with a band of 90 to 110
      // cents, 90 and 110 pass and 111 does not.
      if (!(priceCents >= rules.minPriceCents && priceCents <= rules.maxPriceCents)) return refuse(priceRangeMsg(rules))
      // before the password, so the member is sent to add the account without typing it in vain
      if (!accountOf(db, memberId, moneyType)) return refuse(missingAccountMsg(moneyType))
      // Gives a ready refusal to send back, or nothing when the password is accepted. It comes
      // last, so a bad number or price is answered before the password is looked at.
      const bad = payPasswordRefusal(db, memberId, payPwd)
      if (bad) return bad
      // Uses the same `rules` object the number and price were checked against, so one request
      // never mixes two readings of the rules.
      return publishOffer(db, memberId, { kind: type as 1 | 2, moneyType, num, priceCents }, rules, now())
    },
  )

  app.post<{ Body: { id: number | string; paytype: PayKind; account: string; eqcodeurl: string; uname: string } }>(
    '/api/transaction/bindpayinfo',
    {
      ...member,
      schema: {
        body: {
          type: 'object',
          required: ['paytype'],
          properties: { id: optionalIdParam, paytype: kindParam, account: text(200), eqcodeurl: text(500), uname: text(200) },
        },
      },
    },
    async (request) => {
      const b = request.body
      return saveAccount(db, request.member!.id, { id: idOrZero(b.id), kind: b.paytype, account: b.account ?? '', uname: b.uname ?? '', eqcodeurl: b.eqcodeurl ?? '' }, now())
    },
  )

  app.post<{ Body: { id: number } }>('/api/transaction/cancel', { ...member, schema: idBody }, async (request) =>
    cancelTrade(db, request.member!.id, request.body.id, now()),
  )

  // the publisher takes back an offer nobody has taken yet
  app.post<{ Body: { id: number } }>('/api/transaction/revoke', { ...member, schema: idBody }, async (request) =>
    revokeOffer(db, request.member!.id, request.body.id, now()),
  )

  app.post<{ Body: { id: number; status: string; type: string } }>(
    '/api/transaction/out_in_detail',
    // the screens send the state and side they think the trade is in; the answer is the trade as it is, for the asker's side
    { ...member, schema: { body: { type: 'object', required: ['id'], properties: { id: idParam, status: stateParam, type: sideParam } } } },
    async (request) => {
      const memberId = request.member!.id
      const trade = tradeById(db, request.body.id)
      // `roleOf` is asked only when the trade exists. A missing trade and a trade the member has
      // no role in then get the same answer, so the asker cannot tell which ids exist.
      const role = trade && roleOf(trade, memberId)
      if (!trade || !role) return refuse(NO_TRADE_MSG)
      return ok({ detail: tradeDetail(db, trade, role, pictureBase(request, app.config)) })
    },
  )

  app.post<{ Body: { id: number; type: string; pz: string } }>(
    '/api/transaction/subimt_pay',
    { ...member, schema: { body: { type: 'object', required: ['id'], properties: { id: idParam, type: sideParam, pz: text(500) } } } },
    async (request) => {
      const memberId = request.member!.id
      const pz = (request.body.pz ?? '').trim()
      // A proof picture is optional: blank text is passed on as '' without asking `ownUpload`,
      // while any other text goes through it together with the member's id before `declarePaid`
      // runs.
      return declarePaid(db, memberId, request.body.id, pz === '' ? '' : ownUpload(db, memberId, pz), now())
    },
  )

  app.post<{ Body: { id: number } }>('/api/transaction/confirm', { ...member, schema: idBody }, async (request) =>
    confirmTrade(db, request.member!.id, request.body.id, now()),
  )
}
