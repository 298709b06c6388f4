/*
 * Checks the visit counter against a real database: looks are counted in memory, then written by a
 * flush, by the timer or by closing. Each test gets a new server and works on one goods, comparing
 * what the counter answers with the stored column. Failed writes are brought about by a trigger,
 * and a second process by a second connection with a counter of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VisitCounter } from './visits'
import { isPostgres, openDatabase } from '../db/index'
import { type TestServer, makeServer } from '../testing/server'

let s: TestServer
let goodsId: number
/**
 * Goes past the counter to the column, so it shows only what has been written.
 */
const stored = () => s.db.prepare('SELECT visit_num FROM goods WHERE id = ?').pluck().get(goodsId) as number

beforeEach(async () => {
  s = await makeServer()
  goodsId = s.db.prepare('SELECT MIN(id) FROM goods').pluck().get() as number
})
afterEach(() => s.close())

/** A trigger that fails every write of a visit count (each engine writes triggers its own way). */
function refuseVisits(on: boolean) {
  // PostgreSQL triggers run a function, so the two are made together and dropped together, the
  // trigger first because it depends on the function.
  if (isPostgres(s.db)) {
    s.db.exec(
      on
        ? `CREATE FUNCTION refuse_visits() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'busy'; END $$;
           CREATE TRIGGER refuse_visits BEFORE UPDATE OF visit_num ON goods FOR EACH ROW EXECUTE FUNCTION refuse_visits()`
        : 'DROP TRIGGER refuse_visits ON goods; DROP FUNCTION refuse_visits()',
    )
  } else {
    // In SQLite a TEMP trigger belongs to the connection that made it, so it has to be set on
    // `s.db`, the connection the counter writes through.
    s.db.exec(on ? `CREATE TEMP TRIGGER refuse_visits BEFORE UPDATE OF visit_num ON main.goods BEGIN SELECT RAISE(ABORT, 'busy'); END` : 'DROP TRIGGER temp.refuse_visits')
  }
}

describe('visit counts', () => {
  it('answers the stored count and every look since, and writes the looks in one go', () => {
    const before = stored()
    // A minute is far longer than the test runs, so the timer stays out of it and only the
    // explicit calls write.
    const counter = new VisitCounter(s.db, { flushMs: 60_000 })
    expect([counter.look(goodsId), counter.look(goodsId), counter.look(goodsId)]).toEqual([before + 1, before + 2, before + 3])
    expect(stored()).toBe(before)
    counter.flush()
    expect(stored()).toBe(before + 3)
    // written once: a second flush adds nothing
    counter.flush()
    expect(stored()).toBe(before + 3)
    // The flush forgot the answered counts, so this look reads the stored before + 3 and adds
    // itself.
    expect(counter.look(goodsId)).toBe(before + 4)
    counter.close()
    expect(stored()).toBe(before + 4)
  })

  it('writes on its timer', async () => {
    const before = stored()
    const counter = new VisitCounter(s.db, { flushMs: 20 })
    counter.look(goodsId)
    await vi.waitFor(() => expect(stored()).toBe(before + 1), { timeout: 1000, interval: 10 })
    counter.close()
  })

  it('keeps the looks it could not write for the next time', () => {
    const before = stored()
    const counter = new VisitCounter(s.db, { flushMs: 60_000 })
    counter.look(goodsId)
    counter.look(goodsId)
    refuseVisits(true)
    // The flush puts the two looks back among the pending ones before it throws again, which is
    // why the later flush can still write them.
    expect(() => counter.flush()).toThrow('busy')
    expect(stored()).toBe(before)
    refuseVisits(false)
    counter.flush()
    expect(stored()).toBe(before + 2)
    counter.close()
  })

  it('takes in the looks another process on the database wrote, at its next write', () => {
    const before = stored()
    const other = openDatabase(s.config.dataDir, s.config.databaseUrl)
    const here = new VisitCounter(s.db, { flushMs: 60_000 })
    const there = new VisitCounter(other, { flushMs: 60_000 })
    try {
      expect(here.look(goodsId)).toBe(before + 1)
      expect([there.look(goodsId), there.look(goodsId), there.look(goodsId)]).toEqual([before + 1, before + 2, before + 3])
      there.flush()
      // its own look written, the other's come in with it
      here.flush()
      // Stored by now are the other's 3 looks and 1 from here, before + 4; this look makes it 5.
      expect(here.look(goodsId)).toBe(before + 5)
      here.flush()
      // The other counter dropped its counts at its own flush, so it reads the stored before + 5
      // afresh. This look is still unwritten and reaches the table when `there` closes.
      expect(there.look(goodsId)).toBe(before + 6)
    } finally {
      // Both counters close before the connection does, because a flush on a closed database
      // returns without writing.
      here.close()
      there.close()
      other.close()
    }
    expect(stored()).toBe(before + 6)
  })
})

