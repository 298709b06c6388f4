/*
 * Upgrades a temporary database in two stages: the migrations up to version 9, some rows written
 * by hand, then the full list. The old ledger rows and the setting must come through unchanged,
 * while the new accounts become valid and an unknown one is still refused. Each folder is noted in
 * a shared list and removed after the test.
 */
import { rmSync } from 'node:fs'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations/index'
import { tempDir } from '../testing/server'
import { getSetting } from '../db/settings'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

it('keeps the money logs of a folder made before the wallet, opens the new accounts, and keeps fee tiers set before', () => {
  const dir = tempDir()
  dirs.push(dir)
  const db = openDatabase(dir)
  migrate(db, migrations.filter((m) => m.version <= 9))
  const now = 1_700_000_000_000
  // The ids 4 and 7 leave gaps on purpose of the check: rows copied with fresh ids would show up
  // in the comparison.
  db.exec(`
    INSERT INTO members (id, phone, invite_code, user_money_cents, created_at) VALUES (1, '13900000001', 'AAAAAA', 500, ${now});
    INSERT INTO money_logs (id, member_id, account, change_cents, balance_cents, remark, ref, created_at) VALUES
      (4, 1, 'money', 500, 500, '退款', 'k', ${now}), (7, 1, 'tokens', 3, 3, '通证', '', ${now});
    INSERT INTO settings (key, value) VALUES ('cash_rate_list', '[]');
  `)
  migrate(db, migrations)
  expect(db.prepare('SELECT id, account, change_cents, balance_cents, remark, ref FROM money_logs ORDER BY id').all()).toEqual([
    { id: 4, account: 'money', change_cents: 500, balance_cents: 500, remark: '退款', ref: 'k' },
    { id: 7, account: 'tokens', change_cents: 3, balance_cents: 3, remark: '通证', ref: '' },
  ])
  expect(db.prepare('SELECT lock_money_cents FROM members').pluck().get()).toBe(0)
  for (const account of ['lock_money', 'jh_credit', 'pv_credit']) {
    db.prepare('INSERT INTO money_logs (member_id, account, change_cents, balance_cents, remark, created_at) VALUES (1, ?, 1, 1, ?, 0)').run(account, account)
  }
  expect(() => db.prepare("INSERT INTO money_logs (member_id, account, change_cents, balance_cents, remark, created_at) VALUES (1, 'other', 1, 1, 'x', 0)").run()).toThrow(/CHECK/)
  // a value set by hand before stays
  expect(getSetting(db, 'cash_rate_list')).toBe('[]')
  // The test never set this one, so it shows the default, kept as text.
  expect(getSetting(db, 'token_price_cents')).toBe('150')
  db.close()
})
