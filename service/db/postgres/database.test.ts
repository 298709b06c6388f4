// The PostgreSQL engine's own behaviour: what the service relies on from the embedded one.
import { spawn } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEST_PG_URL, freshPgDatabase } from '../../testing/server'
import { PgDatabase } from './database'

// these need a PostgreSQL cluster: `npm test` gives one (TEST_PG_URL)
describe.skipIf(!TEST_PG_URL)('the PostgreSQL engine', () => {
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  let db: PgDatabase
  beforeEach(async () => {
    fresh = await freshPgDatabase()
    // A new database for each test keeps the ids predictable: the first row put in t gets id 1.
    // Naming the channel here is what lets notices('probe') answer instead of throwing.
    db = new PgDatabase(fresh.url, ['probe'])
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER NOT NULL DEFAULT 0); CREATE TABLE kv (k TEXT PRIMARY KEY, v INTEGER)')
  })
  afterEach(async () => {
    // The connection closes first, because PostgreSQL refuses a plain DROP DATABASE while a
    // session is still open on it.
    db.close()
    await fresh.drop()
  })

  it('answers as the embedded database: rows, plucked values, raw rows, run results', () => {
    const insert = db.prepare('INSERT INTO t (name, n) VALUES (?, ?)')
    // t has an id column, so run() adds RETURNING id and reads lastInsertRowid from the row that
    // comes back.
    expect(insert.run('a', 1)).toEqual({ changes: 1, lastInsertRowid: 1 })
    expect(insert.run('b', 2)).toEqual({ changes: 1, lastInsertRowid: 2 })
    // a table without an id column
    expect(db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)').run('x', 1)).toEqual({ changes: 1, lastInsertRowid: 0 })
    // PostgreSQL folds unquoted names to lower case, so userName comes back intact only if the
    // translation keeps the alias as written.
    expect(db.prepare('SELECT id, name AS userName FROM t ORDER BY id').all()).toEqual([
      { id: 1, userName: 'a' },
      { id: 2, userName: 'b' },
    ])
    // counts, sums and truth values come as numbers, as SQLite gives them
    expect(db.prepare('SELECT COUNT(*) AS c, SUM(n) AS s, MAX(n) > 1 AS big FROM t').get()).toEqual({ c: 2, s: 3, big: 1 })
    expect(db.prepare('SELECT name FROM t WHERE n = @n OR id = @n').pluck().all({ n: 2 })).toEqual(['b'])
    expect(db.prepare('SELECT id, name FROM t ORDER BY id').raw().all()).toEqual([
      [1, 'a'],
      [2, 'b'],
    ])
    // get() takes the first element of an empty list, so a missing row is undefined, not null.
    expect(db.prepare('SELECT name FROM t WHERE id = ?').get(9)).toBeUndefined()
    expect(db.prepare('UPDATE t SET n = n + 1').run()).toEqual({ changes: 2, lastInsertRowid: 0 })
  })

  it('undoes a transaction that throws, and a savepoint inside one alone', () => {
    const add = db.prepare('INSERT INTO t (name) VALUES (?)')
    // The error is not a PgError, so runTransaction rolls back and rethrows it at once, without
    // another run.
    expect(() =>
      db.transaction(() => {
        add.run('lost')
        throw new Error('refused')
      })(),
    ).toThrow('refused')
    db.transaction(() => {
      add.run('kept')
      expect(db.inTransaction).toBe(true)
      // The depth is already 1, so this inner transaction is the savepoint sp1. Its error is
      // caught here, inside the outer work, which therefore goes on to commit 'kept'.
      expect(() =>
        db.transaction(() => {
          add.run('inner')
          throw new Error('inner refused')
        })(),
      ).toThrow('inner refused')
    }).immediate()
    expect(db.inTransaction).toBe(false)
    expect(db.prepare('SELECT name FROM t ORDER BY id').pluck().all()).toEqual(['kept'])
  })

  it('runs a transaction again when another connection’s commit conflicts with it', () => {
    db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)').run('stock', 10)
    const other = new PgDatabase(fresh.url)
    try {
      let runs = 0
      // The first run reads 10, the other connection commits 9, and the write below then fails
      // with a serialization error. runTransaction rolls back, pauses and calls the function
      // again, which reads 9 and writes 8. The read has to come before the other's update, since
      // it fixes the snapshot that the update conflicts with.
      db.transaction(() => {
        runs++
        const v = db.prepare('SELECT v FROM kv WHERE k = ?').pluck().get('stock') as number
        // on the first run only, another process takes one between this read and the write
        if (runs === 1) other.prepare('UPDATE kv SET v = v - 1 WHERE k = ?').run('stock')
        db.prepare('UPDATE kv SET v = ? WHERE k = ?').run(v - 1, 'stock')
      }).immediate()
      expect(runs).toBe(2)
      // both takes count: a lost update would leave 9
      expect(db.prepare('SELECT v FROM kv').pluck().get()).toBe(8)
    } finally {
      other.close()
    }
  })

  it('counts the notices of its channel, its own commits at once', () => {
    // The count runs for as long as the database object lives, so the test compares with a
    // starting value.
    const before = db.notices('probe')
    db.exec("NOTIFY probe, 'x'")
    expect(db.notices('probe')).toBe(before + 1)
    db.transaction(() => {
      db.exec("NOTIFY probe, 'y'")
      // told at commit, not before
      expect(db.notices('probe')).toBe(before + 1)
    })()
    expect(db.notices('probe')).toBe(before + 2)
  })

  it('sees another process’s notice without asking', async () => {
    const before = db.notices('probe')
    const url = fresh.url
    await new Promise<void>((resolve, reject) => {
      // A separate process sends the notice, so no call on db is involved; a failed child rejects
      // the promise instead of leaving the poll below to time out.
      const child = spawn(process.execPath, ['-e', `const pg=require('pg');const c=new pg.Client(${JSON.stringify(url)});c.connect().then(()=>c.query("NOTIFY probe")).then(()=>c.end())`], { stdio: 'inherit' })
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))))
    })
    // notices() reads shared memory and sends no statement, so the count can rise here only if the
    // worker thread stores it unasked.
    await expect.poll(() => db.notices('probe'), { timeout: 5000 }).toBe(before + 1)
  })

  it('moves id sequences past rows written with their ids', () => {
    db.prepare('INSERT INTO t (id, name) VALUES (?, ?)').run(41, 'seeded')
    // The explicit id 41 leaves the sequence where it was. The sync sets it to GREATEST(41, 0) + 1
    // = 42, marked as not yet used, so the next insert gets exactly 42.
    db.syncIdentities()
    expect(db.prepare('INSERT INTO t (name) VALUES (?)').run('next').lastInsertRowid).toBe(42)
  })

  it('goes on with a new connection after its own is lost, and drops what notices kept', async () => {
    db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)').run('a', 1)
    const pid = db.prepare('SELECT pg_backend_pid()').pluck().get() as number
    // No notice is sent in this test, yet the count must have risen by the end: whoever compares
    // counts then treats what it kept as out of date.
    const before = db.notices('probe')
    const other = new PgDatabase(fresh.url)
    try {
      // Ending the session needs a second connection, so that the one being tested learns of the
      // loss by itself.
      other.prepare('SELECT pg_terminate_backend(?)').get(pid)
    } finally {
      other.close()
    }
    // the loss reaches the connection's thread a moment later: the statement that finds it fails
    await expect.poll(() => {
      try {
        db.prepare('SELECT 1').get()
        return 'still up'
      } catch {
        return 'lost'
      }
    }).toBe('lost')
    // The failed statement is not repeated for the caller; this next one runs on a new connection,
    // and the different pid below proves it.
    expect(db.prepare('SELECT v FROM kv').pluck().get()).toBe(1)
    expect(db.prepare('SELECT pg_backend_pid()').pluck().get()).not.toBe(pid)
    // a notice sent while it was away may be lost
    expect(db.notices('probe')).toBeGreaterThan(before)
  })

  it('reports a failed statement with its code', () => {
    db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)').run('a', 1)
    // 23505 is PostgreSQL's unique violation. It is not among the retryable codes, and callers can
    // tell a duplicate key by it without reading the message.
    expect(() => db.prepare('INSERT INTO kv (k, v) VALUES (?, ?)').run('a', 2)).toThrow(expect.objectContaining({ code: '23505' }))
    // the connection goes on
    expect(db.prepare('SELECT v FROM kv').pluck().get()).toBe(1)
  })
})
