/*
 * Checks when CatalogueCache reuses an answer and when it makes it again, against the database of
 * a fresh server. The makers count their calls, so a repeated number means a kept answer and a
 * higher one a new making. Writes through s.db use the cache's own connection and are seen at
 * once; a second connection stands for another process. The tests need rows in the catalogue
 * tables, so makeServer is called without switching the demo data off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CatalogueCache, OTHER_WRITERS_MS } from './cache'
import { isPostgres, openDatabase } from '../db/index'
import { type TestServer, makeServer } from '../testing/server'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

/** A cache whose answers say how many times they were made. */
function counting(options: ConstructorParameters<typeof CatalogueCache>[1] = {}) {
  const cache = new CatalogueCache(s.db, options)
  let made = 0
  const read = (key = 'k') => cache.get(key, () => ++made)
  // made is handed out as a function because a plain number would stay at the 0 it had on return.
  return { cache, read, made: () => made }
}

describe('the catalogue cache', () => {
  it('makes an answer once while nothing changes, one per key', () => {
    const { read, made } = counting()
    expect([read(), read(), read('other'), read()]).toEqual([1, 1, 2, 1])
    expect(made()).toBe(2)
  })

  // The second column says whether the change must drop the answer. The false rows touch columns
  // or tables left out of CATALOGUE_SOURCES: visit_num, user_money_cents and app_versions.
  it.each([
    ['a goods price', true, 'UPDATE goods SET shop_price_cents = shop_price_cents + 1 WHERE id = (SELECT MIN(id) FROM goods)'],
    ['a goods taken off sale', true, 'UPDATE goods SET is_sale = 0 WHERE id = (SELECT MIN(id) FROM goods)'],
    ['a goods visit count', false, 'UPDATE goods SET visit_num = visit_num + 1'],
    ['a specification stock', true, 'UPDATE goods_specs SET spec_stock = spec_stock - 1 WHERE id = (SELECT MIN(id) FROM goods_specs)'],
    ['an advertising picture removed', true, 'DELETE FROM ad_images WHERE id = (SELECT MIN(id) FROM ad_images)'],
    ['a carousel slide moved', true, 'UPDATE carousel SET sort = sort + 1'],
    ['a member renamed', true, "UPDATE members SET user_name = '改名' WHERE id = (SELECT MIN(id) FROM members)"],
    ['a member’s balance', false, 'UPDATE members SET user_money_cents = user_money_cents + 1'],
    ['a group-buy member leaving', true, 'DELETE FROM pintuan_members WHERE id = (SELECT MIN(id) FROM pintuan_members)'],
    ['an app version', false, 'UPDATE app_versions SET version = version + 1'],
  ])('%s: made again = %s', (_what, remade, sql) => {
    const { read, made } = counting()
    read()
    const changed = s.db.prepare(sql).run().changes
    // A statement that matched no row would let the false cases pass without proving anything.
    expect(changed).toBeGreaterThan(0)
    read()
    expect(made()).toBe(remade ? 2 : 1)
  })

  it('sees a change another connection commits within its delay', async () => {
    // A clock moved by hand makes the delay exact. The cache last asks at 1000; at 1025 only 25 ms
    // have passed, under OTHER_WRITERS_MS of 50, so the old answer stands; at 1075 it asks again
    // and sees the commit.
    let now = 1000
    const { read, made } = counting({ now: () => now })
    read()
    // SQLite's data_version moves for commits of other connections, so the write needs a
    // connection of its own; through s.db the triggers would report it without delay.
    const other = openDatabase(s.config.dataDir, s.config.databaseUrl)
    try {
      other.prepare('UPDATE goods SET shop_price_cents = shop_price_cents + 1').run()
    } finally {
      other.close()
    }
    if (isPostgres(s.db)) {
      // told by the database's notice, whenever it arrives: no delay of the cache's own
      await vi.waitFor(
        () => {
          // Each try has to read, since the cache looks at the notice count when it is used, not
          // when a notice arrives.
          read()
          expect(made()).toBe(2)
        },
        { timeout: 2000, interval: 5 },
      )
      read()
      expect(made()).toBe(2)
      return
    }
    now += OTHER_WRITERS_MS / 2
    read()
    expect(made()).toBe(1)
    now += OTHER_WRITERS_MS
    read()
    expect(made()).toBe(2)
  })

  it('keeps no answer made while the catalogue changed', () => {
    const cache = new CatalogueCache(s.db)
    let made = 0
    const make = () => {
      made++
      // The first making changes a watched column, so the cache's version moves on before the
      // answer is ready. The caller still gets 1, but it is not kept; the second making gives 2,
      // which is.
      if (made === 1) s.db.prepare('UPDATE goods SET sort = sort + 1').run()
      return made
    }
    expect(cache.get('k', make)).toBe(1)
    expect(cache.size).toBe(0)
    expect(cache.get('k', make)).toBe(2)
    expect(cache.get('k', make)).toBe(2)
  })

  it('drops every answer once it holds its most', () => {
    const { cache, read } = counting({ maxEntries: 3 })
    for (const key of ['a', 'b', 'c']) read(key)
    expect(cache.size).toBe(3)
    // The fourth key finds three kept, so all are cleared before it is added, which leaves d
    // alone.
    read('d')
    expect(cache.size).toBe(1)
  })

  describe('answers of frequent keys', () => {
    function frequent(options: ConstructorParameters<typeof CatalogueCache>[1] = {}) {
      const cache = new CatalogueCache(s.db, options)
      const made = new Map<string, number>()
      const read = (key: string) => cache.frequent(key, () => {
        made.set(key, (made.get(key) ?? 0) + 1)
        return `${key}${made.get(key)}`
      })
      return { cache, read, made: (key: string) => made.get(key) ?? 0 }
    }

    it('keeps an answer from the second time its key is asked for', () => {
      const { cache, read, made } = frequent()
      // The first asking only remembers the key, so a1 is not kept; the second makes a2 and keeps
      // it for the rest.
      expect([read('a'), read('a'), read('a'), read('a')]).toEqual(['a1', 'a2', 'a2', 'a2'])
      expect(made('a')).toBe(2)
      expect(read('b')).toBe('b1')
      expect(cache.size).toBe(1)
    })

    it('drops them with the other answers when the catalogue changes, and asks twice again', () => {
      const { cache, read, made } = frequent()
      cache.get('k', () => 'kept')
      read('a')
      read('a')
      s.db.prepare('UPDATE goods SET shop_price_cents = shop_price_cents + 1 WHERE id = (SELECT MIN(id) FROM goods)').run()
      // The change also cleared the memory of keys asked for once, so a3 counts as a first asking
      // and is not kept; a4 is.
      expect(read('a')).toBe('a3')
      expect(cache.size).toBe(0)
      expect(read('a')).toBe('a4')
      expect(read('a')).toBe('a4')
      expect(made('a')).toBe(4)
    })

    it('drops the one used least recently beyond their most, and leaves the other answers', () => {
      const { cache, read, made } = frequent({ frequentMaxEntries: 2, maxEntries: 2 })
      cache.get('k', () => 'kept')
      for (const key of ['a', 'a', 'b', 'b']) read(key)
      // a is used again: b goes first
      read('a')
      read('c')
      read('c')
      // Two frequent answers, a and c, plus k: the two limits of 2 are counted separately, so c
      // pushed out b and not k.
      expect(cache.size).toBe(3)
      expect([read('a'), read('c')]).toEqual(['a2', 'c2'])
      expect(read('b')).toBe('b3')
      expect(made('a') + made('c')).toBe(4)
      expect(cache.get('k', () => 'made again')).toBe('kept')
    })

    it('forgets the keys asked for once beyond their most', () => {
      const { read, made } = frequent({ askedOnceMax: 2 })
      read('a')
      read('b')
      // the third drops the others: a asked again counts as once
      read('c')
      read('a')
      read('a')
      // With room for two keys, c clears a and b before it is added. The next a is a first asking
      // again, and the one after makes the third answer; had a been remembered, two makings would
      // have been enough.
      expect(made('a')).toBe(3)
    })
  })
})
