/*
 * Checks against real databases that schema steps and seed steps are applied once, wholly or not
 * at all, and that a later start picks up only what is new. Most tests open a database, call
 * `migrate` with the full list or a part of it, then read back the recorded version, the tables
 * and the rows. The seed needs the schema, so `runSeed` comes after `migrate`. Where the start of
 * the whole service matters, the tests go through `buildServer` or child processes instead.
 * Folders and connections are registered in shared lists that are emptied after each test, and the
 * PostgreSQL block is skipped unless `TEST_PG_URL` is set.
 */
import { rmSync } from 'node:fs'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { loadConfig } from '../config'
import { type Child, startService } from '../reliability/child'
import { rowCounts } from '../reliability/flows'
import { TEST_PG_URL, freshPgDatabase, tempDir } from '../testing/server'
import { type DB, openDatabase, sqliteOf, tableNames } from './index'
import { MIGRATE_LOCK } from './lock'
import { demoSeedSteps as seedSteps } from '../subsystems'
import { type Migration, migrate, schemaVersion } from './migrate'
import { migrations } from './migrations/index'
import { runSeed } from './seed'
import { getSetting } from './settings'

const dirs: string[] = []
const dbs: DB[] = []
/**
 * Opens the embedded database without migrating it, so a test can choose how far the schema goes.
 * Passing the folder of an earlier call reopens the same file; the folder is then listed twice,
 * which the forced removal below tolerates.
 */
function freshDb(dir = tempDir()): DB {
  dirs.push(dir)
  const db = openDatabase(dir)
  dbs.push(db)
  return db
}
// `splice(0)` empties each list as it hands over the entries, so nothing carries into the next
// test. Databases close before their folders go, and the `open` check passes over those a test has
// closed itself.
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Reads SQLite's own catalogue, so it works on the embedded file only; unlike `tableNames` it
 * leaves no engine tables out.
 */
const tables = (db: DB) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name)

describe('migrations', () => {
  it('apply once: reopening the folder applies nothing and keeps the rows', () => {
    const dir = tempDir()
    const db = freshDb(dir)
    // `migrate` returns the versions it applied, in order: the whole list on an empty file, an
    // empty list when there is nothing to do.
    expect(migrate(db, migrations)).toEqual(migrations.map((m) => m.version))
    expect(sqliteOf(db).pragma('journal_mode', { simple: true })).toBe('wal')
    expect(sqliteOf(db).pragma('foreign_keys', { simple: true })).toBe(1)
    db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run()
    // Closed before the reopening, so what follows is read from the folder and not through the
    // first connection.
    db.close()

    const again = freshDb(dir)
    expect(migrate(again, migrations)).toEqual([])
    expect(sqliteOf(again).pragma('user_version', { simple: true })).toBe(migrations.at(-1)!.version)
    expect(getSetting(again, 'k')).toBe('v')
    expect(tables(again)).toEqual(expect.arrayContaining(['members', 'tokens', 'sms_outbox', 'uploads', 'settings', 'seed_steps']))
  })

  it('leave no trace of a migration that fails, and apply a later one on the next start', () => {
    const db = freshDb()
    migrate(db, migrations)
    const base = migrations.at(-1)!.version
    // The table is created before the throw, so there is something to roll back: were the step not
    // in a transaction, `half_done` would remain.
    const broken: Migration = {
      version: base + 1,
      name: 'half done',
      up(d) {
        d.exec('CREATE TABLE half_done (id INTEGER)')
        throw new Error('fails midway')
      },
    }
    expect(() => migrate(db, [...migrations, broken])).toThrow('fails midway')
    expect(tables(db)).not.toContain('half_done')
    expect(sqliteOf(db).pragma('user_version', { simple: true })).toBe(base)

    // Takes the same version number as the failed step. It can be applied only because the failure
    // left the recorded version at `base`.
    const fixed: Migration = { version: base + 1, name: 'done', up: (d) => d.exec('CREATE TABLE done_right (id INTEGER)') }
    expect(migrate(db, [...migrations, fixed])).toEqual([base + 1])
    expect(tables(db)).toContain('done_right')
  })

  // Equal versions count as not increasing. The version still being 0 shows the list is refused
  // before its first step is recorded.
  it('refuse a list whose versions do not increase', () => {
    const db = freshDb()
    const list: Migration[] = [
      { version: 1, name: 'a', up: () => {} },
      { version: 1, name: 'b', up: () => {} },
    ]
    expect(() => migrate(db, list)).toThrow(/increasing/)
    expect(sqliteOf(db).pragma('user_version', { simple: true })).toBe(0)
  })
})

describe('tokens in use', () => {
  it('take their time of issue as their last use', () => {
    const db = freshDb()
    // Stops at version 4 so that the token is stored before the later steps run. The member's time
    // is 1 and the token's is 12345, so the value found at the end can only have come from the
    // token's own row.
    migrate(db, migrations.filter((m) => m.version <= 4))
    db.exec(`
      INSERT INTO members (id, phone, user_name, invite_code, created_at) VALUES (1, '13800000002', '会员', 'AAAAAA', 1);
      INSERT INTO tokens (token_hash, member_id, created_at) VALUES ('h1', 1, 12345);
    `)
    migrate(db, migrations)
    expect(db.prepare('SELECT last_used_at FROM tokens').pluck().get()).toBe(12345)
  })
})

describe('members without a phone', () => {
  it('are allowed after the rebuild, which keeps every member and every row that refers to one', () => {
    const db = freshDb()
    migrate(db, migrations.filter((m) => m.version <= 2))
    // Member 2 points at member 1 through `parent_id`, and a token, an upload and a message point
    // at member 2, so the rebuild has references of several kinds to keep.
    db.exec(`
      INSERT INTO members (id, phone, user_name, invite_code, created_at) VALUES (1, '13800000002', '推荐人', 'AAAAAA', 1);
      INSERT INTO members (id, phone, user_name, invite_code, parent_id, unionid, created_at) VALUES (2, '13800000001', '会员', 'BBBBBB', 1, 'oU1', 2);
      INSERT INTO tokens (token_hash, member_id, created_at) VALUES ('h1', 2, 3);
      INSERT INTO uploads (member_id, path, mime, bytes, created_at) VALUES (2, '/upload/users/a.png', 'image/png', 1, 4);
      INSERT INTO messages (member_id, title, content, created_at) VALUES (2, 't', 'c', 5);
    `)
    // Whole rows in rowid order, taken before the rebuild; a lost row, a changed value or a
    // changed id would make the later comparison fail.
    const before = ['members', 'tokens', 'uploads', 'messages'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())

    const upToOrdering = migrations.filter((m) => m.version <= 4)
    expect(migrate(db, upToOrdering)).toEqual([3, 4])
    expect(['members', 'tokens', 'uploads', 'messages'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())).toEqual(before)
    expect(sqliteOf(db).pragma('foreign_keys', { simple: true })).toBe(1)
    // `foreign_key_check` returns one row for each broken reference, so an empty list means that
    // none is left dangling.
    expect(sqliteOf(db).pragma('foreign_key_check')).toEqual([])

    // Two members without a phone can stand side by side because a UNIQUE column in SQLite treats
    // NULLs as distinct. A repeated number is still refused, and so is an empty string: a missing
    // phone has to be NULL.
    db.prepare("INSERT INTO members (phone, user_name, invite_code, created_at) VALUES (NULL, '微信', 'CCCCCC', 6)").run()
    db.prepare("INSERT INTO members (phone, user_name, invite_code, created_at) VALUES (NULL, '微信2', 'DDDDDD', 7)").run()
    expect(() => db.prepare("INSERT INTO members (phone, invite_code, created_at) VALUES ('13800000001', 'EEEEEE', 8)").run()).toThrow(/UNIQUE/)
    expect(() => db.prepare("INSERT INTO members (phone, invite_code, created_at) VALUES ('', 'FFFFFF', 9)").run()).toThrow(/CHECK/)
    // the references still work: deleting the referrer clears the member's parent, a member's tokens go with it
    db.prepare('DELETE FROM members WHERE id = 1').run()
    expect(db.prepare('SELECT parent_id FROM members WHERE id = 2').pluck().get()).toBeNull()
    db.prepare('DELETE FROM members WHERE id = 2').run()
    expect(db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
  })

  it('leave foreign keys on and nothing applied when a rebuild breaks a reference', () => {
    const db = freshDb()
    migrate(db, migrations)
    const base = migrations.at(-1)!.version
    // Member 424242 does not exist. With enforcement on, SQLite would refuse the row with its own
    // constraint message; the expected "broken references" shows that the insert went through and
    // a check after the step caught it.
    const breaking: Migration = {
      version: base + 1,
      name: 'breaks',
      rebuildsTables: true,
      up: (d) => d.exec("INSERT INTO tokens (token_hash, member_id, created_at) VALUES ('x', 424242, 0)"),
    }
    expect(() => migrate(db, [...migrations, breaking])).toThrow(/broken references/)
    expect(sqliteOf(db).pragma('user_version', { simple: true })).toBe(base)
    expect(db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
    // The setting belongs to the connection and not to the step's transaction, so a rollback alone
    // would not turn it back on.
    expect(sqliteOf(db).pragma('foreign_keys', { simple: true })).toBe(1)
  })
})

describe('the demo seed', () => {
  const config = loadConfig({})

  it('runs each step once, and a step added later still reaches a seeded folder', () => {
    const db = freshDb()
    migrate(db, migrations)
    expect(runSeed(db, config, seedSteps)).toEqual(seedSteps.map((s) => s.name))
    // Functions and not values, so that each call counts afresh after another seed run.
    const members = () => (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n
    const goods = () => (db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n
    const seeded = [members(), goods()]
    // the three demo members of the README, and those who fill the demo group buys
    expect(seeded[0]).toBeGreaterThanOrEqual(3)
    expect(seeded[1]).toBeGreaterThan(0)

    expect(runSeed(db, config, seedSteps)).toEqual([])
    expect([members(), goods()]).toEqual(seeded)

    let runs = 0
    // `void` makes the callback return undefined while still counting the call.
    const later = { name: 'later feature', run: () => void runs++ }
    expect(runSeed(db, config, [...seedSteps, later])).toEqual(['later feature'])
    expect(runSeed(db, config, [...seedSteps, later])).toEqual([])
    expect(runs).toBe(1)
  })

  it('records no step that failed, so it runs again on the next start', () => {
    const db = freshDb()
    migrate(db, migrations)
    // Writes a row before it throws, so the test can see that the step's data and its record in
    // `seed_steps` are both absent afterwards.
    const failing = {
      name: 'flaky',
      run: (d: DB) => {
        d.prepare("INSERT INTO settings (key, value) VALUES ('flaky', '1')").run()
        throw new Error('no')
      },
    }
    expect(() => runSeed(db, config, [failing])).toThrow('no')
    expect(getSetting(db, 'flaky')).toBeUndefined()
    expect(db.prepare('SELECT * FROM seed_steps').all()).toEqual([])
  })

  it('is skipped when SEED_DEMO is off', async () => {
    const dir = tempDir()
    // `buildServer` opens the database itself, so the folder is registered here by hand.
    dirs.push(dir)
    const app = await buildServer({ ...config, dataDir: dir, seedDemo: false, logLevel: 'silent' })
    // Counted while the app is open but checked after it closes, so a failed expectation does not
    // leave a server running.
    const n = (app.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n
    await app.close()
    expect(n).toBe(0)
  })
})

describe('the map key', () => {
  it('is made once when MAP_KEY is not set, and kept across restarts', async () => {
    const dir = tempDir()
    dirs.push(dir)
    const config = { ...loadConfig({}), dataDir: dir, logLevel: 'silent', seedDemo: false }
    const first = await buildServer(config)
    // Read from the built server's config, since the one passed in has no key of its own set here.
    const key = first.config.mapKey
    await first.close()
    const second = await buildServer(config)
    const kept = second.config.mapKey
    await second.close()
    // The folder already holds a stored key at this point, so this shows that a configured key
    // wins over it.
    const given = await buildServer({ ...config, mapKey: 'ffffffffffffffffffffffffffffffff' })
    const overridden = given.config.mapKey
    await given.close()

    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(kept).toBe(key)
    expect(overridden).toBe('ffffffffffffffffffffffffffffffff')
  })
})

// the tests above are about the embedded file (its user_version, its rebuilt tables); these about
// the schema's steps and the seed on a PostgreSQL database
describe.skipIf(!TEST_PG_URL)('on PostgreSQL', () => {
  const made: { drop(): Promise<void> }[] = []
  // Runs after the `afterEach` of the last test, so the connections the tests registered are
  // closed before their databases are dropped.
  afterAll(async () => {
    for (const d of made.splice(0)) await d.drop()
  })
  const fresh = async () => {
    const d = await freshPgDatabase()
    made.push(d)
    return d.url
  }

  it('gives an empty database every step once, and nothing the next time', async () => {
    const url = await fresh()
    // The folder can be empty because `openDatabase` returns the PostgreSQL connection before it
    // touches `dataDir`.
    const db = openDatabase('', url)
    dbs.push(db)
    expect(migrate(db, migrations)).toEqual(migrations.map((m) => m.version))
    expect(db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all()).toEqual(migrations.map((m) => m.version))
    expect(tableNames(db)).toEqual(expect.arrayContaining(['members', 'tokens', 'sms_outbox', 'uploads', 'settings', 'seed_steps', 'orders', 'money_logs']))
    db.close()
    const again = openDatabase('', url)
    dbs.push(again)
    expect(migrate(again, migrations)).toEqual([])
    expect(schemaVersion(again)).toBe(migrations.at(-1)!.version)

    // a step that fails leaves nothing of itself
    const base = migrations.at(-1)!.version
    // `up` does nothing and `postgres` throws, so the error expected below also proves that
    // `migrate` chose the `postgres` variant on this engine.
    const broken: Migration = {
      version: base + 1,
      name: 'half done',
      up: () => {},
      postgres(d) {
        d.exec('CREATE TABLE half_done (id INTEGER)')
        throw new Error('fails midway')
      },
    }
    expect(() => migrate(again, [...migrations, broken])).toThrow('fails midway')
    expect(tableNames(again)).not.toContain('half_done')
    expect(schemaVersion(again)).toBe(base)
  })

  it('makes the schema and the demo data once when two processes start at once on an empty database', async () => {
    const url = await fresh()
    const { default: pg } = await import('pg')
    // the test holds the schema's lock until both processes wait for it: they meet there for sure
    const holder = new pg.Client({ connectionString: url })
    await holder.connect()
    const children: Child[] = []
    try {
      await holder.query(`SELECT pg_advisory_lock(${MIGRATE_LOCK})`)
      const folders = [tempDir(), tempDir()]
      dirs.push(...folders)
      // Each child is put in `children` as soon as it has started, so the `finally` below can stop
      // it even when the other one fails.
      const starting = folders.map((d) => startService(d, { DATABASE_URL: url }).then((c) => (children.push(c), c)))
      // a start that fails is reported by the Promise.all below, not as an unhandled rejection before it
      for (const p of starting) void p.catch(() => {})
      // Counts the advisory locks that are asked for but not yet granted. PostgreSQL's COUNT is a
      // bigint, which `pg` hands over as a string, hence `Number`.
      const waiting = async () => Number((await holder.query("SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")).rows[0].n)
      // Shorter than the test's own limit of 120 seconds, so a process that never reaches the lock
      // is reported by the message below and not by a bare timeout.
      const until = Date.now() + 60_000
      while ((await waiting()) < 2) {
        if (Date.now() > until) throw new Error('the two processes never waited for the schema')
        await new Promise((r) => setTimeout(r, 20))
      }
      await holder.query(`SELECT pg_advisory_unlock(${MIGRATE_LOCK})`)
      await Promise.all(starting)
      // one map key made, and both give it to their clients
      const keys = await Promise.all(children.map(async (c) => /"mapKey":"([0-9a-f]+)"/.exec(await (await fetch(`${c.base}/app-config.js`)).text())?.[1]))
      const kept = (await holder.query("SELECT value FROM settings WHERE key = 'map_key'")).rows.map((r) => r.value)
      expect(kept).toHaveLength(1)
      expect(keys).toEqual([kept[0], kept[0]])
    } finally {
      // Ending the session also frees the lock if the test failed before the unlock, so no child
      // is left waiting on it when it is stopped.
      await holder.end()
      for (const c of children) await c.stop()
    }

    // against a database one process started alone
    const alone = await fresh()
    const folder = tempDir()
    dirs.push(folder)
    // Started and stopped at once: only the rows it leaves matter, as the measure for the database
    // that two processes started on together.
    await (await startService(folder, { DATABASE_URL: alone })).stop()
    const one = openDatabase('', alone)
    dbs.push(one)
    const db = openDatabase('', url)
    dbs.push(db)
    expect(db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all()).toEqual(migrations.map((m) => m.version))
    expect(db.prepare('SELECT name FROM seed_steps ORDER BY name').pluck().all()).toEqual(seedSteps.map((st) => st.name).sort())
    // Equal counts show that the race added no rows twice, which the step names alone would not
    // reveal.
    expect(rowCounts(db)).toEqual(rowCounts(one))
  }, 120_000)
})
