/*
 * Upgrades a database from schema version 7 to the latest one and checks what the later migrations
 * derive from the old rows. A temporary folder is opened and migrated part of the way, filled with
 * hand-written SQL, then migrated again. The tables are read directly, so no service code stands
 * between the migrations and the expectations.
 */
import { rmSync } from 'node:fs'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations/index'
import { tempDir } from '../testing/server'

const dirs: string[] = []
// splice(0) empties the list while handing over its folders, so each one is removed once.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

it('gives the rooms of a folder made before the draw their prices, seats and parts, keeping the money logs', () => {
  const dir = tempDir()
  dirs.push(dir)
  const db = openDatabase(dir)
  // Stopping at version 7 lets the fixture be written in the old shape, before rooms had prices
  // and members had seats.
  migrate(db, migrations.filter((m) => m.version <= 7))
  const now = 1_700_000_000_000
  // Room 1 names spec 5 and room 2 names none, to cover both price sources. Its members are
  // inserted as 2, 1, 3 but joined as 2, 3, 1, so seats given by insertion order would show up as
  // an error.
  db.exec(`
    INSERT INTO categories (id, cat_name, simple_name) VALUES (1, '水果', '水果');
    INSERT INTO shops (id, shop_name) VALUES (1, '店');
    INSERT INTO goods (id, cat_id, shop_id, goods_name, shop_price_cents, created_at) VALUES (1, 1, 1, '苹果', 4990, ${now});
    INSERT INTO goods_specs (id, goods_id, spec_key, spec_price_cents) VALUES (5, 1, '1', 8990);
    INSERT INTO members (id, phone, invite_code, created_at) VALUES (1, '13900000001', 'AAAAAA', ${now}), (2, '13900000002', 'BBBBBB', ${now}), (3, '13900000003', 'CCCCCC', ${now});
    INSERT INTO pintuan_goods (goods_id, need_user_count) VALUES (1, 11);
    INSERT INTO pintuan_starts (id, goods_id, goods_spec_id, member_id, state, created_at) VALUES (1, 1, 5, 2, 0, ${now}), (2, 1, NULL, 3, 2, ${now});
    INSERT INTO pintuan_members (start_id, member_id, created_at) VALUES (1, 2, ${now}), (1, 1, ${now + 2}), (1, 3, ${now + 1}), (2, 3, ${now});
    INSERT INTO pay_keys (pkey, member_id, status, created_at) VALUES ('k', 1, 'paid', ${now});
    INSERT INTO orders (id, order_no, pkey, member_id, shop_id, order_status, goods_money_cents, real_total_cents, user_name, user_phone, user_address,
      pintuan_goods_id, pintuan_start_id, pintuan_joined_start_id, created_at) VALUES (9, '1', 'k', 1, 1, 0, 8990, 8500, 'a', 'b', 'c', 1, 1, 1, ${now});
    INSERT INTO money_logs (id, member_id, account, change_cents, balance_cents, remark, created_at) VALUES (4, 1, 'money', -8500, 0, '订单支付', ${now});
  `)
  migrate(db, migrations)

  // Room 1 takes its spec's 8990; room 2, without a spec, takes the goods' own 4990.
  expect(db.prepare('SELECT id, price_cents FROM pintuan_starts ORDER BY id').all()).toEqual([
    { id: 1, price_cents: 8990 },
    { id: 2, price_cents: 4990 },
  ])
  expect(db.prepare('SELECT member_id, seat FROM pintuan_members WHERE start_id = 1 ORDER BY seat').all()).toEqual([
    { member_id: 2, seat: 0 },
    { member_id: 3, seat: 1 },
    { member_id: 1, seat: 2 },
  ])
  // Member 1 came in through order 9, so the part keeps that order and the 8500 really paid, not
  // the room's 8990. The others have no order and count as wallet payments at the room price. The
  // part in room 2, whose state is 2, ends in state 3.
  expect(db.prepare('SELECT start_id, member_id, order_id, pay_way, pay_cents, state FROM pintuan_orders ORDER BY start_id, member_id').all()).toEqual([
    { start_id: 1, member_id: 1, order_id: 9, pay_way: 'order', pay_cents: 8500, state: 0 },
    { start_id: 1, member_id: 2, order_id: null, pay_way: 'wallet', pay_cents: 8990, state: 0 },
    { start_id: 1, member_id: 3, order_id: null, pay_way: 'wallet', pay_cents: 8990, state: 0 },
    { start_id: 2, member_id: 3, order_id: null, pay_way: 'wallet', pay_cents: 4990, state: 3 },
  ])
  expect(db.prepare('SELECT id, account, change_cents FROM money_logs').all()).toEqual([{ id: 4, account: 'money', change_cents: -8500 }])
  // This insert is itself the check: it would throw if the migrated table refused the tokens
  // account.
  db.prepare("INSERT INTO money_logs (member_id, account, change_cents, balance_cents, remark, created_at) VALUES (1, 'tokens', 5, 5, '通证', 0)").run()
  db.close()
})
