// The service under a purchase mix: 50 members, one connection each, each buying again and again
// as the client does (the product screen's buy-now, the order form's settlement and submission,
// the pay screen's payment query and wallet payment), measured as requests per second and p99
// latency on the embedded database with one process and on PostgreSQL with one, two and four
// processes. The members are made in each database by the service's own code (a member, a balance
// through the ledger, a sign-in token) and given an address through its route; each buys one of
// PURCHASED_GOODS goods (single-specification, stock raised so it never runs out), as members of a
// mall buy different things. Every setup runs beside the others, and the rounds go through them in
// turn, so a machine that is busier for a while weighs on all of them alike; a setup's figure is
// its median round. PostgreSQL runs on a throwaway cluster of the bench's own with fsync on.
// Rate limits are off: 50 members paying several times a second would be refused by them.

import { createRequire } from 'node:module'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Cluster, DIST, type RunningService, type Section, type Target, median, startPostgres, startService } from './lib'
import { buildServer } from '../service/app'
import { loadConfig } from '../service/config'
import { createMember } from '../service/account/members'
import { hashPassword } from '../service/account/passwords'
import { moveMoney } from '../service/ledger/ledger'
import { issueToken } from '../service/member/token'

const MEMBERS = 50
const PURCHASED_GOODS = 25
const SECONDS = 8
const WARM_SECONDS = 2
const ROUNDS = 3
const PAY_PWD = '246810'
/** each member's balance: enough for every purchase of every round */
const BALANCE_CENTS = 50_000_000
const STOCK = 10_000_000
/** four processes on PostgreSQL against one */
const SCALING_TARGET = 2.5

/**
 * How several processes share one address. `workers`: `WORKERS=N npm start` (node:cluster in
 * service/main.ts) behind one port; `ports`: N separate service processes on one database, the
 * connections spread across their ports. PURCHASE_PROCESSES=workers|ports chooses; WORKERS, as a
 * mall would run, unless asked.
 */
const SPREAD: 'workers' | 'ports' = process.env.PURCHASE_PROCESSES === 'ports' ? 'ports' : 'workers'

interface Setup {
  engine: 'embedded' | 'PostgreSQL'
  processes: number
}

const SETUPS: Setup[] = [
  { engine: 'embedded', processes: 1 },
  { engine: 'PostgreSQL', processes: 1 },
  { engine: 'PostgreSQL', processes: 2 },
  { engine: 'PostgreSQL', processes: 4 },
]

interface AutocannonResult {
  requests: { total: number }
  latency: { p99: number }
  errors: number
  timeouts: number
  non2xx: number
  resets: number
  duration: number
}
interface AutocannonRequest {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
  setupRequest?(req: AutocannonRequest): AutocannonRequest | null
  onResponse?(status: number, body: string): void
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

interface Shopper {
  token: string
  goodsId: number
}

/** The demo mall plus the bench's members, in a data folder (and on PostgreSQL, a database) of its own. */
async function prepare(dataDir: string, databaseUrl: string): Promise<Shopper[]> {
  const app = await buildServer({ ...loadConfig({}), dataDir, databaseUrl, appDist: DIST, logLevel: 'silent', rateLimit: false })
  try {
    const db = app.db
    const goods = db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.is_sale = 1 AND g.attr_type = 'goods' AND g.shop_price_cents <= 10000
           AND NOT EXISTS (SELECT 1 FROM spec_groups s WHERE s.goods_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM pintuan_goods p WHERE p.goods_id = g.id)
         ORDER BY g.id LIMIT ?`,
      )
      .pluck()
      .all(PURCHASED_GOODS) as number[]
    if (goods.length < PURCHASED_GOODS) throw new Error(`the demo mall has ${goods.length} goods to buy, not ${PURCHASED_GOODS}`)
    const raise = db.prepare('UPDATE goods SET goods_stock = ? WHERE id = ?')
    for (const id of goods) raise.run(STOCK, id)
    const payPwdHash = hashPassword(PAY_PWD)
    const shoppers: Shopper[] = []
    for (let i = 0; i < MEMBERS; i++) {
      const phone = `139${String(70_000_000 + i)}`
      const id = db.transaction(() => {
        const memberId = createMember(db, { phone, payPwdHash, userName: `压测会员${i + 1}` })
        moveMoney(db, memberId, 'money', BALANCE_CENTS, '压测充值', '', Date.now())
        return memberId
      })()
      const token = issueToken(db, id)
      const res = await app.inject({
        method: 'POST',
        url: '/api/address/create_address',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload: new URLSearchParams({ userName: `压测会员${i + 1}`, userPhone: phone, userAddress: '解放路 118 号', areaId: '330102', isDefault: '1' }).toString(),
      })
      if (res.json().status !== 1) throw new Error(`address refused: ${res.body}`)
      shoppers.push({ token, goodsId: goods[i % goods.length] })
    }
    return shoppers
  } finally {
    await app.close()
  }
}

const FORM = 'application/x-www-form-urlencoded'
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * One member's purchase as the screens make it, over and over. An answer refused (status other
 * than 1) is counted and the member starts the next purchase.
 */
function purchase(s: Shopper, refused: { count: number; last: string }): AutocannonRequest[] {
  let settled: { addressId: number; area: number; shops: number[] } | null = null
  let pkey = ''
  let pay: { orderNo: string; isBatch: number } | null = null
  const headers = (type?: string) => ({ token: s.token, ...(type ? { 'content-type': type } : {}) })
  const answer = (body: string): { status: number; msg?: unknown; data?: unknown; pkey?: string } | null => {
    try {
      const a = JSON.parse(body)
      if (a.status === 1) return a
      refused.count++
      refused.last = String(a.msg)
    } catch {
      refused.count++
      refused.last = body.slice(0, 80)
    }
    return null
  }
  return [
    {
      method: 'POST',
      path: '/api/cart/add',
      headers: headers(FORM),
      body: form({ goodsId: s.goodsId, buyNum: 1, type: 1 }),
      onResponse: (_status, body) => {
        settled = null
        pkey = ''
        pay = null
        answer(body)
      },
    },
    {
      method: 'GET',
      path: '/api/carts/settlement',
      headers: headers(),
      onResponse: (_status, body) => {
        const a = answer(body) as { data: { userAddress: { addressId: number; area: number }; carts: { carts: { shopId: number }[] } } } | null
        if (a) settled = { addressId: a.data.userAddress.addressId, area: a.data.userAddress.area, shops: a.data.carts.carts.map((c) => c.shopId) }
      },
    },
    {
      method: 'POST',
      path: '/api/orders/submit',
      headers: headers(FORM),
      setupRequest: (req) => {
        if (!settled) return null
        const fields: Record<string, string | number> = {
          desc: '',
          isInvoice: 0,
          s_addressId: settled.addressId,
          s_areaId: settled.area,
          payType: 4,
          payCode: 'wallets',
          isUseScore: 0,
          useScore: 0,
          pintuanIsUseVoucher: 0,
          pintuanIsOneKey: 0,
        }
        for (const shop of settled.shops) Object.assign(fields, { [`deliverType_${shop}`]: 0, [`storeId_${shop}`]: 0, [`emark_${shop}`]: '', [`couponId_${shop}`]: '' })
        return { ...req, body: form(fields) }
      },
      onResponse: (_status, body) => {
        pkey = answer(body)?.pkey ?? ''
      },
    },
    {
      method: 'POST',
      path: '/api/Wallets/payment',
      headers: headers(FORM),
      setupRequest: (req) => (pkey ? { ...req, body: form({ pkey }) } : null),
      onResponse: (_status, body) => {
        const a = answer(body) as { data: { data: { orderNo: string; isBatch: number } } } | null
        pay = a ? { orderNo: a.data.data.orderNo, isBatch: a.data.data.isBatch } : null
      },
    },
    {
      method: 'POST',
      path: '/api/Wallets/payByWallet',
      headers: headers(FORM),
      setupRequest: (req) => (pay ? { ...req, body: form({ payPwd: PAY_PWD, ...pay }) } : null),
      onResponse: (_status, body) => void answer(body),
    },
  ]
}

interface Run {
  rps: number
  p99: number
  /** requests failed, timed out, answered other than 2xx, or refused by the service */
  errors: number
  lastRefusal?: string
}

async function load(urls: string[], shoppers: Shopper[], seconds: number): Promise<Run> {
  const refused = { count: 0, last: '' }
  let next = 0
  const r = await autocannon({
    url: urls.length === 1 ? urls[0] : urls,
    connections: shoppers.length,
    duration: seconds,
    // every client is one member with a chain of its own
    setupClient: (client: { setRequests(r: AutocannonRequest[]): void }) => client.setRequests(purchase(shoppers[next++ % shoppers.length], refused)),
  })
  return {
    rps: Math.round(r.requests.total / r.duration),
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx + refused.count,
    ...(refused.last ? { lastRefusal: refused.last } : {}),
  }
}

interface Running {
  setup: Setup
  services: RunningService[]
  shoppers: Shopper[]
  dataDir: string
  errorLog: string
}

const label = (s: Setup) => `${s.engine}, ${s.processes} process${s.processes > 1 ? 'es' : ''}`

async function start(setup: Setup, cluster: Cluster | null, n: number): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'jhm-bench-buy-'))
  const databaseUrl = setup.engine === 'PostgreSQL' ? await cluster!.database(`purchases_${n}`) : ''
  const shoppers = await prepare(dataDir, databaseUrl)
  const env: Record<string, string> = { RATE_LIMIT: 'off', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }
  const errorLog = join(dataDir, 'errors.log')
  const services: RunningService[] = []
  try {
    if (SPREAD === 'workers' || setup.processes === 1) {
      services.push(await startService({ dataDir, errorLog, env: setup.processes > 1 ? { ...env, WORKERS: String(setup.processes) } : env }))
    } else {
      for (let i = 0; i < setup.processes; i++) services.push(await startService({ dataDir, errorLog, env }))
    }
  } catch (e) {
    for (const s of services) await s.stop()
    throw e
  }
  return { setup, services, shoppers, dataDir, errorLog }
}

/** The first error the services logged (what answered 服务繁忙), in a line. */
function firstError(file: string): string | null {
  if (!existsSync(file)) return null
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    try {
      const entry = JSON.parse(line) as { level?: number; err?: { code?: string; message?: string; stack?: string }; route?: string }
      if ((entry.level ?? 0) < 50) continue
      const at = entry.err?.stack?.split('\n').find((l) => l.includes('/service/') && !l.includes('/db/'))?.trim()
      return `${entry.route ?? ''}: ${entry.err?.code ? `[${entry.err.code}] ` : ''}${entry.err?.message ?? ''}${at ? ` (${at})` : ''}`.slice(0, 400)
    } catch {
      // not one of pino's lines
    }
  }
  return null
}

export async function measure(): Promise<Section> {
  const cluster = await startPostgres()
  const running: Running[] = []
  const lines: string[] = []
  const notes: string[] = []
  const targets: Target[] = []
  const figures: Record<string, unknown> = { members: MEMBERS, goods: PURCHASED_GOODS, seconds: SECONDS, rounds: ROUNDS, spread: SPREAD, postgres: 'fsync on, one connection a process' }
  try {
    for (const [i, setup] of SETUPS.entries()) running.push(await start(setup, cluster, i))
    const urls = (r: Running) => r.services.map((s) => s.baseUrl)
    for (const r of running) await load(urls(r), r.shoppers, WARM_SECONDS)
    const runs = new Map<Running, Run[]>(running.map((r) => [r, []]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const r of running) runs.get(r)!.push(await load(urls(r), r.shoppers, SECONDS))
    }
    const chosen = new Map<Running, Run>()
    for (const r of running) {
      const list = runs.get(r)!
      const mid = median(list.map((x) => x.rps))
      chosen.set(r, list.find((x) => x.rps === mid)!)
    }
    const onePg = chosen.get(running.find((r) => r.setup.engine === 'PostgreSQL' && r.setup.processes === 1)!)!.rps
    lines.push(`  ${'engine'.padEnd(11)} ${'processes'.padStart(9)} ${'req/s'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)} ${'× 1 PG'.padStart(7)}  rounds (req/s)`)
    const table: unknown[] = []
    for (const r of running) {
      const run = chosen.get(r)!
      const ratio = Math.round((run.rps / onePg) * 100) / 100
      const all = runs.get(r)!
      lines.push(`  ${r.setup.engine.padEnd(11)} ${String(r.setup.processes).padStart(9)} ${String(run.rps).padStart(7)} ${String(run.p99).padStart(7)} ${String(run.errors).padStart(7)} ${ratio.toFixed(2).padStart(7)}  ${all.map((x) => x.rps).join(' ')}`)
      table.push({ engine: r.setup.engine, processes: r.setup.processes, rps: run.rps, p99: run.p99, errors: run.errors, ratioToOnePostgres: ratio, rounds: all })
      const refusals = all.map((x) => x.lastRefusal).filter(Boolean)
      if (all.some((x) => x.errors > 0)) {
        notes.push(`${label(r.setup)}: ${all.reduce((n, x) => n + x.errors, 0)} requests failed or were refused${refusals.length ? ` (last: ${refusals[refusals.length - 1]})` : ''}`)
        const error = firstError(r.errorLog)
        if (error) notes.push(`${label(r.setup)}: the first error logged: ${error}`)
      }
    }
    figures.table = table
    const four = chosen.get(running.find((r) => r.setup.engine === 'PostgreSQL' && r.setup.processes === 4)!)!
    targets.push({ name: 'purchase mix: 4 processes on PostgreSQL against 1', value: Math.round((four.rps / onePg) * 100) / 100, unit: '×', limit: SCALING_TARGET, direction: 'least' })
    lines.push(`  (${MEMBERS} members, ${SECONDS} s a round, median of ${ROUNDS}; several processes as ${SPREAD === 'workers' ? 'WORKERS=N behind one port' : 'separate processes on their own ports, the connections spread across them'})`)
  } finally {
    for (const r of running) {
      for (const s of r.services) await s.stop()
      rmSync(r.dataDir, { recursive: true, force: true })
    }
    cluster.stop()
  }
  return { name: 'purchases', figures, targets, lines, notes }
}
