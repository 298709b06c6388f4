// Bank cards: each belongs to its member, who alone is answered its full number.

import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'

/**
 * Lists, saves and deletes a member's bank cards in the bank_cards table. Every query is bound to
 * the member's id, so a card of someone else is treated like one that does not exist. Bad input is
 * answered with a refusal envelope, not thrown.
 */
export const BANK_NAME_MSG = '请输入银行名称！'
export const ACC_NO_MSG = '请输入正确的银行卡号！'
export const ACC_USER_MSG = '请输入开户人名称！'
export const BANK_AREA_MSG = '请输入开户支行名称！'
export const NO_CARD_MSG = '银行卡不存在'
export const CARDS_MAX = 20
export const TOO_MANY_CARDS_MSG = `最多可添加${CARDS_MAX}张银行卡`

/** 15 or 19 digits, the first not 0 */
export const ACC_NO_PATTERN = /^[1-9](?:[0-9]{14}|[0-9]{18})$/

export interface BankCard {
  id: number
  bankName: string
  accNo: string
  accUser: string
  bankArea: string
}

export function cardsOf(db: DB, memberId: number): BankCard[] {
  return db
    .prepare('SELECT id, bank_name AS bankName, acc_no AS accNo, acc_user AS accUser, bank_area AS bankArea FROM bank_cards WHERE member_id = ? ORDER BY id')
    .all(memberId) as BankCard[]
}

/**
 * A missing id or 0 adds a card; any other id edits that card.
 */
export interface CardInput {
  id?: number
  bankName: string
  accNo: string
  accUser: string
  bankArea: string
}

export function saveCard(db: DB, memberId: number, c: CardInput, now = Date.now()): Envelope<BankCard> {
  // Cleaned before the checks, so "1234 5678 9012 345" passes as 15 digits and a name of blanks
  // counts as empty.
  const card = { bankName: c.bankName.trim(), accNo: c.accNo.replace(/\s+/g, ''), accUser: c.accUser.trim(), bankArea: c.bankArea.trim() }
  if (!card.bankName) return refuse(BANK_NAME_MSG)
  if (!ACC_NO_PATTERN.test(card.accNo)) return refuse(ACC_NO_MSG)
  if (!card.accUser) return refuse(ACC_USER_MSG)
  if (!card.bankArea) return refuse(BANK_AREA_MSG)
  // The immediate transaction takes the write lock before the count, so two adds at 19 cards
  // cannot both pass the limit of 20.
  return db.transaction((): Envelope<BankCard> => {
    let id = c.id ?? 0
    if (id) {
      const done = db
        .prepare('UPDATE bank_cards SET bank_name = ?, acc_no = ?, acc_user = ?, bank_area = ? WHERE id = ? AND member_id = ?')
        .run(card.bankName, card.accNo, card.accUser, card.bankArea, id, memberId)
      // SQLite counts a matched row as changed even when its values stay the same, so saving an
      // unedited card still succeeds.
      if (done.changes !== 1) return refuse(NO_CARD_MSG)
    } else {
      const count = db.prepare('SELECT COUNT(*) FROM bank_cards WHERE member_id = ?').pluck().get(memberId) as number
      if (count >= CARDS_MAX) return refuse(TOO_MANY_CARDS_MSG)
      id = db
        .prepare('INSERT INTO bank_cards (member_id, bank_name, acc_no, acc_user, bank_area, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(memberId, card.bankName, card.accNo, card.accUser, card.bankArea, now).lastInsertRowid as number
    }
    // Answers the cleaned values as stored, with the new id after an insert.
    return ok({ id, ...card }, '保存成功')
  }).immediate()
}

export function deleteCard(db: DB, memberId: number, id: number): Envelope<null> {
  const done = db.prepare('DELETE FROM bank_cards WHERE id = ? AND member_id = ?').run(id, memberId)
  return done.changes === 1 ? ok(null, '删除成功！') : refuse(NO_CARD_MSG)
}
