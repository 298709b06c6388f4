import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { memberByPhone } from '../account/members'
import { type Fixture, addLine, payByWallet, placed, post, get, shopper } from '../testing/ordering'
import { type TestServer, TEST_PG_URL, freshPgDatabase, makeServer, signIn, tempDir } from '../testing/server'
import { compareCopy, copyToPostgres, parseArgs, tableOrder } from './copy'
import { type DB, openDatabase, tableNames } from './index'
import { migrate } from './migrate'
import { migrations } from './migrations/index'
import { moveMoney } from '../ledger/ledger'

const ROOT = join(__dirname, '../..')

/** A service's answers to the member routes a moved mall must answer alike. */
async function memberAnswers(s: TestServer, token: string) {
  const f = { app: s.app } as Fixture
  return {
    wallet: await get(f.app, '/api/user_center/moneyLogs', token),
    orders: await post(f.app, '/api/orders/getOrderList', { page: 1, pagesize: 15, type: '' }, token),
    unpaid: await post(f.app, '/api/orders/getOrderList', { page: 1, pagesize: 15, type: 'waitPay' }, token),
    user: await get(f.app, '/api/users/getUserInfo', token),
  }
}

describe('the order of the tables', () => {
  const ref = (table: string, parent: string) => ({ table, parent, columns: ['x'], parentColumns: ['id'] })

  it('puts every table after the tables it refers to, its own references aside', () => {
    const order = tableOrder(['orders', 'members', 'money_logs', 'goods'], [ref('orders', 'members'), ref('orders', 'goods'), ref('money_logs', 'members'), ref('members', 'members')])
    expect(order).toEqual(['goods', 'members', 'money_logs', 'orders'])
  })

  it('refuses tables that refer to each other in a ring', () => {
    expect(() => tableOrder(['a', 'b', 'c'], [ref('a', 'b'), ref('b', 'a')])).toThrow('表之间的引用成环，无法排出复制顺序：a、b')
  })
})

describe('the command line', () => {
  it.each([
    [['--to', 'postgres://u@h/d'], { to: 'postgres://u@h/d', from: null }],
    [['--from=./old', '--to=postgres://u@h/d'], { to: 'postgres://u@h/d', from: './old' }],
  ])('reads %j', (argv, want) => {
    expect(parseArgs(argv)).toEqual(want)
  })

  it.each([
    [[], '缺少目标'],
    [['--to'], '参数 --to 缺少值'],
    [['--into', 'x'], '不认识的参数：--into'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message)
  })
})

describe('an embedded file of another schema version', () => {
  it.each([
    ['older', migrations.filter((m) => m.version < migrations[migrations.length - 1].version), migrations, '请先用这个数据目录启动一次服务'],
    ['newer', migrations, migrations.slice(0, -1), '比程序的'],
  ])('is refused when %s than the code, before the target is reached', (_name, applied, code, message) => {
    const dir = tempDir()
    const db = openDatabase(dir)
    migrate(db, applied)
    db.close()
    // nothing listens there: the refusal comes first
    expect(() => copyToPostgres(dir, 'postgres://mall:mall@127.0.0.1:1/none', { migrations: code })).toThrow(message)
  })
})

// The copy's target is PostgreSQL: without a test cluster there is nothing to copy to.
describe.skipIf(!TEST_PG_URL)('a mall moved to PostgreSQL', () => {
  let mall: TestServer
  let token: string
  let buyer: string
  const dropped: Array<() => Promise<void>> = []

  async function emptyDatabase(): Promise<string> {
    const d = await freshPgDatabase()
    dropped.push(d.drop)
    return d.url
  }

  beforeAll(async () => {
    // the original on the embedded file, whatever engine the other tests run on
    mall = await makeServer({ databaseUrl: '' })
    const f = { s: mall, app: mall.app, db: mall.db } as Fixture
    token = signIn(mall.db, DEMO_MEMBER)
    const goods = mall.db.prepare('SELECT id FROM goods WHERE is_sale = 1 AND goods_stock > 5 AND shop_price_cents < 5000 ORDER BY id LIMIT 2').pluck().all() as number[]
    // one order paid from the wallet, one left unpaid, and another member's paid order
    await addLine(f, goods[0], 2, 1, token)
    expect((await payByWallet(f, await placed(f, {}, token), '123456', token)).status).toBe(1)
    await addLine(f, goods[1], 1, 1, token)
    await placed(f, {}, token)
    buyer = await shopper(f, DEMO_MERCHANT)
    await addLine(f, goods[1], 1, 1, buyer)
    expect((await payByWallet(f, await placed(f, {}, buyer), '123456', buyer)).status).toBe(1)
  })

  afterAll(async () => {
    await mall?.close()
    for (const drop of dropped) await drop()
  })

  it('answers the member routes on the copy as on the original, and takes new orders there', async () => {
    const url = await emptyDatabase()
    const result = copyToPostgres(mall.config.dataDir, url)
    expect(result.rows).toBeGreaterThan(1000)
    expect(result.tables.find((t) => t.name === 'orders')!.rows).toBe(mall.db.prepare('SELECT COUNT(*) FROM orders').pluck().get())

    const copy = await makeServer({ databaseUrl: url })
    try {
      // the tokens moved with the mall: the members stay signed in
      for (const t of [token, buyer]) {
        const answers = await memberAnswers(copy, t)
        expect(answers).toEqual(await memberAnswers(mall, t))
        expect(Object.values(answers).map((a) => a.status)).toEqual([1, 1, 1, 1])
      }
      const mine = await memberAnswers(copy, token)
      expect(mine.wallet.data.moneyLogs.length).toBeGreaterThan(0)
      expect(mine.unpaid.data.total).toBeGreaterThan(0)
      // the id sequences were moved past the copied ids: a new order and payment take fresh ones
      const f = { s: copy, app: copy.app, db: copy.db } as Fixture
      const goodsId = copy.db.prepare('SELECT id FROM goods WHERE is_sale = 1 AND goods_stock > 5 ORDER BY id LIMIT 1').pluck().get() as number
      await addLine(f, goodsId, 1, 1, token)
      expect((await payByWallet(f, await placed(f, {}, token), '123456', token)).status).toBe(1)
      const orders = copy.db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck().get(memberByPhone(copy.db, DEMO_MEMBER)!.id)
      expect(orders).toBe(Number(mall.db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck().get(memberByPhone(mall.db, DEMO_MEMBER)!.id)) + 1)
    } finally {
      await copy.close()
    }
  })

  it.each([
    ['the service has started on', async (url: string) => (await makeServer({ databaseUrl: url, seedDemo: false })).close()],
    ['holding one of the service\'s tables, empty', async (url: string) => {
      const db = openDatabase('', url)
      db.exec('CREATE TABLE members (id INTEGER)')
      db.close()
    }],
  ])('refuses a database %s, and leaves it as it was', async (_name, prepare) => {
    const url = await emptyDatabase()
    await prepare(url)
    const db = openDatabase('', url)
    try {
      const before = tableNames(db)
      expect(() => copyToPostgres(mall.config.dataDir, url)).toThrow(/^目标数据库不是空的：已有本服务的表 /)
      expect(tableNames(db)).toEqual(before)
    } finally {
      db.close()
    }
  })

  it('exits non-zero from the command line on a database that is not empty, saying why', async () => {
    const url = await emptyDatabase()
    copyToPostgres(mall.config.dataDir, url)
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/db/copy.ts', '--from', mall.config.dataDir, '--to', url], { cwd: ROOT, encoding: 'utf8' })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('目标数据库不是空的')
    // the address's password is not shown
    expect(run.stderr + run.stdout).not.toContain(new URL(url).password || '\u0000')
  })

  it('rolls back a copy whose ledger does not add up to the original, leaving the database empty', async () => {
    const url = await emptyDatabase()
    const memberId = memberByPhone(mall.db, DEMO_MEMBER)!.id
    const broken = (target: DB) => {
      target.prepare('UPDATE money_logs SET change_cents = change_cents + 1 WHERE id = (SELECT MIN(id) FROM money_logs WHERE member_id = ?)').run(memberId)
    }
    expect(() => copyToPostgres(mall.config.dataDir, url, { beforeCheck: broken })).toThrow(new RegExp(`复制后核对不一致，已撤销.*\\n会员 ${memberId} 的 \\w+ 账目不一致`, 's'))
    const db = openDatabase('', url)
    try {
      expect(tableNames(db)).toEqual([])
    } finally {
      db.close()
    }
  })

  it('copies the file as it stood when the copy began, while the service goes on writing to it', async () => {
    const url = await emptyDatabase()
    const memberId = memberByPhone(mall.db, DEMO_MERCHANT)!.id
    const logs = () => Number(mall.db.prepare('SELECT COUNT(*) FROM money_logs').pluck().get())
    const before = logs()
    // the service's own connection pays a member between the copy's writes and its check
    const written = () => mall.db.transaction(() => moveMoney(mall.db, memberId, 'money', 100, '测试', '', Date.now()))()
    copyToPostgres(mall.config.dataDir, url, { beforeCheck: written })
    expect(logs()).toBe(before + 1)
    const db = openDatabase('', url)
    try {
      expect(db.prepare('SELECT COUNT(*) FROM money_logs').pluck().get()).toBe(before)
    } finally {
      db.close()
    }
  })

  it('tells two different malls apart: row counts and ledgers', async () => {
    const other = await makeServer({ databaseUrl: await emptyDatabase() })
    try {
      const problems = compareCopy(mall.db, other.db)
      expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(/^表 orders：原有 \d+ 行，副本 \d+ 行$/), expect.stringMatching(/^会员 \d+ 的 money 账目不一致：/)]))
      expect(compareCopy(other.db, other.db)).toEqual([])
    } finally {
      await other.close()
    }
  })
})
