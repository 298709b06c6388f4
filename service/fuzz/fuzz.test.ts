// The fuzz run of `npm test` (FUZZ_SEED replays a run, FUZZ_CALLS sets its length), and the faults
// it must catch, planted in routes of a test's own.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refuse } from '../http/envelope'
import { moveMoney } from '../ledger/ledger'
import { type TestServer, makeServer } from '../testing/server'
import { EXEMPT_TABLES, type FuzzReport, figureLines, runFuzz } from './fuzz'

const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31))
const CALLS = Number(process.env.FUZZ_CALLS ?? 5000)

/**
 * A service whose error-level log lines land in `errors`; without the rate limits, which would
 * answer most sign-in and payment calls before their input is read (they have their own tests).
 */
async function server(errors: string[]): Promise<TestServer> {
  return makeServer({ logLevel: 'error', rateLimit: false }, { logStream: { write: (line: string) => void errors.push(line.trim()) } })
}

describe(`hostile input over every route (seed ${SEED}, ${CALLS} calls)`, () => {
  let s: TestServer
  const errors: string[] = []
  let report: FuzzReport
  beforeAll(async () => {
    s = await server(errors)
    report = await runFuzz(s.app, { seed: SEED, calls: CALLS, errorLog: errors })
    console.log(figureLines(report).join('\n'))
  }, 240_000)
  afterAll(() => s.close())

  it('answers every call with no fault: no 5xx, an envelope, no refused change, the ledger adding up', () => {
    expect(report.faults.map((f) => `call ${f.call} ${f.route}: ${f.what} — ${f.request}`)).toEqual([])
    expect(report.calls).toBe(CALLS)
  })

  it('reaches every route, and both sides of many', () => {
    const routes = Object.keys(report.byRoute).length
    expect(routes).toBeGreaterThan(120)
    // well-formed calls get through, hostile ones are refused
    expect(report.ok).toBeGreaterThan(CALLS / 10)
    expect(report.refused).toBeGreaterThan(CALLS / 3)
    expect(Object.values(report.byRoute).filter((r) => r.ok > 0 && r.refused > 0).length).toBeGreaterThan(routes / 2)
  })
})

describe('the faults a run catches', () => {
  let s: TestServer
  const errors: string[] = []
  let report: FuzzReport
  beforeAll(async () => {
    s = await server(errors)
    const db = s.db
    // a refusal after a write of a business row
    s.app.post('/api/planted/leaky', { schema: { body: { type: 'object', properties: { userName: { type: 'string', maxLength: 20 } } } } }, async () => {
      db.prepare("INSERT INTO addresses (member_id, user_name, user_phone, area_id, area_name, user_address, is_default, created_at, updated_at) VALUES (1, 'x', '13900000000', 1, '', '', 0, 0, 0)").run()
      return refuse('地址有误')
    })
    // a fault of ours on some values
    s.app.get('/api/planted/crash', { schema: { querystring: { type: 'object', properties: { goodsId: { type: 'integer' } } } } }, async (req) => {
      const { goodsId } = req.query as { goodsId?: number }
      if (goodsId !== undefined && goodsId > 0) throw new TypeError('cannot read properties of undefined')
      return { status: 1, code: 0, msg: '' }
    })
    // an answer that is no envelope, and a balance changed past the ledger
    s.app.post('/api/planted/bare', { schema: { body: { type: 'object', properties: { money: { type: 'string' } } } } }, async (_req, reply) => reply.type('text/plain').send('ok'))
    s.app.post('/api/planted/unlogged', { schema: { body: { type: 'object', properties: { money: { type: 'string' } } } } }, async () => {
      db.prepare('UPDATE members SET user_money_cents = user_money_cents + 1 WHERE id = (SELECT min(id) FROM members)').run()
      return { status: 1, code: 0, msg: '' }
    })
    // the sound twin: a logged move is no fault
    s.app.post('/api/planted/logged', { schema: { body: { type: 'object', properties: { money: { type: 'string' } } } } }, async () => {
      db.transaction(() => moveMoney(db, 1, 'money', 1, '测试', 'planted', Date.now()))()
      return { status: 1, code: 0, msg: '' }
    })
    report = await runFuzz(s.app, { seed: 7, calls: 400, routes: (r) => r.url.startsWith('/api/planted/'), errorLog: errors })
  }, 60_000)
  afterAll(() => s.close())

  /** the kinds of fault found in a route: their first words */
  const faultsOf = (route: string) => [...new Set(report.faults.filter((f) => f.route === route).map((f) => f.what.replace(/[:(].*/, '').trim()))]

  it.each([
    ['POST /api/planted/leaky', 'a refused call changed addresses'],
    ['GET /api/planted/crash', 'the service logged an error'],
    ['POST /api/planted/bare', 'no envelope'],
    ['POST /api/planted/unlogged', 'ledger'],
  ])('%s: %s', (route, what) => {
    expect(faultsOf(route)).toContain(what)
  })

  it('finds nothing in a sound route', () => {
    expect(report.byRoute['POST /api/planted/logged'].calls).toBeGreaterThan(0)
    // the unlogged route's drift is blamed on the call that made it, never on the sound one
    expect(faultsOf('POST /api/planted/logged')).toEqual([])
  })

  it('lets wrong tries and sign-ins be counted, nothing of the business', () => {
    for (const t of ['orders', 'order_goods', 'goods', 'goods_specs', 'members', 'money_logs', 'market_trades', 'pintuan_starts', 'pintuan_members', 'bank_cards', 'addresses']) {
      expect(EXEMPT_TABLES.has(t)).toBe(false)
    }
  })
})
