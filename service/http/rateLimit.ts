// Limits on the calls worth hammering: sign-in and every other check of a password or an SMS code,
// code sending, registration, payments and picture uploads. Each kind is counted per client address and per phone
// (the phone typed, or the signed-in member's), so one phone cannot be tried from many addresses
// and one address cannot try many phones. The windows and counts are settings (LIMIT_*); RATE_LIMIT
// off lifts them all.
//
// On the embedded database the counts are kept in this process's memory (it is the only one). On
// PostgreSQL they are kept in the database, so that every process serving the mall counts against
// one limit: a call is one upsert, on the process's own connection like every other query, and the
// wait for it is as short as for the check of the password or balance that follows.

import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { LimitGroup } from '../config'
import { type DB, isPostgres } from '../db/index'
import { refuse } from './envelope'

export const TOO_OFTEN_MSG = '操作过于频繁，请稍后再试'

/** counters kept per limit and key kind; the oldest keys are dropped past this */
const KEYS_KEPT = 50_000
/** the longest key text kept of a typed phone or name */
const KEY_MAX = 64

type PhoneOf = (request: FastifyRequest) => unknown

/** The phone a call is about, as typed in the field `name`. */
const typed =
  (name: string): PhoneOf =>
  (request) =>
    (request.body as Record<string, unknown> | undefined)?.[name]

/** The signed-in member's phone (its number when it has none, a WeChat member's). */
const signedIn: PhoneOf = (request) => (request.member ? (request.member.phone ?? `member:${request.member.id}`) : null)

export interface LimitedRoute {
  group: LimitGroup
  phone: PhoneOf
}

/** Every limited route, by method and path. */
export const LIMITED_ROUTES: Record<string, LimitedRoute> = {
  // a password or a code is checked
  'POST /api/users/checkLogin': { group: 'signIn', phone: typed('loginName') },
  'POST /api/users/smsLogin': { group: 'signIn', phone: typed('phone') },
  'POST /api/users/validPhone': { group: 'signIn', phone: typed('phone') },
  // a WeChat sign-in's account is its union id
  'POST /api/users/miniWxLogin': { group: 'signIn', phone: typed('unionid') },
  'POST /api/users/appWxPhoneLogin': { group: 'signIn', phone: typed('userPhone') },
  'POST /api/user/login': { group: 'signIn', phone: () => null },
  'POST /api/user/save_phone': { group: 'signIn', phone: typed('mobile') },
  'POST /api/user_center/resetLoginPwd': { group: 'signIn', phone: typed('phone') },
  'POST /api/user_center/changeLoginPwd': { group: 'signIn', phone: signedIn },
  'POST /api/user_center/resetPayPwd': { group: 'signIn', phone: signedIn },
  'POST /api/user_center/resetPhone': { group: 'signIn', phone: typed('newPhone') },
  // a code is sent
  'POST /api/users/sendPhone': { group: 'code', phone: typed('phone') },
  'POST /api/user/send_phone_valid': { group: 'code', phone: typed('mobile') },
  // a member is made
  'POST /api/users/register': { group: 'register', phone: typed('phone') },
  'POST /mregister': { group: 'register', phone: typed('phone') },
  // money or tokens move (most of them after a pay password)
  'POST /api/Wallets/payByWallet': { group: 'pay', phone: signedIn },
  'POST /api/weixinpays/toWeixinPay': { group: 'pay', phone: signedIn },
  'POST /api/pintuan/buy': { group: 'pay', phone: signedIn },
  'POST /api/conduct/exchange': { group: 'pay', phone: signedIn },
  'POST /api/orders/submitExchangeGoods': { group: 'pay', phone: signedIn },
  'POST /api/user_center/cashDrawAdd': { group: 'pay', phone: signedIn },
  'POST /api/user_center/doGive': { group: 'pay', phone: signedIn },
  'POST /api/transaction/out_in_come': { group: 'pay', phone: signedIn },
  'POST /api/transaction/buy': { group: 'pay', phone: signedIn },
  'POST /api/transaction/confirm': { group: 'pay', phone: signedIn },
  'POST /api/transaction/cancel': { group: 'pay', phone: signedIn },
  'POST /api/transaction/revoke': { group: 'pay', phone: signedIn },
  // a picture is stored (and counted against the member's daily quota)
  'POST /api/Usercentinfo/editPhoto': { group: 'upload', phone: signedIn },
  'POST /api/Goodsappraises/userAppraise': { group: 'upload', phone: signedIn },
}

export function routeKey(method: string, url: string): string {
  return `${method} ${url}`
}

function phoneKey(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const key = String(value).trim().toLowerCase().slice(0, KEY_MAX)
  return key || null
}

/** how often each process drops the counts whose window has ended */
export const SHARED_SWEEP_MS = 60_000

interface StoreOptions {
  /** the limit's own part of every key it counts */
  nameSpace?: string
  /** the limit's window, ms */
  timeWindow?: unknown
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store for @fastify/rate-limit that counts in the `rate_limits` table: each call adds one hit to
 * its key in a single statement, starting a new window when the last one has ended, so two
 * processes counting one key at once both count.
 */
export function sharedStore(db: DB) {
  const hit = db.prepare(
    `INSERT INTO rate_limits (key, hits, ends_at) VALUES (@key, 1, @ends)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limits.ends_at <= @now THEN 1 ELSE rate_limits.hits + 1 END,
       ends_at = CASE WHEN rate_limits.ends_at <= @now THEN @ends ELSE rate_limits.ends_at END
     RETURNING hits, ends_at`,
  )
  return class SharedStore {
    private readonly nameSpace: string
    private readonly timeWindow: number
    constructor(given: object = {}) {
      const options = given as StoreOptions
      this.nameSpace = options.nameSpace ?? ''
      // each limit here has a child store of its own, made with its window in ms
      this.timeWindow = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000
    }

    incr(key: string, counted: Counted): void {
      let row: { hits: number; ends_at: number }
      const now = Date.now()
      try {
        row = hit.get({ key: this.nameSpace + key, now, ends: now + this.timeWindow }) as typeof row
      } catch (e) {
        return counted(e as Error)
      }
      counted(null, { current: row.hits, ttl: row.ends_at - now })
    }

    /** the store of one limit: `options` are the limit's own (its `nameSpace`, its `timeWindow`) */
    child(options: object): SharedStore {
      return new SharedStore(options)
    }
  }
}

/** Drops the counts whose window has ended, every SHARED_SWEEP_MS while the service runs. */
function sweepSharedCounts(app: FastifyInstance): void {
  const drop = app.db.prepare('DELETE FROM rate_limits WHERE ends_at <= ?')
  const sweep = () => {
    if (!app.db.open) return
    try {
      drop.run(Date.now())
    } catch (e) {
      // tried again at the next turn; a count left over only takes room
      app.log.error({ err: e }, 'ended rate limit counts not dropped')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(sweep, SHARED_SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}

type Check = ReturnType<FastifyInstance['createRateLimit']>

/** Registers the limits (when RATE_LIMIT is on); call before the routes are registered. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  if (!app.config.rateLimit) return
  const shared = isPostgres(app.db)
  await app.register(rateLimit, { global: false, ...(shared ? { store: sharedStore(app.db) } : {}) })
  if (shared) sweepSharedCounts(app)
  const phoneOfRequest = (request: FastifyRequest): string =>
    phoneKey(LIMITED_ROUTES[routeKey(request.method, request.routeOptions.url ?? '')]?.phone(request)) ?? ''
  const checks = {} as Record<LimitGroup, { address: Check | null; phone: Check | null }>
  for (const [group, limit] of Object.entries(app.config.limits) as [LimitGroup, (typeof app.config.limits)[LimitGroup]][]) {
    const timeWindow = limit.windowSeconds * 1000
    const make = (by: string, max: number, keyGenerator: (request: FastifyRequest) => string) =>
      // `cache` and `nameSpace` reach the limit's own store, though the types leave them out
      max > 0
        ? app.createRateLimit({ max, timeWindow, keyGenerator, cache: KEYS_KEPT, nameSpace: `${group}:${by}:` } as Parameters<FastifyInstance['createRateLimit']>[0])
        : null
    checks[group] = { address: make('address', limit.perAddress, (request) => request.ip), phone: make('phone', limit.perPhone, phoneOfRequest) }
  }

  const limiter = (group: LimitGroup) =>
    async function limitCalls(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const { address, phone } = checks[group]
      const results = []
      if (address) results.push({ by: 'address', r: await address(request) })
      if (phone && phoneOfRequest(request)) results.push({ by: 'phone', r: await phone(request) })
      const over = results.filter(({ r }) => !r.isAllowed && r.isExceeded)
      if (!over.length) return
      const wait = Math.max(...over.map(({ r }) => (r.isAllowed ? 0 : r.ttlInSeconds)))
      // which limit, never which phone
      request.log.info({ limit: group, by: over.map((o) => o.by).join('+') }, 'rate limit reached')
      return reply.code(429).header('retry-after', String(wait)).send(refuse(TOO_OFTEN_MSG))
    }
  const limiters = {} as Record<LimitGroup, ReturnType<typeof limiter>>
  for (const group of Object.keys(checks) as LimitGroup[]) limiters[group] = limiter(group)

  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of ([] as string[]).concat(route.method)) {
      const limited = LIMITED_ROUTES[routeKey(method, route.url)]
      // first of the route's own checks, so that a refused call still counts
      if (limited) route.preHandler = [limiters[limited.group], ...[route.preHandler ?? []].flat()]
    }
  })
}
