// The catalogue's answers kept in memory while the catalogue stays as it is.
//
// A kept answer is dropped by any change of what the answers are made of: goods (but their visit
// count, which the detail answers from its own count), prices and stock of specifications,
// categories, carousel, advertising pictures, shops, group-buy rooms and their members, review
// counts, members' names and pictures. Two ways of knowing:
// - a change made through the service's own connection (a route, the sandbox, a test writing
//   rows) is told at once, by triggers of this connection (TEMP: they are not part of the
//   database's schema) that call back into the cache in the statement that changes a row;
// - a change committed by another connection to the same database (another process on the data
//   folder, someone at the sqlite3 prompt) is seen through the database's data version, asked at
//   most every OTHER_WRITERS_MS.
// So no answer made before a change through the service is served after it, and one made before
// another process's change is served for at most OTHER_WRITERS_MS after it.
//
// On PostgreSQL the same tables carry triggers of the database's own (made once, for every
// process) that announce a change on CATALOGUE_CHANNEL when it commits. Every process's connection
// listens and counts the notices it receives, its own commits' among them (they arrive before the
// commit's answer), so a change is seen at once in the process that made it and as soon as the
// notice arrives in the others.
//
// Asking the database on every read would cost more than the rest of the read: each statement
// takes and releases the database's shared locks (about 5 µs here), next to a bare Fastify request
// of about 35 µs.
//
// Only what every visitor sees is kept: an answer that depends on the member is made per request.
//
// Answers whose keys are as many as the words a visitor may type (searches) are kept apart, so
// that they never push out the rest: one is kept only once asked for a second time since the
// catalogue last changed, and beyond their own most the one used least recently goes first.

import { CATALOGUE_TRIGGERS_LOCK } from '../db/lock'
import { CATALOGUE_CHANNEL, type DB, type SqliteDB, columnsOf, isPostgres, sqliteOf } from '../db/index'

/** Kept answers beyond this many are dropped together: a key holds outside input (a page, a host). */
export const CACHE_MAX_ENTRIES = 2000

/** Kept answers of frequent keys (searches) beyond this many drop the one used least recently. */
export const FREQUENT_MAX_ENTRIES = 1000

/** Keys asked for once that are remembered, to keep their answer when asked for again. */
export const ASKED_ONCE_MAX = 10_000

/** How long a change committed by another connection may go unseen. */
export const OTHER_WRITERS_MS = 50

/** What the kept answers are made of, and which columns' updates count (all when not named). */
export const CATALOGUE_SOURCES: Record<string, 'all' | string[] | ((db: DB) => string[])> = {
  goods: (db) => columnsOf(db, 'goods').map((c) => c.name).filter((c) => c !== 'visit_num'),
  goods_specs: 'all',
  spec_groups: 'all',
  spec_items: 'all',
  categories: 'all',
  carousel: 'all',
  ad_images: 'all',
  shops: 'all',
  pintuan_goods: 'all',
  pintuan_starts: 'all',
  pintuan_members: 'all',
  // the detail shows how many reviews a goods has
  goods_appraises: ['goods_id'],
  // the group lists show members' names and pictures
  members: ['user_name', 'user_photo'],
}

const CHANGED_FN = 'catalogue_changed'

/** The triggers that announce a catalogue change on PostgreSQL, made (again) under a lock. */
function announceChanges(db: DB): void {
  db.transaction(() => {
    db.prepare(`SELECT pg_advisory_xact_lock(${CATALOGUE_TRIGGERS_LOCK})`).get()
    db.exec(`
      CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('${CATALOGUE_CHANNEL}', TG_TABLE_NAME);
        RETURN NULL;
      END $$;
    `)
    for (const [table, watched] of Object.entries(CATALOGUE_SOURCES)) {
      const columns = typeof watched === 'function' ? watched(db) : watched
      // the names are ours (above, or the table's own columns), never outside input
      const of = columns === 'all' ? '' : ` OF ${columns.map((c) => `"${c}"`).join(', ')}`
      db.exec(`
        DROP TRIGGER IF EXISTS catalogue_${table}_insert ON ${table};
        DROP TRIGGER IF EXISTS catalogue_${table}_update ON ${table};
        DROP TRIGGER IF EXISTS catalogue_${table}_delete ON ${table};
        CREATE TRIGGER catalogue_${table}_insert AFTER INSERT ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
        CREATE TRIGGER catalogue_${table}_update AFTER UPDATE${of} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
        CREATE TRIGGER catalogue_${table}_delete AFTER DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
      `)
    }
  })()
}

export class CatalogueCache {
  /** moves on with every change seen */
  private version = 0
  private keptVersion = -1
  private readonly kept = new Map<string, unknown>()
  /** the answers of frequent keys, the one used least recently first */
  private readonly frequentKept = new Map<string, unknown>()
  private readonly askedOnce = new Set<string>()
  private readonly dataVersion: () => number
  private otherWriters: number
  private everyUse = false
  private askedAt: number

  constructor(
    private readonly db: DB,
    private readonly options: { maxEntries?: number; frequentMaxEntries?: number; askedOnceMax?: number; now?: () => number } = {},
  ) {
    if (isPostgres(db)) {
      announceChanges(db)
      this.dataVersion = () => db.notices(CATALOGUE_CHANNEL)
      // reading the count costs nothing here, so it is read at every use
      this.everyUse = true
    } else {
      this.watchFile(sqliteOf(db))
      const dataVersion = db.prepare('PRAGMA data_version').pluck()
      this.dataVersion = () => dataVersion.get() as number
    }
    this.otherWriters = this.dataVersion()
    this.askedAt = this.now()
  }

  /** Triggers of this connection that tell the cache of a change in the statement that makes it. */
  private watchFile(file: SqliteDB): void {
    file.function(CHANGED_FN, { deterministic: false }, () => {
      this.version++
      return null
    })
    const call = `BEGIN SELECT ${CHANGED_FN}(); END`
    for (const [table, watched] of Object.entries(CATALOGUE_SOURCES)) {
      const columns = typeof watched === 'function' ? watched(this.db) : watched
      // the names are ours (above, or the table's own columns), never outside input
      const of = columns === 'all' ? '' : ` OF ${columns.map((c) => `"${c}"`).join(', ')}`
      file.exec(`
        DROP TRIGGER IF EXISTS temp.catalogue_${table}_insert;
        DROP TRIGGER IF EXISTS temp.catalogue_${table}_update;
        DROP TRIGGER IF EXISTS temp.catalogue_${table}_delete;
        CREATE TEMP TRIGGER catalogue_${table}_insert AFTER INSERT ON main.${table} ${call};
        CREATE TEMP TRIGGER catalogue_${table}_update AFTER UPDATE${of} ON main.${table} ${call};
        CREATE TEMP TRIGGER catalogue_${table}_delete AFTER DELETE ON main.${table} ${call};
      `)
    }
  }

  /** The answer kept under `key` for the catalogue as it is now; made by `make` when there is none. */
  get<T>(key: string, make: () => T): T {
    this.dropChanged()
    if (this.kept.has(key)) return this.kept.get(key) as T
    const made = this.make(make)
    if (made.changed) return made.answer
    if (this.kept.size >= (this.options.maxEntries ?? CACHE_MAX_ENTRIES)) this.kept.clear()
    this.kept.set(key, made.answer)
    return made.answer
  }

  /**
   * As `get`, for answers of keys too many to keep them all (a search's keyword, sort and page):
   * the answer is kept from the second time its key is asked for, and the least used goes first.
   */
  frequent<T>(key: string, make: () => T): T {
    this.dropChanged()
    if (this.frequentKept.has(key)) {
      const answer = this.frequentKept.get(key) as T
      // to the end: used most recently
      this.frequentKept.delete(key)
      this.frequentKept.set(key, answer)
      return answer
    }
    const made = this.make(make)
    if (made.changed) return made.answer
    if (!this.askedOnce.delete(key)) {
      if (this.askedOnce.size >= (this.options.askedOnceMax ?? ASKED_ONCE_MAX)) this.askedOnce.clear()
      this.askedOnce.add(key)
      return made.answer
    }
    if (this.frequentKept.size >= (this.options.frequentMaxEntries ?? FREQUENT_MAX_ENTRIES)) {
      this.frequentKept.delete(this.frequentKept.keys().next().value as string)
    }
    this.frequentKept.set(key, made.answer)
    return made.answer
  }

  /** How many answers are kept now, the frequent keys' among them. */
  get size(): number {
    return this.kept.size + this.frequentKept.size
  }

  private dropChanged(): void {
    this.askOtherWriters()
    if (this.keptVersion !== this.version) {
      this.kept.clear()
      this.frequentKept.clear()
      this.askedOnce.clear()
      this.keptVersion = this.version
    }
  }

  private make<T>(make: () => T): { answer: T; changed: boolean } {
    // made from one snapshot of the database, so its parts agree with each other
    const answer = this.db.transaction(make)()
    // a change while it was made (another connection's, seen by this snapshot or not) leaves it unkept
    this.askOtherWriters(true)
    return { answer, changed: this.keptVersion !== this.version }
  }

  private now(): number {
    return this.options.now ? this.options.now() : performance.now()
  }

  private askOtherWriters(force = false): void {
    const now = this.now()
    if (!force && !this.everyUse && now - this.askedAt < OTHER_WRITERS_MS) return
    this.askedAt = now
    const seen = this.dataVersion()
    if (seen !== this.otherWriters) {
      this.otherWriters = seen
      this.version++
    }
  }
}
