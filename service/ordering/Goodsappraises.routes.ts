// /api/Goodsappraises: review pictures, filing a review of an order line, and reading one's own
// review of a line.

import type { FastifyInstance } from 'fastify'
import { CONTENT_MAX, NO_REVIEW_MSG, SCORE_MAX, fileReview } from './reviews'
import { requireMember } from '../member/token'
import { ok, refuse } from '../http/envelope'
import { type AppraiseRow, appraiseRecord } from './orders'
import { idOrZero, idParam, optionalIdParam } from '../http/params'
import { pictureBase } from '../http/paths'
import { uploadPicture } from '../uploads/memberUpload'
import { inTransaction } from '../db/transaction'

/**
 * The pattern is anchored only at the start, so the boundary parameter after `multipart/form-data`
 * passes. In the upload route `requireMember` is a preHandler, which Fastify runs after
 * validation, so a wrong content type is refused before the token is looked at.
 */
const multipartHeaders = {
  type: 'object',
  properties: { 'content-type': { type: 'string', pattern: '^multipart/form-data' } },
  required: ['content-type'],
} as const

/**
 * The default lets a form leave a score out while the handler still gets a number: the validator
 * fills in 0 for a missing one.
 */
const scoreParam = { type: 'integer', minimum: 0, maximum: SCORE_MAX, default: 0 } as const

interface ReviewBody {
  content?: string
  goodsId: number
  /**
   * May be missing or an empty string, so the handler passes it through `idOrZero` and hands on a
   * plain number.
   */
  goodsSpecId?: number | ''
  orderId: number
  orderGoodsId: number
  goodsScore: number
  serviceScore: number
  timeScore: number
  images?: string
}

interface OneReviewBody {
  goodsId: number
  specId?: number | ''
  orderId: number
  orderGoodsId: number
}

export default async function goodsappraises(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post(
    '/api/Goodsappraises/userAppraise',
    { schema: { headers: multipartHeaders }, preHandler: requireMember },
    async (request) => uploadPicture(app, request, 'commentPics'),
  )

  app.post<{ Body: ReviewBody }>(
    '/api/Goodsappraises/getAppraise',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['goodsId', 'orderId', 'orderGoodsId'],
          properties: {
            // a little over the form's limit in characters; the handler counts characters
            content: { type: 'string', maxLength: CONTENT_MAX * 4, default: '' },
            goodsId: idParam,
            goodsSpecId: optionalIdParam,
            orderId: idParam,
            orderGoodsId: idParam,
            goodsScore: scoreParam,
            serviceScore: scoreParam,
            timeScore: scoreParam,
            images: { type: 'string', maxLength: 2000, default: '' },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      // The author of the review is the signed-in member, never a field of the body. The
      // transaction spans the whole of `fileReview`, so its checks and its writes belong to one
      // unit.
      return inTransaction(db, () =>
        fileReview(db, request.member!.id, {
          orderId: b.orderId,
          orderGoodsId: b.orderGoodsId,
          goodsId: b.goodsId,
          goodsSpecId: idOrZero(b.goodsSpecId),
          content: b.content ?? '',
          goodsScore: b.goodsScore,
          serviceScore: b.serviceScore,
          timeScore: b.timeScore,
          images: b.images ?? '',
        }),
      )
    },
  )

  app.post<{ Body: OneReviewBody }>(
    '/api/Goodsappraises/getAppr',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['goodsId', 'orderId', 'orderGoodsId'],
          properties: { goodsId: idParam, specId: optionalIdParam, orderId: idParam, orderGoodsId: idParam },
        },
      },
    },
    async (request) => {
      const b = request.body
      // All four ids have to agree. The member id comes from the token, so another member's review
      // of the same line is answered as if there were none.
      const row = db
        .prepare('SELECT * FROM goods_appraises WHERE order_goods_id = ? AND order_id = ? AND goods_id = ? AND member_id = ?')
        .get(b.orderGoodsId, b.orderId, b.goodsId, request.member!.id) as AppraiseRow | undefined
      // A null specification counts as 0 here. A row with specification 7 asked for without a
      // `specId` is thus refused like a missing row, while a row without one matches a blank
      // `specId`.
      if (!row || (row.goods_spec_id ?? 0) !== idOrZero(b.specId)) return refuse(NO_REVIEW_MSG)
      return ok(appraiseRecord(row, pictureBase(request, app.config)))
    },
  )
}
