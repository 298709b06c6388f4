/*
 * Builds a database at schema version 11 in a temporary folder, gives it a member, two ledger rows
 * and a fee setting, then runs the full migration list over it. The same connection is then
 * queried for what must survive and what the later versions add. Folders are noted in a shared
 * list that the cleanup after each test empties.
 */
import { rmSync } from 'node:fs'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../db/index'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations/index'
import { tempDir } from '../testing/server'
import { getSetting, setSetting } from '../db/settings'
import { marketRules } from './rules'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

it('keeps the ledger of a folder made before the market, opens the held-tokens account, and keeps market settings set before', () => {
  const dir = tempDir()
  dirs.push(dir)
  const db = openDatabase(dir)
  migrate(db, migrations.filter((m) => m.version <= 11))
  const now = 1_700_000_000_000
  // Ids 5 and 9 leave a gap, so a migration that copied the rows and renumbered them would fail
  // the comparison below.
  db.exec(`
    INSERT INTO members (id, phone, invite_code, cert_num, created_at) VALUES (1, '13900000001', 'AAAAAA', 30, ${now});
    INSERT INTO money_logs (id, member_id, account, change_cents, balance_cents, remark, ref, created_at) VALUES
      (5, 1, 'tokens', 30, 30, '通证', 'r', ${now}), (9, 1, 'lock_money', 2, 2, '提现', '', ${now});
  `)
  setSetting(db, 'market_fee_permille', '5')
  migrate(db, migrations)
  expect(db.prepare('SELECT id, account, change_cents, balance_cents, remark, ref FROM money_logs ORDER BY id').all()).toEqual([
    { id: 5, account: 'tokens', change_cents: 30, balance_cents: 30, remark: '通证', ref: 'r' },
    { id: 9, account: 'lock_money', change_cents: 2, balance_cents: 2, remark: '提现', ref: '' },
  ])
  expect(db.prepare('SELECT cert_num, lock_cert_num FROM members').get()).toEqual({ cert_num: 30, lock_cert_num: 0 })
  // The account check must accept the new name while still refusing unknown ones.
  db.prepare("INSERT INTO money_logs (member_id, account, change_cents, balance_cents, remark, created_at) VALUES (1, 'lock_tokens', 1, 1, 'x', 0)").run()
  expect(() => db.prepare("INSERT INTO money_logs (member_id, account, change_cents, balance_cents, remark, created_at) VALUES (1, 'other', 1, 1, 'x', 0)").run()).toThrow(/CHECK/)
  expect(() => db.prepare('UPDATE members SET lock_cert_num = -1').run()).toThrow(/CHECK/)
  expect(getSetting(db, 'market_fee_permille')).toBe('5')
  // The limits are a 10 percent band around 150: 150 × 90 / 100 = 135 and 150 × 110 / 100 = 165.
  expect(marketRules(db)).toEqual({ priceCents: 150, minPriceCents: 135, maxPriceCents: 165, minNum: 10, maxNum: 10000, feePermille: 5 })
  db.close()
})
