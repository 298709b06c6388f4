// `npm run backup` against the service running as its own process while members buy and pay: the
// copy opens, passes SQLite's integrity check, is whole (orders with their lines, money the
// ledger's) and holds every payment acknowledged before it began; restored by the README's steps,
// the service starts on it. The embedded file's only: PostgreSQL is backed up by its own pg_dump,
// and the script refuses to run with DATABASE_URL set.

import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { createMember } from '../account/members'
import { hashPassword } from '../account/passwords'
import { openDatabase } from '../db/index'
import { BackupError, POSTGRES_BACKUP_MSG, backupDatabase, datedBackupFile } from '../db/backup'
import { issueToken } from '../member/token'
import { tempDir } from '../testing/server'
import { type Child, call, get, startService } from './child'
import { PAY_PWD, buyNow, expectLedgerBalances, expectOrdersWhole, payFields } from './flows'

/**
 * Two levels up from this file is the project folder; the backup script is started there, so its
 * relative path `service/db/backup.ts` resolves.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const START_CENTS = 5_000_000
/**
 * Two folders, since the listing of `out` below must show the copy and nothing of the running
 * database.
 */
const dir = tempDir('mall-backup-')
const out = tempDir('mall-backup-out-')
let service: Child | undefined
afterAll(async () => {
  // The service is stopped before its data folder is removed. It is undefined if the first start
  // failed, or if the test broke off between the stop and the restart.
  await service?.stop()
  rmSync(dir, { recursive: true, force: true })
  rmSync(out, { recursive: true, force: true })
})

describe('npm run backup', () => {
  it('copies the database whole while the service takes payments, and the copy restores', async () => {
    service = await startService(dir, { RATE_LIMIT: 'off' })
    const started = Date.now()
    const db = openDatabase(dir)
    const goods = db.prepare("SELECT id FROM goods WHERE goods_name = '赣南脐橙 5斤装'").pluck().get() as number
    db.prepare('UPDATE goods SET goods_stock = 1000000 WHERE id = ?').run(goods)
    const members = Array.from({ length: 4 }, (_, k) => {
      const id = createMember(db, { phone: `1340000${String(k).padStart(4, '0')}`, payPwdHash: hashPassword(PAY_PWD), userMoneyCents: START_CENTS })
      return { id, token: issueToken(db, id) }
    })
    db.close()
    for (const m of members) {
      const a = await call(service.base, '/api/address/create_address', { userName: '收货人', userPhone: '13912345678', userAddress: '解放路 118 号', areaId: 330102, isDefault: 1 }, m.token)
      expect(a.status).toBe(1)
    }

    // payments acknowledged, with the moment each answer arrived
    const acked: { pkey: string; at: number }[] = []
    let writing = true
    const streams = members.map(async (m) => {
      while (writing) {
        const s = await buyNow(service!.base, m.token, goods, 1)
        expect(s.status).toBe(1)
        const paid = await call(service!.base, '/api/Wallets/payByWallet', await payFields(service!.base, m.token, s.pkey), m.token)
        expect(paid.status).toBe(1)
        acked.push({ pkey: s.pkey, at: Date.now() })
      }
    })
    while (acked.length < 12) await new Promise((r) => setTimeout(r, 50))

    const file = join(out, 'mall-copy.db')
    const begun = Date.now()
    const before = acked.filter((a) => a.at < begun).map((a) => a.pkey)
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/db/backup.ts', file], { cwd: root, env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' }, encoding: 'utf8' })
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    expect(run.stdout).toContain(`数据库已备份：${file}`)
    // the service went on taking payments while and after the copy was made
    const during = acked.length
    while (acked.length < during + 4) await new Promise((r) => setTimeout(r, 50))
    writing = false
    await Promise.all(streams)

    // a single file, no -wal beside it
    expect(readdirSync(out)).toEqual(['mall-copy.db'])
    const copy = new Database(file, { readonly: true, fileMustExist: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(copy.pragma('foreign_key_check')).toEqual([])
    const paidIn = copy.prepare("SELECT pkey FROM pay_keys WHERE status = 'paid' AND pkey = ?").pluck()
    expect(before.filter((p) => paidIn.get(p) === undefined), 'payments acknowledged before the backup, missing from it').toEqual([])
    expectOrdersWhole(copy, started)
    expectLedgerBalances(copy, members.map((m) => m.id))
    for (const m of members) {
      const money = copy.prepare('SELECT user_money_cents FROM members WHERE id = ?').pluck().get(m.id) as number
      const paid = copy.prepare("SELECT COALESCE(SUM(paid_cents), 0) FROM pay_keys WHERE member_id = ? AND status = 'paid'").pluck().get(m.id) as number
      expect(money + paid).toBe(START_CENTS)
    }
    const inCopy = copy.prepare("SELECT COUNT(*) FROM pay_keys WHERE status = 'paid' AND member_id IN (" + members.map((m) => m.id).join(',') + ')').pluck().get() as number
    copy.close()
    expect(inCopy).toBeGreaterThanOrEqual(before.length)
    expect(inCopy).toBeLessThan(acked.length)

    // restore: stop, replace the file, drop the old -wal and -shm, start
    await service.stop()
    service = undefined
    copyFileSync(file, join(dir, 'mall.db'))
    for (const f of ['mall.db-wal', 'mall.db-shm']) rmSync(join(dir, f), { force: true })
    service = await startService(dir, { RATE_LIMIT: 'off' })
    const orders = await get(service.base, '/api/orders/index', members[0].token)
    expect(orders.status).toBe(1)
    const restored = openDatabase(dir)
    expect(restored.prepare("SELECT COUNT(*) FROM pay_keys WHERE status = 'paid' AND member_id IN (" + members.map((m) => m.id).join(',') + ')').pluck().get()).toBe(inCopy)
    restored.close()
  }, 90_000)

  it('refuses a folder without a database, the database itself, a file already there and a service on PostgreSQL, writing nothing', { timeout: 20_000 }, async () => {
    const empty = tempDir('mall-backup-empty-')
    try {
      await expect(backupDatabase(empty)).rejects.toThrow(BackupError)
      expect(existsSync(join(empty, 'backups'))).toBe(false)
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
    const here = tempDir('mall-backup-here-')
    try {
      openDatabase(here).close()
      await expect(backupDatabase(here, join(here, 'mall.db'))).rejects.toThrow('备份文件不能是数据库本身')
      const first = await backupDatabase(here)
      expect(first.file).toMatch(/backups\/mall-\d{8}-\d{6}\.db$/)
      await expect(backupDatabase(here, first.file)).rejects.toThrow('备份文件已存在')
      expect(readdirSync(join(here, 'backups'))).toEqual([first.file.split('/').pop()])
    } finally {
      rmSync(here, { recursive: true, force: true })
    }
    // with the service on PostgreSQL, a mall.db left in the folder is not the mall's: no copy of it
    const left = tempDir('mall-backup-pg-')
    try {
      openDatabase(left).close()
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/db/backup.ts'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: left, DATABASE_URL: 'postgres://mall@127.0.0.1:1/mall' },
        encoding: 'utf8',
      })
      expect([run.status, run.stderr.trim()]).toEqual([1, POSTGRES_BACKUP_MSG])
      expect(existsSync(join(left, 'backups'))).toBe(false)
    } finally {
      rmSync(left, { recursive: true, force: true })
    }
    // the mall's clock names it: 03:04:05 in Shanghai is 19:04:05 of the day before in UTC
    expect(datedBackupFile('/d', Date.UTC(2026, 0, 1, 19, 4, 5))).toBe('/d/backups/mall-20260102-030405.db')
  })
})
