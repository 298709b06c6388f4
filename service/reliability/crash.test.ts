// The service killed hard (SIGKILL: no close, no checkpoint) at random moments while members buy,
// pay and withdraw over the network, five times. On the embedded file its one process is killed
// and started again on the same data folder; on PostgreSQL two processes share one database, the
// calls go to both in turn, and one of them (each in its turn) is killed and started again while
// the other goes on. After each restart every answer the clients were given holds: each accepted
// submission's orders are there with their lines, each accepted payment is kept and charged once,
// each accepted withdrawal holds its amount; no order is half-written and each member's money is
// the ledger's. A failing run prints its seed; CRASH_SEED=<seed> replays the same kill moments.

import { spawn } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { createMember } from '../account/members'
import { hashPassword } from '../account/passwords'
import { type DB, isPostgres, openDatabase, sqliteOf } from '../db/index'
import { issueToken } from '../member/token'
import { TEST_PG_URL, freshPgDatabase, tempDir } from '../testing/server'
import { type Base, type Child, call, freePort, startService } from './child'
import { demoSeedSteps } from '../subsystems'
import { PAY_PWD, buyNow, expectLedgerBalances, expectOrdersWhole, payFields, rowCounts, withdraw } from './flows'
import { prng as random } from '../testing/random'

const ROUNDS = 5
const MEMBERS = 8
const START_CENTS = 5_000_000
const STOCK = 1_000_000
const PROCESSES = TEST_PG_URL ? 2 : 1

interface Told {
  submitted: Set<string>
  paid: Map<string, number>
  /** withdrawal amounts in cents, each used once per member */
  withdrawn: Map<number, number[]>
  unknown: number
}

const dir = tempDir('mall-crash-')
const pgDatabases: { url: string; drop(): Promise<void> }[] = []
const services: Child[] = []
afterAll(async () => {
  await Promise.all(services.map((s) => s.stop()))
  rmSync(dir, { recursive: true, force: true })
  for (const d of pgDatabases) await d.drop()
})

/** A fresh database's address on PostgreSQL, '' on the embedded file (the data folder's own). */
async function freshDatabase(): Promise<string> {
  if (!TEST_PG_URL) return ''
  const d = await freshPgDatabase()
  pgDatabases.push(d)
  return d.url
}

/** One member's stream until the service goes away: buy, pay, and every third time withdraw. */
async function stream(base: Base, m: { id: number; token: string; n: number }, goods: number, told: Told, nextCents: () => number) {
  for (;; m.n++) {
    const n = m.n
    try {
      const submitted = await buyNow(base, m.token, goods, 1 + (n % 3))
      if (submitted.status !== 1) throw new Error(`submission refused: ${submitted.msg}`)
      told.submitted.add(submitted.pkey)
      const fields = await payFields(base, m.token, submitted.pkey)
      const paid = await call(base, '/api/Wallets/payByWallet', fields, m.token)
      if (paid.status !== 1) throw new Error(`payment refused: ${paid.msg}`)
      told.paid.set(submitted.pkey, m.id)
      if (n % 3 === 1) {
        const cents = nextCents()
        const w = await withdraw(base, m.token, (cents / 100).toFixed(2))
        if (w.status !== 1) throw new Error(`withdrawal refused: ${w.msg}`)
        told.withdrawn.get(m.id)!.push(cents)
      }
    } catch (e) {
      // a call cut by the kill: its outcome is unknown to the client, so either is right, but only once
      if (e instanceof Error && /refused/.test(e.message)) throw e
      told.unknown++
      return
    }
  }
}

function check(db: DB, members: number[], told: Told, goods: number, started: number) {
  // the file's own checks; PostgreSQL checks references at every statement and keeps its pages itself
  if (!isPostgres(db)) {
    expect(sqliteOf(db).pragma('integrity_check', { simple: true })).toBe('ok')
    expect(sqliteOf(db).pragma('foreign_key_check')).toEqual([])
  }
  expectOrdersWhole(db, started)
  expectLedgerBalances(db, members)
  for (const pkey of told.submitted) expect(db.prepare('SELECT COUNT(*) FROM orders WHERE pkey = ?').pluck().get(pkey), `orders of ${pkey}`).toBeGreaterThan(0)
  for (const pkey of told.paid.keys()) expect(db.prepare('SELECT status FROM pay_keys WHERE pkey = ?').pluck().get(pkey), `key ${pkey}`).toBe('paid')
  const list = members.join(',')
  for (const id of members) {
    const amounts = db.prepare('SELECT money_cents FROM withdrawals WHERE member_id = ? ORDER BY id').pluck().all(id) as number[]
    expect(amounts, `withdrawals of member ${id}`).toEqual(expect.arrayContaining(told.withdrawn.get(id)!))
    expect(new Set(amounts).size, `withdrawals of member ${id} each once`).toBe(amounts.length)
    // what came in is what is there, locked in withdrawals, or paid for keys
    const m = db.prepare('SELECT user_money_cents AS money, lock_money_cents AS locked FROM members WHERE id = ?').get(id) as { money: number; locked: number }
    const paid = db.prepare("SELECT COALESCE(SUM(paid_cents), 0) FROM pay_keys WHERE member_id = ? AND status = 'paid'").pluck().get(id) as number
    expect(m.money, `money of member ${id}`).toBeGreaterThanOrEqual(0)
    expect(m.money + m.locked + paid, `money of member ${id}`).toBe(START_CENTS)
    expect(m.locked).toBe(amounts.reduce((a, b) => a + b, 0))
    const logged = db.prepare('SELECT COALESCE(SUM(change_cents), 0) FROM money_logs WHERE member_id = ? AND account = ?').pluck()
    expect(logged.get(id, 'money'), `ledger of member ${id}`).toBe(m.money - START_CENTS)
    expect(logged.get(id, 'lock_money')).toBe(m.locked)
  }
  // stock taken is stock sold: nothing taken without its line, no line without its stock
  const sold = db.prepare(`SELECT COALESCE(SUM(g.goods_num), 0) FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.goods_id = ? AND o.member_id IN (${list})`).pluck().get(goods) as number
  expect(db.prepare('SELECT goods_stock FROM goods WHERE id = ?').pluck().get(goods)).toBe(STOCK - sold)
}

describe('killed hard at random moments', () => {
  it(`keeps every answer given, whole, across ${ROUNDS} kills`, async () => {
    const seed = Number(process.env.CRASH_SEED) || Date.now() % 1_000_000
    const rnd = random(seed)
    const started = Date.now()
    const url = await freshDatabase()
    const env = { RATE_LIMIT: 'off', ...(url ? { DATABASE_URL: url } : {}) }
    services.push(...(await Promise.all(Array.from({ length: PROCESSES }, () => startService(dir, env)))))
    let turn = 0
    /** the process the next call goes to: on PostgreSQL the two take turns */
    const to = () => services[turn++ % services.length].base

    // the members and the goods, planted through a connection of the test's own while the service runs
    let db = openDatabase(dir, url)
    if (!isPostgres(db)) {
      expect(sqliteOf(db).pragma('journal_mode', { simple: true })).toBe('wal')
      expect(sqliteOf(db).pragma('synchronous', { simple: true })).toBe(2)
    }
    const goods = db.prepare("SELECT id FROM goods WHERE goods_name = '赣南脐橙 5斤装'").pluck().get() as number
    db.prepare('UPDATE goods SET goods_stock = ?, shop_price_cents = 1234, goods_freight_cents = 0 WHERE id = ?').run(STOCK, goods)
    const members = Array.from({ length: MEMBERS }, (_, k) => {
      const phone = `1350000${String(k).padStart(4, '0')}`
      const id = createMember(db, { phone, userName: '压测' + k, payPwdHash: hashPassword(PAY_PWD), userMoneyCents: START_CENTS, openid: 'o' + phone })
      return { id, token: issueToken(db, id), n: 0 }
    })
    db.close()
    for (const m of members) {
      const a = await call(to, '/api/address/create_address', { userName: '收货人', userPhone: '13912345678', userAddress: '解放路 118 号', areaId: 330102, isDefault: 1 }, m.token)
      expect(a.status).toBe(1)
    }

    const told: Told = { submitted: new Set(), paid: new Map(), withdrawn: new Map(members.map((m) => [m.id, []])), unknown: 0 }
    let cents = 100
    const figures: string[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const before = { paid: told.paid.size, submitted: told.submitted.size }
      const running = members.map((m) => stream(to, m, goods, told, () => cents++))
      const after = 600 + Math.floor(rnd() * 1900)
      await new Promise((r) => setTimeout(r, after))
      // one of the processes, each in its turn; on PostgreSQL the other answers on meanwhile
      const victim = (round - 1) % services.length
      const t = Date.now()
      await services[victim].kill()
      await Promise.all(running)
      services[victim] = await startService(dir, env)
      const back = Date.now() - t
      db = openDatabase(dir, url)
      try {
        check(db, members.map((m) => m.id), told, goods, started)
      } catch (e) {
        throw new Error(`round ${round} of seed ${seed} (CRASH_SEED=${seed}): ${(e as Error).message}`)
      } finally {
        db.close()
      }
      figures.push(
        `${round}: process ${victim + 1} killed after ${after} ms, back in ${back} ms; ${told.submitted.size - before.submitted} submissions and ${told.paid.size - before.paid} payments accepted`,
      )
    }
    const withdrawals = [...told.withdrawn.values()].reduce((n, l) => n + l.length, 0)
    console.log(
      `crash run on ${url ? 'PostgreSQL, two processes' : 'the embedded file, one process'}, seed ${seed}: ${told.submitted.size} submissions, ${told.paid.size} payments, ` +
        `${withdrawals} withdrawals accepted, ${told.unknown} calls cut by ${ROUNDS} kills, all kept once\n  ` +
        figures.join('\n  '),
    )
    expect(told.paid.size).toBeGreaterThan(ROUNDS)
  }, 180_000)
})

describe('killed hard while a first start plants the demo data', () => {
  it('starts whole the next time, every seed step run once', async () => {
    const seed = Number(process.env.CRASH_SEED) || Date.now() % 1_000_000
    const rnd = random(seed)
    const folder = tempDir('mall-crash-seed-')
    try {
      const url = await freshDatabase()
      const root = fileURLToPath(new URL('../..', import.meta.url))
      const proc = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: folder, LOG_LEVEL: 'error', ...(url ? { DATABASE_URL: url } : {}) },
        stdio: 'ignore',
      })
      const exited = new Promise((r) => proc.once('exit', r))
      // the schema's steps begin about 0.1 s in, the seed steps run over the next second
      await untilSchemaBegins(folder, url)
      const after = Math.floor(rnd() * 900)
      await new Promise((r) => setTimeout(r, after))
      proc.kill('SIGKILL')
      await exited
      const again = await startService(folder, url ? { DATABASE_URL: url } : {})
      await again.stop()
      // and a database seeded without a kill, to hold its rows against
      const clean = tempDir('mall-crash-clean-')
      let expected: Record<string, number>
      try {
        const cleanUrl = await freshDatabase()
        await (await startService(clean, cleanUrl ? { DATABASE_URL: cleanUrl } : {})).stop()
        const c = openDatabase(clean, cleanUrl)
        expected = rowCounts(c)
        c.close()
      } finally {
        rmSync(clean, { recursive: true, force: true })
      }
      const db = openDatabase(folder, url)
      try {
        expect(rowCounts(db), `rows after a kill ${after} ms in, seed ${seed}`).toEqual(expected)
        if (!isPostgres(db)) expect(sqliteOf(db).pragma('integrity_check', { simple: true }), `killed ${after} ms in, seed ${seed}`).toBe('ok')
        expect(db.prepare('SELECT name FROM seed_steps ORDER BY name').pluck().all()).toEqual(demoSeedSteps.map((st) => st.name).sort())
        expect(db.prepare('SELECT COUNT(*) FROM members WHERE phone IN (?, ?, ?)').pluck().get('13800000001', '13800000002', '13800000003')).toBe(3)
        expect(db.prepare("SELECT user_money_cents FROM members WHERE phone = '13800000001'").pluck().get()).toBe(128850)
        // the demo's paid keys are planted without ledger rows: no key's debit is counted here
        expectOrdersWhole(db, Number.MAX_SAFE_INTEGER)
      } finally {
        db.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 90_000)
})

/** Resolves once a starting service has begun its schema: the file made, or on PostgreSQL its first table. */
async function untilSchemaBegins(folder: string, url: string): Promise<void> {
  if (!url) {
    while (!existsSync(join(folder, 'mall.db'))) await new Promise((r) => setTimeout(r, 5))
    return
  }
  const { default: pg } = await import('pg')
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    while ((await c.query("SELECT to_regclass('schema_version') AS t")).rows[0].t === null) await new Promise((r) => setTimeout(r, 5))
  } finally {
    await c.end()
  }
}
