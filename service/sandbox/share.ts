// Sharing to a WeChat chat played by the sandbox: each card "sent" is kept (the last 50) and shown
// on the sandbox page.

import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index'
import { ok } from '../http/envelope'

/**
 * Serves both as the number of rows left after each insert and as the default read limit.
 */
export const SHARES_KEPT = 50

export interface ShareCard {
  title: string
  summary: string
  href: string
  path: string
}

/**
 * Insert and trim share one transaction, so a failed trim also undoes the insert.
 */
export function recordShare(db: DB, card: ShareCard, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('INSERT INTO sandbox_shares (title, summary, href, path, created_at) VALUES (?, ?, ?, ?, ?)').run(
      card.title,
      card.summary,
      card.href,
      card.path,
      now,
    )
    // Goes by id, not by time, so cards recorded in the same millisecond still have a clear order.
    // With 50 rows stored, the 51st insert removes the lowest id.
    db.prepare('DELETE FROM sandbox_shares WHERE id NOT IN (SELECT id FROM sandbox_shares ORDER BY id DESC LIMIT ?)').run(SHARES_KEPT)
  })()
}

export function recentShares(db: DB, limit = SHARES_KEPT): (ShareCard & { time: number })[] {
  const rows = db.prepare('SELECT title, summary, href, path, created_at FROM sandbox_shares ORDER BY id DESC LIMIT ?').all(limit) as (ShareCard & {
    created_at: number
  })[]
  return rows.map(({ created_at, ...card }) => ({ ...card, time: created_at }))
}

/**
 * Sets no minimum length: a card must carry all four fields, but each may be an empty string.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ShareCard }>(
    '/sandbox/share',
    {
      schema: {
        body: {
          type: 'object',
          properties: { title: text(200), summary: text(500), href: text(2000), path: text(2000) },
          required: ['title', 'summary', 'href', 'path'],
        },
      },
    },
    async (request) => {
      const { title, summary, href, path } = request.body
      recordShare(app.db, { title, summary, href, path })
      return ok()
    },
  )
}
