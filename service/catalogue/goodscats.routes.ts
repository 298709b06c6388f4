// /api/goodscats: the category tree of the category tab.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { PreparedAnswer, sendPrepared } from '../http/answers'
import { ok } from '../http/envelope'
import { pictureBase, pictureAddress } from '../http/paths'
import type { CatalogueCache } from './cache'
import { listPictureAddress } from './pictures'

interface CategoryRow {
  id: number
  parent_id: number | null
  cat_name: string
  simple_name: string
  cat_img: string
  cat_banner: string
}

export const GOODS_CATS = '/api/goodscats/getGoodsCats'

export default async function goodscats(app: FastifyInstance, options: { cache: CatalogueCache }): Promise<void> {
  const all = app.db.prepare('SELECT * FROM categories ORDER BY sort, id')
  // the same tree for every member, kept while the catalogue stays as it is; the page carries it
  // (http/page.ts), so a link to the category tab can draw its banner without asking first
  const tree = (request: FastifyRequest) => {
    const base = pictureBase(request, app.config)
    return options.cache.get(`cats\n${base}`, () => new PreparedAnswer(JSON.stringify(make(base))))
  }
  app.pageAnswers.set(GOODS_CATS, tree)
  app.get(GOODS_CATS, { compress: false, schema: { querystring: { type: 'object' } } }, (request, reply) => {
    sendPrepared(request, reply, tree(request))
  })

  function make(base: string) {
    const rows = all.all() as CategoryRow[]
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
  }
}
