// /api/goods/goodsAppraisesList: a goods' reviews, by kind, for the product screen's review list.
// The rest of the goods controller is the catalogue's.

import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { idParam, pageParam } from '../http/params'
import { pictureBase } from '../http/paths'
import { REVIEW_KINDS, type ReviewKind, reviewPage } from './reviews'

export default async function goodsReviews(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post<{ Body: { goodsId: number; type: ReviewKind; offset: number } }>(
    '/api/goods/goodsAppraisesList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['goodsId'],
          properties: { goodsId: idParam, type: { type: 'string', enum: REVIEW_KINDS, default: '' }, offset: pageParam },
        },
      },
    },
    async (request) => {
      const { goodsId, type, offset } = request.body
      return ok(reviewPage(db, goodsId, type, offset, pictureBase(request, app.config)))
    },
  )
}
