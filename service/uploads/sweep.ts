// Pictures uploaded and never put to use go after a day. Whether a picture is in use is found when
// the sweep runs, not marked when a row takes it: a picture is in use while any text of any table
// names its path (a member's photo, a review's pictures, a receiving account's code, a trade's
// proof, and whatever column comes to hold one later), so no writer can forget to mark one. A
// picture that no row names any more (a photo replaced) is one nothing shows, and goes the same
// way. Only pictures of the `uploads` table are looked at: the demo pictures under
// service/public are files of the build, not uploads, and the demo's own uploads are named by
// its rows.
//
// The sweep runs when the service starts and then every hour, in one transaction: a route that
// checks an upload before naming it runs before or after it, never in between.

import { unlinkSync } from 'node:fs'
import { join, relative, isAbsolute } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'
import { type DB, columnsOf, tableNames } from '../db/index'
import { UPLOAD_PREFIX, uploadsDir } from '../http/static'

/** how long an upload may wait for a row to name it */
export const UNUSED_KEPT_MS = 24 * 60 * 60 * 1000
export const SWEEP_EVERY_MS = 60 * 60 * 1000

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Every text in the database (but the uploads' own records) that holds an upload path. */
function textsNamingUploads(db: DB): string[] {
  const tables = tableNames(db).filter((t) => t !== 'uploads')
  const texts: string[] = []
  for (const table of tables) {
    for (const { name, type } of columnsOf(db, table)) {
      // text by its declared type, or any value at all when it has none (the embedded file's
      // untyped columns)
      if (type && !/CHAR|CLOB|TEXT/i.test(type)) continue
      const column = quoted(name)
      // a value is a text when it is its own text (a number or bytes are not, on the embedded
      // file); it names an upload when taking the prefix out of it changes it
      const found = db
        .prepare(`SELECT ${column} FROM ${quoted(table)} WHERE CAST(${column} AS TEXT) = ${column} AND replace(${column}, ?, '') <> ${column}`)
        .pluck()
        .all(UPLOAD_PREFIX) as string[]
      texts.push(...found)
    }
  }
  return texts
}

/**
 * The uploads (path) among `paths` that no text names. Every place a text names the uploads'
 * prefix, with what follows it, is sorted once: the texts that begin with what a path has after
 * the prefix then lie together, from the first one not below it. Exact, whatever follows a path
 * in its text (a quote, a comma, a full stop), and a search per path rather than a scan.
 */
function unnamed(texts: string[], paths: string[]): string[] {
  const tails = paths.filter((p) => p.startsWith(UPLOAD_PREFIX)).map((p) => p.slice(UPLOAD_PREFIX.length))
  const longest = Math.max(0, ...tails.map((t) => t.length))
  const after: string[] = []
  for (const text of texts) {
    for (let at = text.indexOf(UPLOAD_PREFIX); at >= 0; at = text.indexOf(UPLOAD_PREFIX, at + 1)) {
      const from = at + UPLOAD_PREFIX.length
      after.push(text.slice(from, from + longest))
    }
  }
  after.sort()
  const named = (tail: string) => {
    let lo = 0
    let hi = after.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (after[mid] < tail) lo = mid + 1
      else hi = mid
    }
    return lo < after.length && after[lo].startsWith(tail)
  }
  return paths.filter((path) => (path.startsWith(UPLOAD_PREFIX) ? !named(path.slice(UPLOAD_PREFIX.length)) : !texts.some((t) => t.includes(path))))
}

/** The file of an upload path, or null when the path would lead out of the uploads folder. */
function fileOf(config: Pick<ServiceConfig, 'dataDir'>, path: string): string | null {
  if (!path.startsWith(UPLOAD_PREFIX)) return null
  const root = uploadsDir(config)
  const file = join(root, path.slice(UPLOAD_PREFIX.length))
  const inside = relative(root, file)
  return inside && !inside.startsWith('..') && !isAbsolute(inside) ? file : null
}

/** Removes the uploads older than a day that no row names, their records and their files; answers their paths. */
export function sweepUnusedUploads(db: DB, config: Pick<ServiceConfig, 'dataDir'>, now = Date.now()): string[] {
  const removed = db
    .transaction((): string[] => {
      const old = db.prepare('SELECT path FROM uploads WHERE created_at <= ?').pluck().all(now - UNUSED_KEPT_MS) as string[]
      if (old.length === 0) return []
      const gone = unnamed(textsNamingUploads(db), old)
      const drop = db.prepare('DELETE FROM uploads WHERE path = ?')
      for (const path of gone) drop.run(path)
      return gone
    })
    .immediate()
  // the files after the commit: a crash in between leaves a file without a record, never a record without its file
  for (const path of removed) {
    const file = fileOf(config, path)
    if (!file) continue
    try {
      unlinkSync(file)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
  }
  return removed
}

/** Sweeps once the service is ready, then every SWEEP_EVERY_MS until it closes. */
export function installUploadSweep(app: FastifyInstance, everyMs = SWEEP_EVERY_MS): void {
  let timer: NodeJS.Timeout | undefined
  const sweep = () => {
    if (!app.db.open) return
    try {
      const removed = sweepUnusedUploads(app.db, app.config)
      if (removed.length) app.log.info({ removed: removed.length }, 'unused uploads removed')
    } catch (e) {
      // tried again at the next turn
      app.log.error({ err: e }, 'unused uploads not swept')
    }
  }
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(sweep, everyMs)
    // the sweep alone keeps no process alive
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })
}
