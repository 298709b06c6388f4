// /api/goodscats: the category tree of the category tab.

import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { pictureBase, pictureAddress } from '../http/paths'
import { listPictureAddress } from './pictures'

interface CategoryRow {
  id: number
  parent_id: number | null
  cat_name: string
  simple_name: string
  cat_img: string
  cat_banner: string
}

export default async function goodscats(app: FastifyInstance): Promise<void> {
  app.get('/api/goodscats/getGoodsCats', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const base = pictureBase(request, app.config)
    const rows = app.db.prepare('SELECT * FROM categories ORDER BY sort, id').all() as CategoryRow[]
    return ok(
      rows
        .filter((r) => r.parent_id === null)
        .map((top) => {
          const children = rows.filter((r) => r.parent_id === top.id).map((c) => ({ catId: c.id, catName: c.cat_name }))
          return {
            catId: top.id,
            simpleName: top.simple_name,
            catName: top.cat_name,
            catImg: pictureAddress(top.cat_img, base),
            // the banner over the goods, at the pane's width: its sized copy where it has one
            catBanner: listPictureAddress(top.cat_banner, base),
            ...(children.length ? { children } : {}),
          }
        }),
    )
  })
}
