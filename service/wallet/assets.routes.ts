// /api/transaction/zcbreleasedata (the token summary; the market's paths are the market's) and /api/conduct (asset bags on offer, owned,
// exchanged and released). Every read first writes the releases due, so the figures are today's.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { yuan } from '../common/money'
import { formatTime, mallDayStart } from '../common/time'
import { idParam, pageParam } from '../http/params'
import { memberById } from '../member/row'
import { type ConductRow, type OwnedBagRow, NO_BAG_MSG, TOKENS, exchangeBag, settleReleases } from './bags'
import { LIST_MAX, PAGE_SIZE } from './records'
import { payPasswordRefusal } from './money'

/** the price of a bag in its currency: whole tokens, or subsidy in yuan */
export function priceText(type: number, price: number): string {
  // Any type other than TOKENS goes through yuan, not just SUBSIDY. With type 1 a price of 300
  // gives "300".
  return type === TOKENS ? String(price) : yuan(price)
}

/**
 * p is not required, so each handler chooses what a missing page means: profit then lists from the
 * start up to LIST_MAX, the others take page 1.
 */
const pageBody = { body: { type: 'object', properties: { p: pageParam } } } as const

export default async function assets(app: FastifyInstance): Promise<void> {
  const db = app.db
  // the release functions take the time, so their tests move days; the routes read the clock
  const now = Date.now

  app.post('/api/transaction/zcbreleasedata', { preValidation: requireMember, schema: { body: { type: 'object' } } }, async (request) => {
    const id = request.member!.id
    const t = now()
    settleReleases(db, id, t)
    // today is the mall's day, from its midnight
    const today = db
      .prepare('SELECT COALESCE(SUM(num), 0) FROM conduct_releases WHERE member_id = ? AND created_at >= ? AND created_at < ?')
      .pluck()
      .get(id, mallDayStart(t), mallDayStart(t, 1)) as number
    const m = memberById(db, id)!
    // no acceleration is offered, so nothing is accelerated; what running trades hold is shown beside the available tokens
    return ok({ total_cert_num: String(m.cert_num), lock_cert_num: String(m.lock_cert_num), today_res: String(today), today_dt: '0' })
  })

  app.post<{ Body: { p?: number } }>('/api/conduct/profit', { preValidation: requireMember, schema: pageBody }, async (request) => {
    const id = request.member!.id
    settleReleases(db, id, now())
    // the overview asks without a page and sees every bag; the records screen pages
    const p = (request.body as { p?: number } | undefined)?.p
    const [limit, offset] = p === undefined ? [LIST_MAX, 0] : [PAGE_SIZE, (p - 1) * PAGE_SIZE]
    const rows = db.prepare('SELECT * FROM member_conducts WHERE member_id = ? ORDER BY start_at DESC, id DESC LIMIT ? OFFSET ?').all(id, limit, offset) as OwnedBagRow[]
    return ok({
      list: rows.map((b) => ({
        id: b.id,
        name: b.name,
        kjbh: b.kjbh,
        every_day_rlease: String(b.every_day_release),
        num: String(b.num),
        already_profit: String(b.released),
        conduct_type: b.conduct_type,
        only_money: priceText(b.conduct_type, b.price),
        start_time: formatTime(b.start_at),
      })),
    })
  })

  app.post<{ Body: { p: number } }>('/api/conduct/conductlist', { preValidation: requireMember, schema: pageBody }, async (request) => {
    const p = request.body?.p ?? 1
    const rows = db.prepare('SELECT * FROM conducts ORDER BY sort, id LIMIT ? OFFSET ?').all(PAGE_SIZE, (p - 1) * PAGE_SIZE) as ConductRow[]
    return ok({
      list: rows.map((c) => ({
        id: c.id,
        name: c.name,
        num: String(c.num),
        type: c.type,
        start_purchase: priceText(c.type, c.price),
        max_purchase: String(c.every_day_release),
        interest: c.interest,
        type_name: c.type_name,
      })),
    })
  })

  app.post<{ Body: { conductId?: number; payPwd?: string } }>(
    '/api/conduct/exchange',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', properties: { conductId: idParam, payPwd: { type: 'string', maxLength: 128, default: '' } } } },
    },
    async (request) => {
      const memberId = request.member!.id
      const conductId = request.body?.conductId
      if (!conductId) return refuse(NO_BAG_MSG)
      const bad = payPasswordRefusal(db, memberId, request.body.payPwd)
      if (bad) return bad
      return exchangeBag(db, memberId, conductId, now())
    },
  )

  app.post<{ Body: { p?: number } }>('/api/conduct/releselog', { preValidation: requireMember, schema: pageBody }, async (request) => {
    const id = request.member!.id
    settleReleases(db, id, now())
    const p = request.body?.p ?? 1
    const rows = db
      .prepare(
        `SELECT r.num, r.day, r.created_at, b.name FROM conduct_releases r JOIN member_conducts b ON b.id = r.member_conduct_id
         WHERE r.member_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, PAGE_SIZE, (p - 1) * PAGE_SIZE) as { num: number; day: number; created_at: number; name: string }[]
    const sum = db.prepare('SELECT COALESCE(SUM(num), 0) FROM conduct_releases WHERE member_id = ?').pluck().get(id) as number
    return ok({
      sum: String(sum),
      list: rows.map((r) => ({ description: `${r.name}第${r.day}天释放`, type: '通证', create_time: formatTime(r.created_at), num: '+' + r.num })),
    })
  })
}
