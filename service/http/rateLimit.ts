// Limits on the calls worth hammering: sign-in and every other check of a password or an SMS code,
// code sending, registration, payments and picture uploads. Each kind is counted per client address and per phone
// (the phone typed, or the signed-in member's), so one phone cannot be tried from many addresses
// and one address cannot try many phones. The windows and counts are settings (LIMIT_*); RATE_LIMIT
// off lifts them all.

import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { LimitGroup } from '../config'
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

type Check = ReturnType<FastifyInstance['createRateLimit']>

/** Registers the limits (when RATE_LIMIT is on); call before the routes are registered. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  if (!app.config.rateLimit) return
  await app.register(rateLimit, { global: false })
  const phoneOfRequest = (request: FastifyRequest): string =>
    phoneKey(LIMITED_ROUTES[routeKey(request.method, request.routeOptions.url ?? '')]?.phone(request)) ?? ''
  const checks = {} as Record<LimitGroup, { address: Check | null; phone: Check | null }>
  for (const [group, limit] of Object.entries(app.config.limits) as [LimitGroup, (typeof app.config.limits)[LimitGroup]][]) {
    const timeWindow = limit.windowSeconds * 1000
    const make = (max: number, keyGenerator: (request: FastifyRequest) => string) =>
      // `cache` reaches the limit's own store, though the types leave it out
      max > 0 ? app.createRateLimit({ max, timeWindow, keyGenerator, cache: KEYS_KEPT } as Parameters<FastifyInstance['createRateLimit']>[0]) : null
    checks[group] = { address: make(limit.perAddress, (request) => request.ip), phone: make(limit.perPhone, phoneOfRequest) }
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
