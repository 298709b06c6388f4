// Asset bags: bought with tokens or consumption subsidy, each releases its daily quantity of
// tokens for every whole day since it was bought, until its total. Nothing runs in the
// background: the days due are written when the member's bags are read, one release row and one
// ledger row per day, and a day written is never written again.

import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { moveMoney } from '../ledger/ledger'
import { dateStamp } from '../common/time'
import { DAY_MS } from '../member/token'

export const TOKENS = 1
export const SUBSIDY = 2

export const NO_BAG_MSG = '资产包不存在'
export const LOW_TOKENS_MSG = '通证不足'
export const LOW_SUBSIDY_MSG = '消费补贴不足'
export const EXCHANGED_MSG = '兑换成功'
export const RELEASE_REMARK = '资产包释放'

export interface ConductRow {
  id: number
  name: string
  type: number
  price: number
  num: number
  every_day_release: number
  interest: string
  type_name: string
  sort: number
}

export interface OwnedBagRow {
  id: number
  member_id: number
  conduct_id: number | null
  name: string
  kjbh: string
  conduct_type: number
  price: number
  num: number
  every_day_release: number
  released: number
  released_days: number
  start_at: number
}

/** The quantity of day `day` (from 1) of a bag: its daily quantity, the last day what is left. */
export function releaseOfDay(bag: Pick<OwnedBagRow, 'num' | 'every_day_release'>, day: number): number {
  return Math.max(0, Math.min(bag.every_day_release, bag.num - (day - 1) * bag.every_day_release))
}

/** Writes the releases due by `now` of the member's bags. Call inside a transaction. */
function releaseDue(db: DB, memberId: number, now: number): void {
  const bags = db.prepare('SELECT * FROM member_conducts WHERE member_id = ? AND released < num ORDER BY id').all(memberId) as OwnedBagRow[]
  for (const bag of bags) {
    const days = Math.floor((now - bag.start_at) / DAY_MS)
    for (let day = bag.released_days + 1; day <= days; day++) {
      const n = releaseOfDay(bag, day)
      if (n <= 0) break
      const at = bag.start_at + day * DAY_MS
      db.prepare('INSERT INTO conduct_releases (member_conduct_id, member_id, day, num, created_at) VALUES (?, ?, ?, ?, ?)').run(bag.id, memberId, day, n, at)
      db.prepare('UPDATE member_conducts SET released = released + ?, released_days = ? WHERE id = ?').run(n, day, bag.id)
      moveMoney(db, memberId, 'tokens', n, RELEASE_REMARK, 'bag:' + bag.kjbh, at)
    }
  }
}

/** Brings the member's releases up to `now`, in a transaction of its own unless inside one. */
export function settleReleases(db: DB, memberId: number, now = Date.now()): void {
  if (db.inTransaction) releaseDue(db, memberId, now)
  else db.transaction(() => releaseDue(db, memberId, now)).immediate()
}

/** Buys a bag; inside an immediate transaction. The pay password is checked before. */
export function exchangeBag(db: DB, memberId: number, conductId: number, now = Date.now()): Envelope<null> {
  return db.transaction((): Envelope<null> => {
    const offer = db.prepare('SELECT * FROM conducts WHERE id = ?').get(conductId) as ConductRow | undefined
    if (!offer) return refuse(NO_BAG_MSG)
    const id = db
      .prepare(
        'INSERT INTO member_conducts (member_id, conduct_id, name, kjbh, conduct_type, price, num, every_day_release, start_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(memberId, offer.id, offer.name, 'pending:' + now + ':' + Math.random(), offer.type, offer.price, offer.num, offer.every_day_release, now)
      .lastInsertRowid as number
    const kjbh = bagNumber(id, now)
    db.prepare('UPDATE member_conducts SET kjbh = ? WHERE id = ?').run(kjbh, id)
    const paid =
      offer.type === TOKENS
        ? moveMoney(db, memberId, 'tokens', -offer.price, '兑换资产包', 'bag:' + kjbh, now)
        : moveMoney(db, memberId, 'jh_credit', -offer.price, '兑换资产包', 'bag:' + kjbh, now)
    if (!paid) {
      db.prepare('DELETE FROM member_conducts WHERE id = ?').run(id)
      return refuse(offer.type === TOKENS ? LOW_TOKENS_MSG : LOW_SUBSIDY_MSG)
    }
    return ok(null, EXCHANGED_MSG)
  }).immediate()
}

function bagNumber(id: number, now: number): string {
  return `ZCB${dateStamp(now)}${String(id).padStart(6, '0')}`
}
