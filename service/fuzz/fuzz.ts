// Hostile input over every route: seeded random calls built from each route's schema (missing,
// unknown and mistyped fields, arrays and objects for scalars, odd amounts, long texts, SQL and path
// fragments, control characters), as visitors and as members with their own and others' ids, by
// form, JSON and query. After every call: no 5xx and no fault of ours, an envelope from every
// /api path, nothing of the business changed by a refusal, the ledger still adding up.

import type { FastifyInstance, RouteOptions } from 'fastify'
import { type DB, columnsOf, isPostgres, tableNames } from '../db/index'
import { ACCOUNT_COLUMNS } from '../ledger/ledger'
import { issueToken } from '../member/token'
import { type Fixture, addLine, placed } from '../testing/ordering'
import { prng } from '../testing/random'


/**
 * Tables a refused call may still write, and why: wrong passwords are counted (`login_throttle`,
 * pay passwords too), and wrong SMS codes kill a phone's outstanding codes after enough tries
 * (`used_at` of `sms_outbox`); a checked old phone is remembered for the change that follows it
 * (`phone_checks`); a sign-in token marks its last use (`tokens`); searches are logged and counted (`searches`,
 * `search_searchers`, `search_counts`).
 * Every other table is the business's (the engine's own are not listed). The search index's tables
 * follow the goods and are not read apart from them.
 */
export const EXEMPT_TABLES = new Set(['login_throttle', 'sms_outbox', 'phone_checks', 'tokens', 'searches', 'search_searchers', 'search_counts'])
/** Columns counted on the side: looks at a goods are written in batches by a timer. */
const EXEMPT_COLUMNS: Record<string, string[]> = { goods: ['visit_num'] }

/** Demo members the calls are made as (besides visitors and broken tokens). */
export const FUZZ_PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000101', '13800000201', '13800000301']

type Schema = Record<string, any>
type Rand = () => number

export interface Fault {
  /** the call's number in the run (from 1): replay the seed to reach it */
  call: number
  route: string
  what: string
  /** the request as sent, shortened */
  request: string
}

export interface RouteFigures {
  calls: number
  ok: number
  refused: number
}

export interface FuzzReport {
  seed: number
  calls: number
  ok: number
  refused: number
  /** answers of HTTP 413 (bodies over the limit), inside the refusals */
  tooLarge: number
  ms: number
  byRoute: Record<string, RouteFigures>
  faults: Fault[]
}

export interface FuzzOptions {
  seed: number
  calls: number
  /** the routes to call (every /api and /sandbox route, and the registration page, when absent) */
  routes?: (route: RouteOptions) => boolean
  /** lines the service logged at error level, read after every call */
  errorLog?: string[]
  /** stops after this many faults */
  maxFaults?: number
  /** sees every call and its answer's text, to look into a run */
  trace?: (call: number, route: string, request: string, answer: string) => void
}

const SERVICE_PATH = /^\/(api|sandbox|mregister)(\/|$)/

function methodOf(route: RouteOptions): 'GET' | 'POST' {
  return ([] as string[]).concat(route.method as string).find((m) => m !== 'HEAD') as 'GET' | 'POST'
}

/** The routes a run calls, each once: HEAD twins of GET routes left out. */
export function fuzzRoutes(app: FastifyInstance, keep: (r: RouteOptions) => boolean = (r) => SERVICE_PATH.test(r.url)): RouteOptions[] {
  return app.routeTable.filter((r) => r.method !== 'HEAD' && keep(r))
}

// ---- values -------------------------------------------------------------------------------

const KB10 = '桔'.repeat(3500)
const MB1_LATIN = 'a'.repeat(1_000_000)
// over the body limit once encoded
const MB1_CJK = '禾'.repeat(360_000)
// nested far past any walk of a body
const DEEP_OBJECT = '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000)
const DEEP_LIST = '['.repeat(100_000) + ']'.repeat(100_000)
const MANY_KEYS = Array.from({ length: 3000 }, (_, i) => `k${i}=1`).join('&')
// a picture over the upload limit
const BIG_PICTURE = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(6_000_000, 1)])

/** Texts any field may get. */
const HOSTILE_TEXTS = [
  '',
  ' ',
  '-1',
  '0',
  '-0',
  '1.5',
  '0.001',
  '-0.01',
  '1e309',
  '-1e309',
  '1e21',
  '9007199254740993',
  '99999999999999999999',
  '0x10',
  '1e2',
  ' 12 ',
  '+5',
  '.5',
  '5.',
  '12.345',
  '0.1e1',
  '-',
  '1,000',
  '１２',
  'NaN',
  'Infinity',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  "1' OR '1'='1",
  "'; DROP TABLE members; --",
  '1 UNION SELECT token_hash FROM tokens',
  '1; DELETE FROM orders',
  '%',
  '_',
  '"',
  '*',
  '../../etc/passwd',
  '..%2f..%2fmall.db',
  '/etc/passwd',
  'C:\\Windows\\win.ini',
  '\u0000',
  'ab\u0000cd',
  'a\r\nb',
  '\t\u0007\u001b[31m',
  '\u202e\u200b\ufeff',
  '😀🍊👨‍👩‍👧',
  '\ud800',
  '%00%ff',
  '&=?#',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  '13800000001',
  '123456',
  KB10,
]

/** JSON values of other types than text. */
const HOSTILE_JSON: unknown[] = [
  -1,
  0,
  1.5,
  -0.01,
  1e308,
  -1e308,
  2 ** 53 + 1,
  true,
  false,
  null,
  [],
  [1, 2],
  ['a', 'b'],
  {},
  { $gt: '' },
  { id: 1 },
  [[[[[[1]]]]]],
  JSON.parse('{"__proto__":{"polluted":1}}'),
]

export interface Pools {
  ids: number[]
  /** goods booked at stores, for the lists of a booking */
  bookable: number[]
  /** ids, order numbers and keys by the member they belong to */
  own: Map<string, (string | number)[]>
  memberIds: number[]
  orderNos: string[]
  pkeys: string[]
  tradeNos: string[]
  phones: string[]
  inviteCodes: string[]
  paths: string[]
}

/** Up to `n` of the values, chosen by the run's own numbers: a seed replays the same choice on either engine. */
function sample<T>(rand: Rand, list: T[], n: number): T[] {
  const l = [...list]
  for (let i = 0; i < Math.min(n, l.length); i++) {
    const j = i + Math.floor(rand() * (l.length - i))
    ;[l[i], l[j]] = [l[j], l[i]]
  }
  return l.slice(0, n)
}

/** Ids and keys from the database, every member's: a call's own and another member's. */
export function readPools(db: DB, rand: Rand): Pools {
  const col = (sql: string) => db.prepare(sql).pluck().all() as any[]
  const ids = new Set<number>()
  for (const t of ['orders', 'order_goods', 'addresses', 'carts', 'bank_cards', 'market_trades', 'pintuan_starts', 'pintuan_invites', 'withdrawals', 'pay_accounts', 'goods_appraises', 'messages', 'member_conducts', 'shops', 'goods_specs', 'shop_applications']) {
    // t is one of the fixed names above
    for (const id of sample(rand, col(`SELECT id FROM ${t} ORDER BY id`), 12)) ids.add(id)
  }
  for (const id of sample(rand, col('SELECT id FROM goods ORDER BY id'), 20)) ids.add(id)
  // by "<member>:<kind>"
  const own = new Map<string, (string | number)[]>()
  const owned = (sql: string, kind = 'id') => {
    for (const r of db.prepare(sql).raw().all() as [number, string | number][]) {
      const list = own.get(`${r[0]}:${kind}`) ?? []
      if (list.length < 60) list.push(r[1])
      own.set(`${r[0]}:${kind}`, list)
    }
  }
  for (const t of ['orders', 'addresses', 'carts', 'bank_cards', 'withdrawals', 'pay_accounts', 'goods_appraises', 'member_conducts', 'pintuan_orders']) {
    // t is one of the fixed names above
    owned(`SELECT member_id, id FROM ${t} ORDER BY id DESC LIMIT 200`)
  }
  owned('SELECT member_id, order_no FROM orders ORDER BY id DESC LIMIT 200', 'orderno')
  owned('SELECT member_id, pkey FROM pay_keys ORDER BY created_at DESC, pkey LIMIT 200', 'pkey')
  owned('SELECT member_id, pkey FROM pay_keys ORDER BY created_at DESC, pkey LIMIT 200', 'orderno')
  owned('SELECT seller_id, order_id FROM market_trades WHERE seller_id IS NOT NULL', 'trade')
  owned('SELECT buyer_id, order_id FROM market_trades WHERE buyer_id IS NOT NULL', 'trade')
  owned('SELECT buyer_id, id FROM market_trades WHERE buyer_id IS NOT NULL')
  owned('SELECT seller_id, id FROM market_trades WHERE seller_id IS NOT NULL')
  owned('SELECT member_id, start_id FROM pintuan_members ORDER BY id DESC LIMIT 200')
  return {
    own,
    bookable: sample(rand, col('SELECT id FROM goods WHERE is_appointment = 1 OR is_free_appointment = 1 ORDER BY id'), 20),
    ids: [...ids],
    memberIds: col('SELECT id FROM members ORDER BY id LIMIT 40'),
    orderNos: col('SELECT order_no FROM orders ORDER BY id DESC LIMIT 20'),
    pkeys: col('SELECT pkey FROM pay_keys ORDER BY created_at DESC, pkey LIMIT 20'),
    tradeNos: col('SELECT order_id FROM market_trades ORDER BY id DESC LIMIT 20'),
    phones: col('SELECT phone FROM members WHERE phone IS NOT NULL ORDER BY id LIMIT 20'),
    inviteCodes: col('SELECT invite_code FROM members WHERE invite_code IS NOT NULL ORDER BY id LIMIT 10'),
    paths: col('SELECT path FROM uploads ORDER BY id LIMIT 10'),
  }
}

class Gen {
  constructor(
    readonly rand: Rand,
    public pools: Pools,
  ) {}

  chance(p: number) {
    return this.rand() < p
  }
  int(n: number) {
    return Math.floor(this.rand() * n)
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]
  }

  /** A value the route might accept, as the client would send it. */
  plausible(name: string, sch: Schema): unknown {
    const branches: Schema[] = sch.anyOf ?? [sch]
    const b = this.pick(branches)
    if (b.enum) return this.pick(b.enum)
    if (b.const !== undefined) return b.const
    const p = this.pools
    // ids and keys that answers of this run handed out: the next step of what a call began
    const fresh = this.recent.get(name.toLowerCase())
    if (fresh?.length && this.chance(0.6)) return this.pick(fresh)
    // the acting member's own records, half the time
    const kind = /pkey/i.test(name) ? 'pkey' : /order_?no/i.test(name) ? 'orderno' : /^order_?id$/i.test(name) && b.type === 'string' ? 'trade' : /id$/i.test(name) ? 'id' : ''
    const mine = this.member === undefined || !kind || /user_?id|member_?id|receiver|invite/i.test(name) ? undefined : p.own.get(`${this.member}:${kind}`)
    if (mine?.length && this.chance(0.5)) return this.pick(mine)
    if (/pkey/i.test(name) && p.pkeys.length) return this.pick(p.pkeys)
    if (/order_?no|orderSn|orderNum/i.test(name) && p.orderNos.length) return this.chance(0.5) || !p.pkeys.length ? this.pick(p.orderNos) : this.pick(p.pkeys)
    if (/^order_?id$/i.test(name) && p.tradeNos.length && this.chance(0.5)) return this.pick(p.tradeNos)
    if (/phone|mobile|tel/i.test(name) && p.phones.length) return this.chance(0.7) ? this.pick(p.phones) : `139${String(this.int(1e8)).padStart(8, '0')}`
    if (/invite_?code/i.test(name) && p.inviteCodes.length) return this.pick(p.inviteCodes)
    if (/pwd|password/i.test(name)) return this.pick(['123456', '654321', 'abc12345'])
    if (/code/i.test(name)) return String(this.int(1e6)).padStart(6, '0')
    if (/ids$/i.test(name)) return Array.from({ length: 1 + this.int(3) }, () => this.pick(p.ids)).join(',')
    if (/user_?id|member_?id|receiver|inviteUser/i.test(name)) return this.pick(p.memberIds)
    if (/time|date/i.test(name) && (b.type === 'integer' || b.type === 'number')) return Math.floor(Date.now() / 1000) + this.int(30) * 86400 - 86400
    // a list the handler reads as JSON text itself
    if (/list$/i.test(name) && b.type === 'string') return this.jsonList()
    // a platform profile, as JSON text
    if (/^userInfo$/i.test(name) && b.type === 'string') {
      const profile = { nickName: this.chance(0.5) ? '桔子' : this.hostile(true), avatarUrl: this.hostile(true), gender: this.hostile(true) }
      return this.chance(0.85) ? JSON.stringify(profile) : this.pick(['{', '[]', 'null', '{"nickName":{"__proto__":1}}', '"x"'])
    }
    if (b.type === 'integer' || b.type === 'number') {
      const lo = typeof b.minimum === 'number' ? b.minimum : 0
      if (/id$/i.test(name) && this.chance(0.9)) return lo === 0 && this.chance(0.3) ? 0 : this.pick(p.ids)
      const hi = typeof b.maximum === 'number' ? Math.min(b.maximum, lo + (this.chance(0.8) ? 3 : 200)) : lo + (this.chance(0.8) ? 3 : 50)
      const n = lo + this.int(hi - lo + 1)
      return b.type === 'number' && this.chance(0.3) ? n + this.int(100) / 100 : n
    }
    if (b.type === 'boolean') return this.chance(0.5)
    if (b.type === 'array') return [this.plausible(name, b.items ?? {})]
    if (b.type === 'object') return {}
    if (/money|amount|price|num|cbt/i.test(name)) return String(this.pick([1, 5, 10, 100, 0.5, 12.34]))
    if (/^id$|id$/i.test(name)) return String(this.pick(p.ids))
    if (/pic|img|photo|path|file/i.test(name) && p.paths.length) return this.pick(p.paths)
    return this.pick(['桔禾', '测试备注', '解放路 118 号', 'abc', '张三', '1'])
  }

  /** The JSON text of a list of goods and counts, its entries now and then broken. */
  jsonList(): string {
    const goods = this.pools.bookable.length && this.chance(0.7) ? this.pools.bookable : this.pools.ids
    const entry = () =>
      this.chance(0.7)
        ? { goodsId: this.pick(goods), cartNum: 1 + this.int(3) }
        : this.pick<unknown>([
            { goodsId: this.pick(goods), cartNum: this.pick<unknown>([-1, 0, 1.5, 1e9, '2', null, [], 'x']) },
            { goodsId: this.pick<unknown>(['1', -1, null, {}, 1e308, "1' OR 1=1"]), cartNum: 1 },
            { cartNum: 1 },
            null,
            7,
            'a',
            [],
          ])
    const list = Array.from({ length: 1 + this.int(3) }, entry)
    // duplicates of one goods
    if (this.chance(0.1)) list.push(list[0])
    return this.chance(0.9) ? JSON.stringify(list) : this.pick(['[', '{}', 'null', '[[[[]]]]', '"x"', '[1,2', JSON.stringify(list).repeat(2)])
  }

  /** A value meant to be refused, or to be read with care. */
  hostile(json: boolean): unknown {
    if (json && this.chance(0.4)) return this.pick(HOSTILE_JSON)
    // one text of a megabyte in a few hundred calls: one under the body limit, one over it
    if (this.chance(0.004)) return this.chance(0.5) ? MB1_LATIN : MB1_CJK
    return this.pick(HOSTILE_TEXTS)
  }

  /** the member the call at hand is made as */
  member: number | undefined

  /** values that answers gave, by lower-case field name, newest last */
  readonly recent = new Map<string, (string | number)[]>()

  /** Keeps the ids and keys of a successful answer for later calls. */
  harvest(value: unknown, key = '', depth = 0): void {
    if (depth > 4 || value === null || value === undefined) return
    if (typeof value === 'object') {
      const entries = Array.isArray(value) ? value.slice(0, 5).map((v) => [key, v] as const) : Object.entries(value).slice(0, 40)
      for (const [k, v] of entries) this.harvest(v, k, depth + 1)
      return
    }
    if (!/(id|no|key|sn)$/i.test(key) || (typeof value !== 'number' && typeof value !== 'string') || String(value).length > 64) return
    const names = [key.toLowerCase()]
    // a line's or an order's own id is asked for by its full name elsewhere
    if (key === 'id') names.push('cartid', 'orderid', 'addressid', 'accid')
    if (/^order_?no$/i.test(key)) names.push('orderno', 'order_no', 'orderid')
    for (const n of names) {
      const list = this.recent.get(n) ?? []
      list.push(value)
      if (list.length > 20) list.shift()
      this.recent.set(n, list)
    }
  }

  /** how many values of the call at hand are hostile: a few calls are all well formed, to reach deep */
  hostileRate = 0.5

  value(name: string, sch: Schema, json: boolean): unknown {
    return this.chance(this.hostileRate) ? this.hostile(json) : this.plausible(name, sch)
  }
}

/** Field names and schemas of one part of a route's schema, patterns made into a name. */
function fieldsOf(sch: Schema | undefined): [string, Schema][] {
  if (!sch) return []
  const out = Object.entries((sch.properties ?? {}) as Record<string, Schema>)
  for (const [pattern, s] of Object.entries((sch.patternProperties ?? {}) as Record<string, Schema>)) out.push([pattern.replace(/^\^/, '').replace(/_.*$/, '_12'), s])
  return out
}

const UNKNOWN_FIELDS = ['foo', 'id', 'member_id', 'user_money_cents', 'status', 'isAdmin', '__proto__', 'constructor', 'token', 'x'.repeat(300), '字段']

function fieldValues(g: Gen, route: RouteOptions, part: 'body' | 'querystring', json: boolean): Record<string, unknown> {
  const schema = route.schema as Record<string, Schema | undefined>
  const fields = fieldsOf(schema[part])
  const out: Record<string, unknown> = {}
  // now and then a field left out, or all of them
  const keep = g.hostileRate < 0.2 ? (g.chance(0.5) ? 1 : 0.9) : g.chance(0.1) ? 0 : g.chance(0.3) ? 1 : 0.8
  for (const [name, sch] of fields) if (g.rand() < keep) out[name] = g.value(name, sch, json)
  if (g.chance(0.2)) out[g.pick(UNKNOWN_FIELDS)] = g.value('x', {}, json)
  return out
}

function enc(s: string): string {
  try {
    return encodeURIComponent(s)
  } catch {
    // a lone surrogate: sent as raw percent bytes that decode to nothing valid
    return '%ED%A0%80'
  }
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined ? '' : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
}

/** A form or query string; lists as repeated keys, objects as bracketed keys, now and then. */
function formEncode(g: Gen, values: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(values)) {
    if (Array.isArray(v)) for (const item of v) parts.push(`${enc(k)}=${enc(asText(item))}`)
    else if (v && typeof v === 'object' && g.chance(0.5)) for (const [ik, iv] of Object.entries(v)) parts.push(`${enc(k)}[${enc(ik)}]=${enc(asText(iv))}`)
    else parts.push(`${enc(k)}=${enc(asText(v))}`)
  }
  // a stray separator or a broken escape
  if (g.chance(0.05)) parts.push(g.pick(['&&', '=', '%zz', 'a=%', '==1']))
  return parts.join('&')
}

function multipartBody(g: Gen, fields: Record<string, unknown>): { payload: string | Buffer; type: string } {
  const boundary = '----fuzz' + g.int(1e9)
  const parts: (string | Buffer)[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(`--${boundary}\r\ncontent-disposition: form-data; name="${k.replace(/["\r\n]/g, '')}"\r\n\r\n${asText(v)}\r\n`)
  const name = g.pick(['headPic', 'commentPics', 'file', 'img'])
  const filename = g.pick(['a.png', '../../a.png', 'a.php', '桔.jpg', 'a\u0000.png', ''])
  const bytes = g.chance(0.02)
    ? BIG_PICTURE
    : g.pick([
        Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'),
        Buffer.from('ffd8ffe000104a46494600', 'hex'),
        Buffer.from('<?php echo 1; ?>'),
        Buffer.alloc(0),
      ])
  parts.push(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${filename}"\r\ncontent-type: ${g.pick(['image/png', 'image/jpeg', 'text/plain', 'application/x-php'])}\r\n\r\n`, bytes, '\r\n')
  // now and then a body cut short
  if (!g.chance(0.1)) parts.push(`--${boundary}--\r\n`)
  return { payload: Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))), type: `multipart/form-data; boundary=${boundary}` }
}

/** A header value: printable, as a header must be. */
function headerText(v: unknown): string {
  return asText(v)
    .replace(/[^\x20-\x7e]/g, '')
    .slice(0, 2000)
}

interface Call {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
}

function makeCall(g: Gen, route: RouteOptions, tokens: string[], members: number[]): Call {
  const method = methodOf(route)
  const schema = (route.schema ?? {}) as Record<string, Schema | undefined>
  const headers: Record<string, string> = {}
  g.hostileRate = g.pick([0, 0.1, 0.5, 0.8])
  const who = g.hostileRate < 0.2 ? g.rand() * 0.5 : g.rand()
  g.member = undefined
  if (who < 0.6) {
    const k = g.int(tokens.length)
    headers.token = tokens[k]
    g.member = members[k]
  }
  else if (who < 0.7) headers.token = headerText(g.pick(['x', '0', "' OR 1=1 --", 'a'.repeat(5000), tokens[0].slice(0, -1) + '0', '']))
  if (g.chance(0.1)) headers['CLIENT-FROM'] = headerText(g.pick(['app', 'wx', '<b>', '']))
  for (const [name, sch] of fieldsOf(schema.headers)) if (g.chance(0.8)) headers[name.toLowerCase()] = headerText(g.value(name, sch, false))

  let url = route.url
  for (const [name, sch] of fieldsOf(schema.params)) {
    const v = asText(g.value(name, sch, false)) || '_'
    url = url.replace(`:${name}`, g.chance(0.2) ? v.replace(/[?#\s]/g, '') : enc(v))
  }
  url = url.replace(/:\w+/g, 'x')

  if (method === 'GET') {
    const q = formEncode(g, fieldValues(g, route, 'querystring', false))
    return { method, url: q ? `${url}?${q}` : url, headers }
  }
  if (schema.querystring && g.chance(0.5)) url += '?' + formEncode(g, fieldValues(g, route, 'querystring', false))
  const form = (json: boolean) => fieldValues(g, route, 'body', json)
  const mode = schema.headers
    ? g.pick(['multipart', 'multipart', 'form', 'json', 'raw'])
    : g.hostileRate < 0.2
      ? g.pick(['form', 'form', 'json'])
      : g.pick(['form', 'form', 'form', 'json', 'json', 'raw'])
  if (mode === 'form') return { method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: formEncode(g, form(false)) }
  if (mode === 'json') return { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(form(true)) }
  if (mode === 'multipart') {
    const m = multipartBody(g, form(false))
    return { method, url, headers: { ...headers, 'content-type': m.type }, payload: m.payload }
  }
  const raw = g.pick([
    ['application/json', '{'],
    ['application/json', ''],
    ['application/json', 'null'],
    ['application/json', '[1,2]'],
    ['application/json', '"桔禾"'],
    ['application/json', '{"a":1,"a":2}'],
    ['text/plain', 'goodsId=1'],
    ['application/xml', '<a/>'],
    ['application/x-www-form-urlencoded', '%%%'],
    ['application/x-www-form-urlencoded', MB1_CJK],
    ['application/x-www-form-urlencoded', MANY_KEYS],
    ['application/x-www-form-urlencoded', '__proto__[x]=1&constructor[prototype][y]=2'],
    ['application/json', DEEP_OBJECT],
    ['application/json', DEEP_LIST],
    ['multipart/form-data', '--x\r\n'],
    ['', 'a=1'],
  ])
  return { method, url, headers: raw[0] ? { ...headers, 'content-type': raw[0] } : headers, payload: raw[1] }
}

function describeCall(c: Call): string {
  const body = c.payload === undefined ? '' : typeof c.payload === 'string' ? c.payload : `<${c.payload.length} bytes>`
  const short = (s: string) => (s.length > 300 ? `${s.slice(0, 300)}…(${s.length})` : s)
  const who = c.headers.token ? ` token=${c.headers.token.slice(0, 8)}…` : ''
  return `${c.method} ${short(c.url)}${who} [${c.headers['content-type'] ?? ''}] ${short(body)}`
}

// ---- what must hold -------------------------------------------------------------------------

/**
 * Every business table, read in full (but the columns counted on the side), one text each. The rows
 * are sorted as texts: the digest does not hang on an order the engine chooses, nor on an id.
 */
export function businessDigest(db: DB): Map<string, string> {
  const out = new Map<string, string>()
  for (const t of tableNames(db)) {
    if (EXEMPT_TABLES.has(t)) continue
    const skip = EXEMPT_COLUMNS[t]
    const drop = new Set(skip ? columnsOf(db, t).flatMap((c, i) => (skip.includes(c.name) ? [i] : [])) : [])
    // t comes from the schema's own list of tables
    const rows = (db.prepare(`SELECT * FROM "${t}"`).raw().all() as unknown[][]).map((r) => JSON.stringify(drop.size ? r.filter((_, i) => !drop.has(i)) : r))
    out.set(t, rows.sort().join('\n'))
  }
  return out
}

/**
 * A mark that moves whenever a write may have been committed since the last look (a timer's,
 * say): the embedded file counts its changed rows; PostgreSQL gives every writing transaction an
 * id, and the next id to give moves past each one that ended (the cluster's: the mark also moves
 * for other databases' writes, which costs a digest and no more).
 */
export function changeMark(db: DB): () => string {
  const mark = db.prepare(isPostgres(db) ? 'SELECT CAST(pg_snapshot_xmax(pg_current_snapshot()) AS TEXT)' : 'SELECT total_changes()').pluck()
  return () => String(mark.get())
}

type Balances = Map<number, Record<string, number>>

function balances(db: DB): Balances {
  const cols = Object.entries(ACCOUNT_COLUMNS)
  // the columns are the ledger's fixed names
  const rows = db.prepare(`SELECT id, ${cols.map(([a, c]) => `${c} AS ${a}`).join(', ')} FROM members`).all() as ({ id: number } & Record<string, number>)[]
  return new Map(rows.map((r) => [r.id, r]))
}

/**
 * The ledger against the balances since a starting point: each member's every balance moved by
 * exactly the sum of its new rows, none below zero, no stock below zero.
 */
export class LedgerCheck {
  private readonly start: Balances
  private readonly lastLog: number
  constructor(private readonly db: DB) {
    this.start = balances(db)
    this.lastLog = (db.prepare('SELECT coalesce(max(id), 0) FROM money_logs').pluck().get() as number) ?? 0
  }

  problems(): string[] {
    const out: string[] = []
    const sums = new Map<string, number>()
    for (const r of this.db.prepare('SELECT member_id AS m, account AS a, sum(change_cents) AS s FROM money_logs WHERE id > ? GROUP BY member_id, account').all(this.lastLog) as {
      m: number
      a: string
      s: number
    }[])
      sums.set(`${r.m}:${r.a}`, r.s)
    for (const [id, now] of balances(this.db)) {
      const was = this.start.get(id)
      for (const account of Object.keys(ACCOUNT_COLUMNS)) {
        if (now[account] < 0) out.push(`member ${id} ${account} below zero: ${now[account]}`)
        const moved = now[account] - (was?.[account] ?? 0)
        const logged = sums.get(`${id}:${account}`) ?? 0
        if (moved !== logged) out.push(`member ${id} ${account} moved ${moved} with ledger rows of ${logged}`)
      }
    }
    const stock = this.db.prepare('SELECT (SELECT count(*) FROM goods WHERE goods_stock < 0) + (SELECT count(*) FROM goods_specs WHERE spec_stock < 0)').pluck().get() as number
    if (stock) out.push(`${stock} goods or specifications with stock below zero`)
    return out
  }
}

interface Answer {
  http: number
  ok: boolean
  problem?: string
}

/** Reads an answer: a refusal or a success, or what is wrong with it. */
function readAnswer(url: string, res: { statusCode: number; headers: Record<string, unknown>; body: string }): Answer {
  const http = res.statusCode
  if (http >= 500) return { http, ok: false, problem: `HTTP ${http}` }
  const type = String(res.headers['content-type'] ?? '')
  const isApi = /^\/api(\/|$|\?)/.test(url)
  if (!type.startsWith('application/json')) {
    if (isApi) return { http, ok: false, problem: `no envelope (${type || 'no type'}, HTTP ${http})` }
    return { http, ok: http < 400 }
  }
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    return { http, ok: false, problem: 'an answer that is no JSON' }
  }
  const e = body as Record<string, unknown>
  // a placed cart line answers its id inside `msg`, as the client reads it
  const isEnvelope =
    !!e && typeof e === 'object' && !Array.isArray(e) && typeof e.status === 'number' && typeof e.code === 'number' && (typeof e.msg === 'string' || (e.status === 1 && typeof e.msg === 'object'))
  if (!isEnvelope) {
    // the sandbox's outbox and the map vendor's stand-in answer in their own shapes
    if (isApi) return { http, ok: false, problem: `no envelope: ${res.body.slice(0, 120)}` }
    return { http, ok: http < 400 }
  }
  // a body over the limit, a call past a rate limit: refusals of their own HTTP status
  if (isApi && http !== 200 && http !== 413 && http !== 429) return { http, ok: false, problem: `an envelope with HTTP ${http}` }
  return { http, ok: e.status === 1 && http < 400 }
}

function diff(a: Map<string, string>, b: Map<string, string>): string[] {
  const names = new Set([...a.keys(), ...b.keys()])
  return [...names].filter((n) => a.get(n) !== b.get(n))
}

/** Runs `calls` calls of seed `seed` against the service and reports what it saw. */
export async function runFuzz(app: FastifyInstance, options: FuzzOptions): Promise<FuzzReport> {
  await app.ready()
  const db = app.db
  const started = Date.now()
  const rand = prng(options.seed)
  const routes = fuzzRoutes(app, options.routes)
  if (!routes.length) throw new Error('no routes to call')
  const members = (db.prepare(`SELECT id FROM members WHERE phone IN (${FUZZ_PHONES.map(() => '?').join(',')})`).pluck().all(...FUZZ_PHONES) as number[]).sort((a, b) => a - b)
  const tokens = members.map((id) => issueToken(db, id))
  const g = new Gen(rand, readPools(db, rand))
  const changes = changeMark(db)
  let ledger = new LedgerCheck(db)
  const errorLog = options.errorLog ?? []
  const report: FuzzReport = { seed: options.seed, calls: 0, ok: 0, refused: 0, tooLarge: 0, ms: 0, byRoute: {}, faults: [] }
  let digest = businessDigest(db)
  let digestAt = changes()
  let errorsSeen = errorLog.length

  // orders waiting for payment, placed the way the client places them, for the payment routes to meet
  const buyable = db
    .prepare('SELECT id FROM goods WHERE is_sale = 1 AND goods_stock > 20 AND is_appointment = 0 AND is_gift_bag = 0 AND is_exchange = 0 AND id NOT IN (SELECT goods_id FROM goods_specs) AND id NOT IN (SELECT goods_id FROM pintuan_goods) LIMIT 10')
    .pluck()
    .all() as number[]
  const placeOrder = async () => {
    const f = { app, token: tokens[0] } as Fixture
    try {
      await addLine(f, g.pick(buyable), 1, 0)
      const pkey = await placed(f)
      for (const name of ['pkey', 'orderno']) g.recent.set(name, [...(g.recent.get(name) ?? []).slice(-19), pkey])
    } catch {
      // refused (no stock left, say): the run goes on without it
    }
  }

  for (let i = 1; i <= options.calls; i++) {
    if (i % 500 === 0) g.pools = readPools(db, rand)
    if (i % 100 === 1 && buyable.length && routes.some((r) => r.url.startsWith('/api/Wallets/'))) await placeOrder()
    const route = g.pick(routes)
    const key = `${methodOf(route)} ${route.url}`
    const call = makeCall(g, route, tokens, members)
    // a timer's write since the last look
    if (changes() !== digestAt) {
      digest = businessDigest(db)
      digestAt = changes()
    }
    const fault = (what: string) => report.faults.push({ call: i, route: key, what, request: describeCall(call) })

    let answer: Answer
    try {
      const res = await app.inject({ method: call.method, url: call.url, headers: call.headers, ...(call.payload === undefined ? {} : { payload: call.payload }) })
      answer = readAnswer(call.url, res)
      options.trace?.(i, key, describeCall(call), res.body.slice(0, 200))
      if (answer.ok && String(res.headers['content-type'] ?? '').startsWith('application/json')) {
        const body = JSON.parse(res.body) as { data?: unknown; msg?: unknown }
        g.harvest(body.data)
        if (typeof body.msg === 'object') g.harvest(body.msg)
      }
    } catch (e) {
      answer = { http: 0, ok: false, problem: `the call threw: ${(e as Error).message}` }
    }
    report.calls++
    const figures = (report.byRoute[key] ??= { calls: 0, ok: 0, refused: 0 })
    figures.calls++
    if (answer.ok) {
      report.ok++
      figures.ok++
    } else {
      report.refused++
      figures.refused++
    }
    if (answer.http === 413) report.tooLarge++
    if (answer.problem) fault(answer.problem)
    if (errorLog.length > errorsSeen) {
      fault(`the service logged an error: ${errorLog.slice(errorsSeen).join(' | ').slice(0, 400)}`)
      errorsSeen = errorLog.length
    }

    const now = changes()
    if (now !== digestAt) {
      const after = businessDigest(db)
      if (!answer.ok) {
        const changed = diff(digest, after)
        if (changed.length) fault(`a refused call changed ${changed.join(', ')}`)
      }
      digest = after
      digestAt = now
      const wrong = ledger.problems()
      if (wrong.length) {
        fault(`ledger: ${wrong.slice(0, 3).join('; ')}`)
        // from here on against the state it left, so a later call is blamed only for its own drift
        ledger = new LedgerCheck(db)
      }
    }
    if (options.maxFaults !== undefined && report.faults.length >= options.maxFaults) break
  }
  // still up
  const last = await app.inject({ method: 'GET', url: '/api/goods/getIndexInfo' })
  if (last.statusCode !== 200) report.faults.push({ call: report.calls + 1, route: 'GET /api/goods/getIndexInfo', what: `the service no longer answers (HTTP ${last.statusCode})`, request: '' })
  report.ms = Date.now() - started
  return report
}

// ---- figures ----------------------------------------------------------------------------------

/** The run's figures: totals, then calls, successes and refusals by controller. */
export function figureLines(r: FuzzReport): string[] {
  const lines = [
    `fuzz seed ${r.seed} (FUZZ_SEED=${r.seed} replays it): ${r.calls} calls in ${(r.ms / 1000).toFixed(1)} s, ${r.ok} answered 1 or 2xx, ${r.refused} refused (${r.tooLarge} over the body limit), ${r.faults.length} faults`,
  ]
  const byController = new Map<string, RouteFigures & { routes: number }>()
  for (const [key, f] of Object.entries(r.byRoute)) {
    const [method, url] = key.split(' ')
    const controller = `${method} ${url.split('/').slice(0, 3).join('/')}`
    const c = byController.get(controller) ?? { calls: 0, ok: 0, refused: 0, routes: 0 }
    c.calls += f.calls
    c.ok += f.ok
    c.refused += f.refused
    c.routes++
    byController.set(controller, c)
  }
  lines.push(`  ${'controller'.padEnd(30)} ${'routes'.padStart(6)} ${'calls'.padStart(6)} ${'ok'.padStart(6)} ${'refused'.padStart(7)}`)
  for (const [name, c] of [...byController].sort((a, b) => a[0].localeCompare(b[0]))) {
    lines.push(`  ${name.padEnd(30)} ${String(c.routes).padStart(6)} ${String(c.calls).padStart(6)} ${String(c.ok).padStart(6)} ${String(c.refused).padStart(7)}`)
  }
  for (const f of r.faults.slice(0, 20)) lines.push(`  FAULT call ${f.call} ${f.route}: ${f.what}\n      ${f.request}`)
  return lines
}
