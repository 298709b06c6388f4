/*
 * Tests the batched log of searches and the hot keywords counted from it, on whichever engine the
 * test database runs. Most tests record searches on a log with a hand-moved clock, flush it, then
 * read the tables and hot() back. The randomised test compares the kept counts with the same
 * figures recomputed from the raw log rows. The migration test starts from rows inserted before
 * the counts existed, and the last test has two child processes write to one database at once. The
 * database, clock and list of open logs are shared variables, set up before each test and cleared
 * after it.
 */
import { spawn } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type DB, isPostgres, openDatabase } from '../db/index'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations/index'
import { type TestDatabase, freshDatabase } from '../testing/database'
import { TEST_PG_URL, freshPgDatabase, tempDir } from '../testing/server'
import { prng } from '../testing/random'
import { HOT_DAYS, SEARCHES_BATCH_MAX, SearchLog } from './search'

const DAY = 86_400_000
const START = 1_800_000_000_000

let fresh: TestDatabase
let db: DB
let now: number
/**
 * Every log made through logOf is kept here, so that its interval is cleared even when the test
 * fails halfway.
 */
const logs: SearchLog[] = []
beforeEach(async () => {
  fresh = await freshDatabase()
  db = fresh.db
  now = START
})
afterEach(async () => {
  // Logs close before the database, because close() flushes what is still waiting and needs an
  // open connection. splice(0) also empties the list, so the next test does not close them again.
  for (const log of logs.splice(0)) log.close()
  await fresh.close()
})

/** A log on the test's clock, writing only when told unless `flushMs` says otherwise. */
function logOf(options: { flushMs?: number } = {}): SearchLog {
  // The clock is passed as a closure over `now`, so assigning `now` in a test moves the time of a
  // log already made. The default interval is an hour of real time, far longer than a test runs,
  // so only explicit flushes, a full batch or close() write.
  const log = new SearchLog(db, { now: () => now, flushMs: options.flushMs ?? 3_600_000 })
  logs.push(log)
  return log
}

const logged = () => db.prepare('SELECT COUNT(*) FROM searches').pluck().get() as number
const visitor = (address: string) => ({ memberId: null, address })
/**
 * The address is given on purpose: record() must drop it when there is a member id.
 */
const member = (id: number) => ({ memberId: id, address: '127.0.0.1' })

/**
 * Inserts n members and returns their ids. Phones and invite codes derive from the index alone (i
 * = 3 gives 13900000003 and T3), so a second call on the same database would repeat them.
 */
function members(n: number): number[] {
  const add = db.prepare("INSERT INTO members (phone, user_name, invite_code, created_at) VALUES (?, '会员', ?, 0)")
  return Array.from({ length: n }, (_, i) => Number(add.run(`1390000${String(i).padStart(4, '0')}`, `T${i}`).lastInsertRowid))
}

/** The hot searches as defined over the log itself: searchers of the last week, a member once, a visitor's address once. */
function hotOverTheLog(max: number): string[] {
  // COUNT(DISTINCT) skips NULL, so the first count sees members only, and the CASE leaves only
  // visitors' addresses to the second. One member searching twice and one address searching three
  // times make 1 + 1 = 2.
  return db
    .prepare(`
      SELECT keyword FROM searches WHERE searched_at >= ? AND found = 1
      GROUP BY keyword
      ORDER BY COUNT(DISTINCT member_id) + COUNT(DISTINCT CASE WHEN member_id IS NULL THEN address END) DESC, MAX(searched_at) DESC, keyword
      LIMIT ?`)
    .pluck()
    .all(now - HOT_DAYS * DAY, max) as string[]
}

describe('the search log', () => {
  // Runs after the outer hook, which has just set `db`. `void` makes the hook return undefined, as
  // vitest would take a returned function for a teardown.
  beforeEach(() => void migrate(db, migrations))

  it('writes nothing until it flushes, then every search once', () => {
    const log = logOf()
    log.record('苹果', visitor('203.0.113.1'), true)
    // The spaces around the keyword are normalised away, so this counts under the same keyword as
    // the search above.
    log.record(' 苹果 ', member(members(1)[0]), true)
    log.record('榴莲', visitor('203.0.113.1'), false)
    expect(logged()).toBe(0)
    expect(log.hot()).toEqual([])
    expect(log.waiting).toBe(3)
    log.flush()
    expect(db.prepare('SELECT keyword, member_id IS NOT NULL AS member, address, found, searched_at FROM searches ORDER BY id').all()).toEqual([
      { keyword: '苹果', member: 0, address: '203.0.113.1', found: 1, searched_at: START },
      // a member's search keeps no address
      { keyword: '苹果', member: 1, address: null, found: 1, searched_at: START },
      { keyword: '榴莲', member: 0, address: '203.0.113.1', found: 0, searched_at: START },
    ])
    // 榴莲 is logged but found nothing, so it gets no searcher and is never hot.
    expect(log.hot()).toEqual(['苹果'])
    log.flush()
    expect(logged()).toBe(3)
  })

  it('writes on its timer', async () => {
    const log = logOf({ flushMs: 20 })
    log.record('苹果', visitor('203.0.113.1'), true)
    // The interval runs on real time although the log's own clock stands still, hence the polling.
    await vi.waitFor(() => expect(logged()).toBe(1), { timeout: 2000, interval: 10 })
    expect(log.waiting).toBe(0)
  })

  it('writes as soon as a batch is full, after the search that filled it', async () => {
    const log = logOf()
    // One search short of a full batch, each from its own address: i = 300 gives 10.0.1.44.
    for (let i = 0; i < SEARCHES_BATCH_MAX - 1; i++) log.record('苹果', visitor(`10.0.${i >> 8}.${i & 255}`), true)
    // Immediates run in the order they were queued, so a flush that record() had queued would have
    // run before this promise resolves.
    await new Promise((r) => setImmediate(r))
    expect(logged()).toBe(0)
    log.record('苹果', visitor('10.9.9.9'), true)
    // Reaching the limit only queues the flush: record() itself returns without writing.
    expect(logged()).toBe(0)
    await new Promise((r) => setImmediate(r))
    expect(logged()).toBe(SEARCHES_BATCH_MAX)
  })

  it('writes what is left when it closes, and keeps what it could not write for the next time', () => {
    const log = logOf()
    log.record('苹果', visitor('203.0.113.1'), true)
    log.record('咖啡', visitor('203.0.113.1'), true)
    // Makes inserts into the log fail on either engine. NOT VALID skips the rows already there but
    // still checks new ones. The constraint's name appears in PostgreSQL's error, so both engines'
    // messages contain "busy".
    db.exec(isPostgres(db) ? `ALTER TABLE searches ADD CONSTRAINT busy CHECK (keyword = '') NOT VALID` : `CREATE TEMP TRIGGER refuse_searches BEFORE INSERT ON main.searches BEGIN SELECT RAISE(ABORT, 'busy'); END`)
    expect(() => log.flush()).toThrow('busy')
    expect(logged()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM search_counts').pluck().get()).toBe(0)
    // The failed batch went back to the pending list, so the search recorded next lands behind it
    // and the order of the log is kept.
    expect(log.waiting).toBe(2)
    db.exec(isPostgres(db) ? 'ALTER TABLE searches DROP CONSTRAINT busy' : 'DROP TRIGGER temp.refuse_searches')
    log.record('脐橙', visitor('203.0.113.1'), true)
    log.close()
    expect(db.prepare('SELECT keyword FROM searches ORDER BY id').pluck().all()).toEqual(['苹果', '咖啡', '脐橙'])
    // one searcher each, all at once: by the keyword
    expect(log.hot()).toEqual(['咖啡', '脐橙', '苹果'])
  })

  it('counts a visitor once a keyword and address, and a member once a keyword', () => {
    const log = logOf()
    const [a, b] = members(2)
    // one address searching 洗衣液 again and again, from two addresses 面霜 once each
    for (let i = 0; i < 30; i++) log.record('洗衣液', visitor('203.0.113.9'), true)
    log.record('面霜', visitor('203.0.113.1'), true)
    log.record('面霜', visitor('203.0.113.2'), true)
    log.flush()
    // Two searchers with one search each beat one searcher with thirty.
    expect(log.hot()).toEqual(['面霜', '洗衣液'])
    // again in a later batch: still one searcher
    now += 1000
    for (let i = 0; i < 5; i++) log.record('洗衣液', visitor('203.0.113.9'), true)
    for (let i = 0; i < 5; i++) log.record('龙井', member(a), true)
    log.flush()
    // 洗衣液 and 龙井 tie at one searcher and at the same last time, so the keyword decides. Had the
    // repeat searches not moved 洗衣液's time on, 龙井 would come before it.
    expect(log.hot()).toEqual(['面霜', '洗衣液', '龙井'])
    // a member is one searcher whatever address they search from; a visitor at that address is another
    log.record('龙井', { memberId: a, address: '203.0.113.7' }, true)
    log.record('龙井', member(b), true)
    log.record('龙井', visitor('203.0.113.7'), true)
    log.flush()
    expect(log.hot()).toEqual(['龙井', '面霜', '洗衣液'])
    // Two members and one visitor's address make three.
    expect(db.prepare("SELECT searchers FROM search_counts WHERE keyword = '龙井'").pluck().get()).toBe(3)
  })

  it('ages a searcher out at seven days after their last search, and forgets their searches', () => {
    const log = logOf()
    log.record('咖啡', visitor('203.0.113.1'), true)
    now += DAY
    log.record('苹果', visitor('203.0.113.1'), true)
    log.record('苹果', visitor('203.0.113.2'), true)
    log.record('榴莲', visitor('203.0.113.1'), false)
    log.flush()
    expect(log.hot()).toEqual(['苹果', '咖啡'])
    // Now START + 7 days - 1 ms: the window opens 1 ms before the 咖啡 search, which still counts.
    now += (HOT_DAYS - 1) * DAY - 1
    expect(log.hot()).toEqual(['苹果', '咖啡'])
    // Now START + 7 days + 1 ms: the window opens 1 ms after that search. hot() leaves it out by
    // its time alone, before the flush below deletes anything.
    now += 2
    expect(log.hot()).toEqual(['苹果'])
    // Nothing is waiting, yet the flush still writes, because searchesBefore() finds a row older
    // than the window.
    log.flush()
    expect(db.prepare('SELECT keyword FROM searches ORDER BY id').pluck().all()).toEqual(['苹果', '苹果', '榴莲'])
    expect(db.prepare('SELECT keyword FROM search_counts').pluck().all()).toEqual(['苹果'])

    // the address searching 苹果 again stays one searcher, counted from their new search
    now += DAY / 2
    log.record('苹果', visitor('203.0.113.2'), true)
    log.flush()
    now += DAY / 2
    log.flush()
    expect(db.prepare('SELECT keyword FROM searches ORDER BY id').pluck().all()).toEqual(['苹果'])
    expect(db.prepare('SELECT keyword, searchers FROM search_counts').all()).toEqual([{ keyword: '苹果', searchers: 1 }])
    expect(log.hot()).toEqual(['苹果'])
  })

  it('keeps the hot searches the log itself defines, over batches, repeats and nine days', () => {
    const log = logOf()
    const ids = members(6)
    // A fixed seed gives the same searches on every run, so a failure can be repeated.
    const random = prng(42)
    const keywords = ['苹果', '咖啡', '脐橙', '草莓', '大米', '蜂蜜', '耳机', '龙井', '面霜', '洗衣液', '5g', '茶']
    // The kept counts within the window, as keyword to number, so that the order of rows does not
    // matter.
    const hotCounts = () => Object.fromEntries(db.prepare('SELECT keyword, searchers FROM search_counts WHERE last_at >= ?').all(now - HOT_DAYS * DAY).map((r) => {
      const { keyword, searchers } = r as { keyword: string; searchers: number }
      return [keyword, searchers]
    }))
    const countsOverTheLog = () => Object.fromEntries(db
      .prepare(`
        SELECT keyword, COUNT(DISTINCT member_id) + COUNT(DISTINCT CASE WHEN member_id IS NULL THEN address END) AS n
        FROM searches WHERE searched_at >= ? AND found = 1 GROUP BY keyword`)
      .all(now - HOT_DAYS * DAY)
      .map((r) => [(r as { keyword: string }).keyword, (r as { n: number }).n]))
    let checked = 0
    // nine days of batches, each hour or so; whole minutes, so that times tie
    for (let batch = 0; batch < 9 * 24; batch++) {
      const n = Math.floor(random() * 15)
      for (let i = 0; i < n; i++) {
        // Squaring favours the front of the list, giving keywords uneven counts: 0.5 becomes 0.25,
        // and 12 * 0.25 picks index 3, 草莓.
        const keyword = keywords[Math.floor(keywords.length * random() ** 2)]
        const by = random() < 0.3 ? member(ids[Math.floor(random() * ids.length)]) : visitor(`198.51.100.${Math.floor(random() * 12)}`)
        log.record(keyword, by, random() < 0.85)
      }
      // Moves on 30 to 89 minutes. The clock moves before the flush, so pruning and the checks
      // below use the same window; otherwise the kept counts could still include searchers that
      // the recount leaves out.
      now += 60_000 * (30 + Math.floor(random() * 60))
      log.flush()
      if (batch % 12 === 0) {
        expect(hotCounts()).toEqual(countsOverTheLog())
        for (const max of [3, 10, keywords.length]) expect(log.hot(max)).toEqual(hotOverTheLog(max))
        checked++
      }
    }
    // 216 batches, checked at every twelfth from 0 to 204, make 18. This proves that the
    // comparisons ran.
    expect(checked).toBe(18)
    // the week's end was passed: searches were forgotten on the way
    expect(db.prepare('SELECT MIN(searched_at) FROM searches').pluck().get()).toBeGreaterThanOrEqual(now - HOT_DAYS * DAY - DAY)
  })
})

describe('the counts of the searches logged before them', () => {
  it('are built from the log: a member once a keyword, each visitor search once (it has no address)', () => {
    const old = db
    {
      // Stops just before the migration that adds the counts, so the rows below are already in the
      // log when it runs.
      migrate(old, migrations.filter((m) => m.version < migrations.find((x) => x.name === 'search counts')!.version))
      const [a, b] = members(2)
      const add = old.prepare('INSERT INTO searches (keyword, member_id, found, searched_at) VALUES (?, ?, ?, ?)')
      const rows: [string, number | null, number, number][] = [
        ['苹果', a, 1, START - 3 * DAY],
        ['苹果', a, 1, START - 2 * DAY],
        ['苹果', b, 1, START - 2 * DAY],
        ['咖啡', null, 1, START - 5 * DAY],
        ['咖啡', null, 1, START - 4 * DAY],
        ['咖啡', null, 1, START - 4 * DAY],
        ['脐橙', a, 1, START - DAY],
        ['脐橙', null, 1, START - DAY],
        ['榴莲', null, 0, START - DAY],
        ['榴莲', null, 0, START - DAY],
        ['榴莲', null, 0, START - DAY],
        // older than a week
        ['大米', null, 1, START - 8 * DAY],
        ['大米', null, 1, START - 8 * DAY],
        ['大米', null, 1, START - 8 * DAY],
      ]
      for (const r of rows) add.run(...r)
      const before = old
        .prepare(`
          SELECT keyword FROM searches WHERE searched_at >= ? AND found = 1
          GROUP BY keyword ORDER BY COUNT(DISTINCT member_id) + SUM(CASE WHEN member_id IS NULL THEN 1 ELSE 0 END) DESC, MAX(searched_at) DESC, keyword LIMIT 10`)
        .pluck()
        .all(START - HOT_DAYS * DAY)
      // 咖啡 has three visitor searches. 脐橙 and 苹果 have two searchers each, and 脐橙 was searched a
      // day later. 榴莲 found nothing and 大米 is outside the week.
      expect(before).toEqual(['咖啡', '脐橙', '苹果'])

      migrate(old, migrations)
      const log = logOf()
      expect(log.hot()).toEqual(before)
      // searches since are counted by address
      for (let i = 0; i < 3; i++) log.record('脐橙', visitor('203.0.113.5'), true)
      log.flush()
      // Three searches from one address add one searcher, so 脐橙 rises from 2 to 3, level with 咖啡,
      // and leads by its later search.
      expect(log.hot()).toEqual(['脐橙', '咖啡', '苹果'])
      // and the older ones forgotten
      expect(old.prepare("SELECT COUNT(*) FROM search_searchers WHERE keyword = '大米'").pluck().get()).toBe(0)
    }
  })
})

// a process writing batches of searches as a service's log does: keywords and addresses from small
// pools, so that the other process writes the same searchers at the same time
const WRITER = `
  const [root, dir, url, seed] = process.argv.slice(2)
  const { openDatabase } = await import(root + 'service/db/index.ts')
  const { writeSearches } = await import(root + 'service/catalogue/search.ts')
  const { prng } = await import(root + 'service/testing/random.ts')
  const db = openDatabase(dir, url)
  const random = prng(Number(seed))
  const now = Date.now()
  for (let batch = 0; batch < 40; batch++) {
    const searches = Array.from({ length: 25 }, () => ({
      keyword: ['苹果', '咖啡', '脐橙', '草莓'][Math.floor(random() * 4)],
      memberId: null,
      address: '198.51.100.' + Math.floor(random() * 30),
      found: random() < 0.9,
      at: now - Math.floor(random() * 86_400_000),
    }))
    db.transaction(() => writeSearches(db, searches)).immediate()
  }
  db.close()
`

describe('two processes writing at once', () => {
  it('count each searcher of a keyword once, at their last search, and the counts stay those of the searchers', async () => {
    const dir = tempDir()
    const pg = TEST_PG_URL ? await freshPgDatabase() : null
    const url = pg?.url ?? ''
    const db = openDatabase(dir, url)
    try {
      migrate(db, migrations)
      const root = fileURLToPath(new URL('../../', import.meta.url))
      // The .mts extension makes the script an ES module, which its top-level await needs.
      const writer = join(dir, 'writer.mts')
      writeFileSync(writer, WRITER)
      const run = (seed: number) =>
        new Promise<void>((resolve, reject) => {
          // The four arguments after the script's path are what it reads from
          // process.argv.slice(2). The tsx loader lets it import the service's TypeScript
          // directly.
          const child = spawn(process.execPath, ['--import', 'tsx', writer, root, dir, url, String(seed)], { stdio: ['ignore', 'ignore', 'pipe'] })
          let err = ''
          child.stderr.on('data', (d) => (err += d))
          child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer ${seed} exited with ${code}: ${err}`))))
        })
      // Different seeds over the same 4 keywords and 30 addresses, so both processes often insert
      // or move the same searcher.
      await Promise.all([run(1), run(2)])
      expect(db.prepare('SELECT COUNT(*) FROM searches').pluck().get()).toBe(2 * 40 * 25)
      // each searcher once a keyword, at their last search that found goods
      const truth = db
        .prepare(`
          SELECT keyword, 'address:' || address AS searcher, MAX(searched_at) AS last_at FROM searches
          WHERE found = 1 GROUP BY keyword, address ORDER BY keyword, searcher`)
        .all()
      // At most 4 * 30 = 120 pairs can occur; more than 60 shows that the comparison covers a fair
      // share of them.
      expect(truth.length).toBeGreaterThan(60)
      expect(db.prepare('SELECT keyword, searcher, last_at FROM search_searchers ORDER BY keyword, searcher').all()).toEqual(truth)
      // and each keyword's count is its searchers, its time the last of theirs
      expect(db.prepare('SELECT keyword, searchers, last_at FROM search_counts ORDER BY keyword').all()).toEqual(
        db.prepare('SELECT keyword, COUNT(*) AS searchers, MAX(last_at) AS last_at FROM search_searchers GROUP BY keyword ORDER BY keyword').all(),
      )
    } finally {
      // The connection closes first: by default PostgreSQL refuses to drop a database that still
      // has connections.
      db.close()
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
