// Reviews of ordered goods: one per order line, by the buyer of a received order. The kind filter
// of a goods' review list reads the level kept with each review.

import type { DB } from '../db/index'
import { type Envelope, refuse } from '../http/envelope'
import { type AppraiseRow, NO_ORDER_MSG, RECEIVED, appraiseRecord, orderOfMember } from './orders'
import { formatTime } from '../common/time'
import { pictureAddress } from '../http/paths'

export const CONTENT_MAX = 260
export const IMAGES_MAX = 5
export const SCORE_MAX = 5
export const REVIEW_PAGE_SIZE = 10

export const NOT_RECEIVED_MSG = '确认收货后才能评价'
export const NO_LINE_MSG = '订单商品不存在'
export const REVIEWED_MSG = '该商品已评价'
export const EMPTY_REVIEW_MSG = '请完善评论信息'
export const CONTENT_TOO_LONG_MSG = `评价内容不能超过${CONTENT_MAX}个字`
export const TOO_MANY_IMAGES_MSG = '最多上传5张照片！'
export const BAD_IMAGE_MSG = '评价图片无效，请重新上传'
export const NO_REVIEW_MSG = '评价不存在'

export type ReviewKind = '' | 'best' | 'good' | 'bad' | 'pic'
export const REVIEW_KINDS: ReviewKind[] = ['', 'best', 'good', 'bad', 'pic']

/** best: 4 stars or more on average of the scores given; bad: below 3; good: the rest and text-only reviews. */
export function reviewLevel(scores: number[]): 'best' | 'good' | 'bad' {
  const given = scores.filter((s) => s > 0)
  if (given.length === 0) return 'good'
  const mean = given.reduce((a, b) => a + b, 0) / given.length
  if (mean >= 4) return 'best'
  if (mean >= 3) return 'good'
  return 'bad'
}

export interface ReviewInput {
  orderId: number
  orderGoodsId: number
  goodsId: number
  goodsSpecId: number
  content: string
  goodsScore: number
  serviceScore: number
  timeScore: number
  /** stored picture paths, joined by "," */
  images: string
}

/** Files the review; marks the order reviewed once every line has one. Call inside a transaction. */
export function fileReview(db: DB, memberId: number, input: ReviewInput, now = Date.now()): Envelope<{ appraiseId: number }> {
  const order = orderOfMember(db, memberId, input.orderId)
  if (!order) return refuse(NO_ORDER_MSG)
  if (order.order_status !== RECEIVED) return refuse(NOT_RECEIVED_MSG)
  const line = db.prepare('SELECT id, goods_id, goods_spec_id FROM order_goods WHERE id = ? AND order_id = ?').get(input.orderGoodsId, order.id) as
    | { id: number; goods_id: number; goods_spec_id: number | null }
    | undefined
  if (!line || line.goods_id !== input.goodsId || (line.goods_spec_id ?? 0) !== input.goodsSpecId) return refuse(NO_LINE_MSG)
  if (db.prepare('SELECT 1 FROM goods_appraises WHERE order_goods_id = ?').get(line.id)) return refuse(REVIEWED_MSG)

  const images = input.images.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (images.length > IMAGES_MAX) return refuse(TOO_MANY_IMAGES_MSG)
  const content = input.content.trim()
  const scores = [input.goodsScore, input.serviceScore, input.timeScore]
  if (!content && scores.every((s) => s === 0)) return refuse(EMPTY_REVIEW_MSG)
  if ([...content].length > CONTENT_MAX) return refuse(CONTENT_TOO_LONG_MSG)
  // only pictures this member uploaded
  const own = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND member_id = ?')
  if (images.some((p) => !own.get(p, memberId))) return refuse(BAD_IMAGE_MSG)

  const info = db
    .prepare(`
      INSERT INTO goods_appraises (member_id, order_id, order_goods_id, goods_id, goods_spec_id, content, goods_score,
        service_score, time_score, images, level, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      memberId,
      order.id,
      line.id,
      line.goods_id,
      line.goods_spec_id,
      content,
      input.goodsScore,
      input.serviceScore,
      input.timeScore,
      JSON.stringify([...new Set(images)]),
      reviewLevel(scores),
      now,
    )
  db.prepare(`
    UPDATE orders SET is_appraise = 1 WHERE id = ? AND NOT EXISTS (
      SELECT 1 FROM order_goods g WHERE g.order_id = orders.id
        AND NOT EXISTS (SELECT 1 FROM goods_appraises a WHERE a.order_goods_id = g.id))`).run(order.id)
  return { status: 1, code: 0, msg: '评价成功', data: { appraiseId: Number(info.lastInsertRowid) } }
}

const KIND_WHERE: Record<ReviewKind, string> = {
  '': '1 = 1',
  best: "a.level = 'best'",
  good: "a.level = 'good'",
  bad: "a.level = 'bad'",
  pic: "a.images <> '[]'",
}

/** A page of a goods' reviews, newest first, in the list's answer shape. */
export function reviewPage(db: DB, goodsId: number, kind: ReviewKind, page: number, base: string) {
  // the condition is one of the fixed texts above, chosen by an enum-checked kind
  const where = KIND_WHERE[kind]
  const total = db.prepare(`SELECT COUNT(*) FROM goods_appraises a WHERE a.goods_id = ? AND ${where}`).pluck().get(goodsId) as number
  const rows = db
    .prepare(`
      SELECT a.*, m.user_name, m.user_photo, m.phone FROM goods_appraises a JOIN members m ON m.id = a.member_id
      WHERE a.goods_id = ? AND ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`)
    .all(goodsId, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE) as (AppraiseRow & { user_name: string; user_photo: string; phone: string | null })[]
  return {
    total,
    per_page: REVIEW_PAGE_SIZE,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / REVIEW_PAGE_SIZE)),
    data: rows.map((r) => ({
      ...appraiseRecord(r, base),
      goodsId: r.goods_id,
      userPhoto: pictureAddress(r.user_photo, base),
      loginName: r.user_name || (r.phone ? '会员' + r.phone.slice(-4) : '会员'),
      createTime: formatTime(r.created_at),
    })),
  }
}
