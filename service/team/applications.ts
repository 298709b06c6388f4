// Applications a member sends for review: an institution (branch company or operation centre),
// one per member, changed and sent again until approved; and a store, which the platform calls
// back about and, once approved, opens for the member.

import type { DB } from '../db/index'
import { Rollback, inTransaction } from '../db/transaction'
import { type Envelope, ok, refuse } from '../http/envelope'
import { PHONE_FORMAT_MSG, isPhone } from '../account/smsCodes'
import { memberById } from '../member/row'
import { isMerchant } from './team'

/**
 * Refusals and confirmations go back as the envelope's msg, so these texts are what the caller
 * compares and shows.
 */
export const ORG_NAME_MSG = '请输入机构名称！'
export const ORG_USER_MSG = '请输入申请人！'
export const ORG_AREA_MSG = '请选择所属区域！'
export const ORG_ADDRESS_MSG = '请输入详细地址！'
export const ORG_APPROVED_MSG = '机构申请已通过，不能再修改'
export const ORG_SENT_MSG = '提交申请成功，请等待审核！'
export const LINKMAN_MSG = '请输入联系人姓名'
export const ALREADY_MERCHANT_MSG = '您已是入驻商家'
export const SHOP_PENDING_MSG = '您的入驻申请正在处理中，请等待回电'
export const SHOP_SENT_MSG = '提交成功，请等待回电'
export const NOT_PENDING_MSG = '该申请已处理'

/**
 * The three values are shared by organizations and shop_applications. A fourth, -1, is never
 * stored here: organizationOf answers it for a member who has no row.
 */
export const IN_REVIEW = 0
export const APPROVED = 1
export const REJECTED = 2

/**
 * submitOrganization itself only trims and looks for blanks, so a caller has to apply these
 * lengths before calling it.
 */
export const ORG_LIMITS = { organizationName: 50, userName: 20, area: 60, address: 120 } as const

export interface OrganizationRecord {
  organizationName: string
  type: string
  userName: string
  area: string
  address: string
  status: number
}

interface OrganizationRow {
  member_id: number
  organization_name: string
  type: string
  user_name: string
  area: string
  address: string
  status: number
  created_at: number
  updated_at: number
}

/** The member's application, or an empty one of type "1" with status -1. */
export function organizationOf(db: DB, memberId: number): OrganizationRecord {
  // There is at most one row to find, because submitOrganization upserts on member_id.
  const row = db.prepare('SELECT * FROM organizations WHERE member_id = ?').get(memberId) as OrganizationRow | undefined
  // The -1 keeps "never applied" apart from 0, which means in review.
  if (!row) return { organizationName: '', type: '1', userName: '', area: '', address: '', status: -1 }
  return { organizationName: row.organization_name, type: row.type, userName: row.user_name, area: row.area, address: row.address, status: row.status }
}

/**
 * Status is left out so that a sender cannot choose it; a submission is written as in review
 * whatever the form carried.
 */
export type OrganizationForm = Omit<OrganizationRecord, 'status'>

/** Sends (or sends again) the member's application for review; an approved one stays as it is. */
export function submitOrganization(db: DB, memberId: number, form: OrganizationForm, now = Date.now()): Envelope<null> {
  // Trimming comes before the checks, so a name of one space counts as missing, and the trimmed
  // text is also what gets stored. The type passes through unchanged.
  const f = {
    organizationName: form.organizationName.trim(),
    type: form.type,
    userName: form.userName.trim(),
    area: form.area.trim(),
    address: form.address.trim(),
  }
  // the order of the screen's own checks
  if (!f.organizationName) return refuse(ORG_NAME_MSG)
  if (!f.userName) return refuse(ORG_USER_MSG)
  if (!f.area) return refuse(ORG_AREA_MSG)
  if (!f.address) return refuse(ORG_ADDRESS_MSG)
  // Reading the status and writing the row share a transaction, so an approval cannot land between
  // them and be put back to review.
  return inTransaction(db, () => {
    const status = db.prepare('SELECT status FROM organizations WHERE member_id = ?').pluck().get(memberId) as number | undefined
    // Only an approval blocks. No row (undefined), in review (0) and rejected (2) all go on to the
    // upsert.
    if (status === APPROVED) return refuse(ORG_APPROVED_MSG)
    // Sending again overwrites the fields and puts a rejected application back to 0. created_at is
    // missing from the update list on purpose of the upsert's effect: it keeps the first sending
    // time, while updated_at moves and so sends the application to the end of the review queue.
    db.prepare(`
      INSERT INTO organizations (member_id, organization_name, type, user_name, area, address, status, created_at, updated_at)
      VALUES (@member, @organizationName, @type, @userName, @area, @address, ${IN_REVIEW}, @now, @now)
      ON CONFLICT (member_id) DO UPDATE SET organization_name = excluded.organization_name, type = excluded.type,
        user_name = excluded.user_name, area = excluded.area, address = excluded.address, status = ${IN_REVIEW}, updated_at = excluded.updated_at`).run({
      member: memberId,
      ...f,
      now,
    })
    return ok(null, ORG_SENT_MSG)
  })
}

/** The sandbox's review of an institution application in review. */
export function decideOrganization(db: DB, memberId: number, decision: typeof APPROVED | typeof REJECTED, now = Date.now()): Envelope<null> {
  return inTransaction(db, () => {
    // The status condition sits in the UPDATE itself, so check and change are one statement. Of
    // two decisions on the same application the second matches no row.
    const done = db.prepare('UPDATE organizations SET status = ?, updated_at = ? WHERE member_id = ? AND status = ?').run(decision, now, memberId, IN_REVIEW)
    // A member who never applied gets this answer too, since both cases change 0 rows.
    if (done.changes !== 1) return refuse(NOT_PENDING_MSG)
    // Written in the same transaction as the decision, so the status and the message are stored
    // together.
    notify(db, memberId, decision === APPROVED ? '机构申请已通过' : '机构申请未通过', decision === APPROVED ? '您的机构申请已通过审核。' : '您的机构申请未通过审核，可修改后重新提交。', now)
    return ok(null, decision === APPROVED ? '已同意' : '已驳回')
  })
}

/**
 * Longest waiting first, counted from the latest sending; member_id settles equal times so the
 * order stays stable.
 */
export function pendingOrganizations(db: DB): (OrganizationRow & { phone: string | null })[] {
  return db
    .prepare('SELECT o.*, m.phone FROM organizations o JOIN members m ON m.id = o.member_id WHERE o.status = ? ORDER BY o.updated_at, o.member_id')
    .all(IN_REVIEW) as (OrganizationRow & { phone: string | null })[]
}

/** A store application: the contact the platform calls back. */
export function askForShop(db: DB, memberId: number, linkman: string, linkPhone: string, now = Date.now()): Envelope<null> {
  const name = linkman.trim()
  const phone = linkPhone.trim()
  if (!name) return refuse(LINKMAN_MSG)
  if (!isPhone(phone)) return refuse(PHONE_FORMAT_MSG)
  // The two checks and the insert must stay in one transaction: otherwise parallel requests could
  // each find nothing in review and each add a row.
  return inTransaction(db, () => {
    if (isMerchant(db, memberId)) return refuse(ALREADY_MERCHANT_MSG)
    // Only an application in review blocks. After a rejection the member may apply again, which
    // adds a new row instead of changing the old one as institutions do.
    if (db.prepare('SELECT 1 FROM shop_applications WHERE member_id = ? AND status = ?').get(memberId, IN_REVIEW)) return refuse(SHOP_PENDING_MSG)
    db.prepare('INSERT INTO shop_applications (member_id, linkman, link_phone, status, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, name, phone, IN_REVIEW, now)
    return ok(null, SHOP_SENT_MSG)
  })
}

export interface ShopApplicationRow {
  id: number
  member_id: number
  linkman: string
  link_phone: string
  status: number
  created_at: number
}

export function pendingShopApplications(db: DB): (ShopApplicationRow & { user_name: string })[] {
  return db
    .prepare('SELECT a.*, m.user_name FROM shop_applications a JOIN members m ON m.id = a.member_id WHERE a.status = ? ORDER BY a.created_at, a.id')
    .all(IN_REVIEW) as (ShopApplicationRow & { user_name: string })[]
}

export const NEW_SHOP_IMG = '/static/images/shop.png'

/** Approving opens the member's store (not yet in the business district) and makes them a merchant. */
export function decideShopApplication(db: DB, id: number, decision: typeof APPROVED | typeof REJECTED, now = Date.now()): Envelope<{ shopId: number | null }> {
  return inTransaction(db, () => {
    // An unknown id and one already decided look the same here, and both are refused without a
    // write.
    const a = db.prepare('SELECT * FROM shop_applications WHERE id = ? AND status = ?').get(id, IN_REVIEW) as ShopApplicationRow | undefined
    if (!a) return refuse(NOT_PENDING_MSG)
    let shopId: number | null = null
    // A member who became a merchant while waiting gets no second store: the application is still
    // marked approved, but shopId stays null, as it does for a rejection.
    if (decision === APPROVED && !isMerchant(db, a.member_id)) {
      const m = memberById(db, a.member_id)
      if (!m) throw new Rollback(refuse(NOT_PENDING_MSG))
      // The store takes its name from the member and its phone from the application's contact,
      // which may differ from the member's own number. Address and categories start empty.
      shopId = Number(
        db.prepare("INSERT INTO shops (shop_name, shop_img, shop_address, major_cate_names, phone, is_self, owner_id) VALUES (?, ?, '', '[]', ?, 0, ?)").run(
          `${m.user_name}的小店`,
          NEW_SHOP_IMG,
          a.link_phone,
          a.member_id,
        ).lastInsertRowid,
      )
      // Fills in the ordinary merchant rank only where none is set, so a rank the member already
      // holds survives.
      db.prepare("UPDATE members SET shop_rank_name = CASE WHEN shop_rank_name = '' THEN '普通商家' ELSE shop_rank_name END WHERE id = ?").run(a.member_id)
    }
    // Runs for both decisions. Leaving review here is what frees the member to apply again after a
    // rejection.
    db.prepare('UPDATE shop_applications SET status = ?, shop_id = ?, decided_at = ? WHERE id = ?').run(decision, shopId, now, id)
    notify(
      db,
      a.member_id,
      decision === APPROVED ? '商家入驻审核通过' : '商家入驻申请未通过',
      decision === APPROVED ? '您的商家入驻申请已通过，店铺已开通。' : '您的商家入驻申请未通过，如有疑问请重新提交申请。',
      now,
    )
    return ok({ shopId }, decision === APPROVED ? '已同意' : '已驳回')
  })
}

/** a system message to the member about their application */
function notify(db: DB, memberId: number, title: string, content: string, now: number): void {
  db.prepare('INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(memberId, title, content, now)
}
