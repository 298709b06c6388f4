// Settings of the service, read from the environment. Every value has a default so that a bare
// `npm start` runs; a value that is set but makes no sense stops the start with a clear message.

import { resolve } from 'node:path'
import { DEFAULT_MALL_TIME_ZONE, knownTimeZone } from './common/time'

export interface ServiceConfig {
  port: number
  host: string
  /** folder of the database file and the uploaded pictures */
  dataDir: string
  /** empty: the embedded database in the data folder; else the PostgreSQL database it names */
  databaseUrl: string
  /** how many service processes share the address (PostgreSQL only; 1 on the embedded database) */
  workers: number
  /** folder of the built client */
  appDist: string
  /** the stand-ins for WeChat, pay, SMS and maps under /sandbox */
  sandbox: boolean
  /** the word the client sends as CLIENT-FROM */
  clientTag: string
  /** empty: the client uses the origin that served the page */
  apiRoot: string
  /** empty: pictures are addressed on the origin of the request */
  imgUrl: string
  /** 32 hex characters; empty: one is made once and kept in the database settings */
  mapKey: string
  /** base address of the map vendor's web service; empty: the sandbox's stand-in on apiroot */
  mapApi: string
  shareAppId: string
  shareMiniId: string
  uploadMaxBytes: number
  /** the most bytes of pictures one member may upload within a day; 0 is no quota */
  uploadDailyBytes: number
  /** origins of clients served elsewhere that may call /api (never /sandbox or /mregister) */
  corsOrigins: string[]
  demoPassword: string
  demoPayPassword: string
  /** shortest time between two SMS codes for one phone */
  smsSendGapSeconds: number
  /** plant the demo data (members, goods, ...) at start */
  seedDemo: boolean
  /** pino level of the service's log; request lines are not logged below "info" */
  logLevel: string
  /** a sign-in token not used for this many days is refused */
  tokenIdleDays: number
  /** the limits on sign-in, code sending, registration and payments; off lifts them all */
  rateLimit: boolean
  limits: Record<LimitGroup, Limit>
  /** the zone the mall's clock reads: opening hours, booking times, "today", every time shown */
  mallTimeZone: string
}

/** Calls of one kind allowed per client address and per phone within a window; 0 is no limit. */
export interface Limit {
  perAddress: number
  perPhone: number
  windowSeconds: number
}

export type LimitGroup = 'signIn' | 'code' | 'register' | 'pay' | 'upload'

/**
 * Defaults: the per-phone counts stop one account being hammered; the per-address counts stop one
 * client spraying many accounts, and stay wide enough for a household or an office behind one
 * address (and for every browser journey, which all run from 127.0.0.1).
 */
export const DEFAULT_LIMITS: Record<LimitGroup, Limit> = {
  signIn: { perAddress: 60, perPhone: 10, windowSeconds: 600 },
  code: { perAddress: 30, perPhone: 5, windowSeconds: 600 },
  register: { perAddress: 20, perPhone: 5, windowSeconds: 3600 },
  pay: { perAddress: 120, perPhone: 30, windowSeconds: 60 },
  // an order's reviews take five pictures a line, and a member may pick some again
  upload: { perAddress: 120, perPhone: 30, windowSeconds: 600 },
}

/** The environment's name of each group: LIMIT_SIGNIN_PER_ADDRESS, LIMIT_PAY_WINDOW_SECONDS, ... */
export const LIMIT_ENV: Record<LimitGroup, string> = { signIn: 'SIGNIN', code: 'CODE', register: 'REGISTER', pay: 'PAY', upload: 'UPLOAD' }

export type Env = Record<string, string | undefined>

export const MIB = 1024 * 1024
export const LOOPBACK = '127.0.0.1'
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class ConfigError extends Error {
  override name = 'ConfigError'
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined ? fallback : v.trim()
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase()
  if (v === undefined || v === '') return fallback
  if (['0', 'off', 'false', 'no'].includes(v)) return false
  if (['1', 'on', 'true', 'yes'].includes(v)) return true
  throw new ConfigError(`设置 ${name} 无效：应为 on 或 off`)
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name]?.trim()
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!/^\d+$/.test(v) || n < min || n > max) throw new ConfigError(`设置 ${name} 无效：应为 ${min} 到 ${max} 的整数`)
  return n
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

/** A comma-separated list of origins (scheme, host and port, nothing more), kept as a browser writes them. */
function origins(env: Env, name: string): string[] {
  const out = new Set<string>()
  for (const item of text(env, name, '').split(',')) {
    const value = trimSlash(item.trim())
    if (!value) continue
    let url: URL | null = null
    try {
      url = new URL(value)
    } catch {
      /* refused below */
    }
    const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password && !/[/?#]$/.test(value)
    if (!url || !['http:', 'https:'].includes(url.protocol) || !bare) {
      throw new ConfigError(`设置 ${name} 无效：应为以逗号分隔的来源，如 https://m.example.com,http://192.168.1.5:8080`)
    }
    out.add(url.origin)
  }
  return [...out]
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const mapKey = text(env, 'MAP_KEY', '')
  if (mapKey && !/^[0-9a-fA-F]{32}$/.test(mapKey)) throw new ConfigError('设置 MAP_KEY 无效：应为 32 位十六进制字符')
  const demoPassword = text(env, 'DEMO_PASSWORD', '123456')
  const demoPayPassword = text(env, 'DEMO_PAY_PASSWORD', '123456')
  if (!demoPassword || !demoPayPassword) throw new ConfigError('设置 DEMO_PASSWORD / DEMO_PAY_PASSWORD 不能为空')
  const logLevel = text(env, 'LOG_LEVEL', 'warn').toLowerCase()
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`设置 LOG_LEVEL 无效：应为 ${LOG_LEVELS.join('、')} 之一`)
  const databaseUrl = text(env, 'DATABASE_URL', '')
  if (databaseUrl && !/^postgres(ql)?:\/\/./.test(databaseUrl)) throw new ConfigError('设置 DATABASE_URL 无效：应为 postgres://用户:密码@主机:端口/数据库')
  const workers = integer(env, 'WORKERS', 1, 1, 64)
  if (workers > 1 && !databaseUrl) throw new ConfigError('设置 WORKERS 大于 1 时需要 DATABASE_URL：嵌入式数据库只供一个进程使用')
  const zoneName = text(env, 'MALL_TIME_ZONE', DEFAULT_MALL_TIME_ZONE) || DEFAULT_MALL_TIME_ZONE
  const mallTimeZone = knownTimeZone(zoneName)
  if (!mallTimeZone) throw new ConfigError(`设置 MALL_TIME_ZONE 无效：${zoneName} 不是已知的时区，应为 IANA 时区名，如 Asia/Shanghai`)
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    // only this machine unless asked: the sandbox hands out codes and confirms payments to anyone who can reach it
    host: text(env, 'HOST', LOOPBACK) || LOOPBACK,
    dataDir: resolve(text(env, 'DATA_DIR', './data') || './data'),
    databaseUrl,
    workers,
    appDist: resolve(text(env, 'APP_DIST', './dist') || './dist'),
    sandbox: flag(env, 'SANDBOX', true),
    clientTag: text(env, 'CLIENT_TAG', 'app') || 'app',
    apiRoot: trimSlash(text(env, 'API_ROOT', '')),
    imgUrl: trimSlash(text(env, 'IMG_URL', '')),
    mapKey: mapKey.toLowerCase(),
    mapApi: trimSlash(text(env, 'MAP_API', '')),
    shareAppId: text(env, 'SHARE_APP_ID', ''),
    shareMiniId: text(env, 'SHARE_MINI_ID', ''),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * MIB, 1, 1024 * MIB),
    uploadDailyBytes: integer(env, 'UPLOAD_DAILY_BYTES', 50 * MIB, 0, 1024 * 1024 * MIB),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    demoPassword,
    demoPayPassword,
    seedDemo: flag(env, 'SEED_DEMO', true),
    smsSendGapSeconds: integer(env, 'SMS_SEND_GAP_SECONDS', 60, 0, 3600),
    logLevel,
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    rateLimit: flag(env, 'RATE_LIMIT', true),
    limits: loadLimits(env),
    mallTimeZone,
  }
}

function loadLimits(env: Env): Record<LimitGroup, Limit> {
  const out = {} as Record<LimitGroup, Limit>
  for (const [group, d] of Object.entries(DEFAULT_LIMITS) as [LimitGroup, Limit][]) {
    const name = `LIMIT_${LIMIT_ENV[group]}_`
    out[group] = {
      perAddress: integer(env, name + 'PER_ADDRESS', d.perAddress, 0, 1_000_000),
      perPhone: integer(env, name + 'PER_PHONE', d.perPhone, 0, 1_000_000),
      windowSeconds: integer(env, name + 'WINDOW_SECONDS', d.windowSeconds, 1, 86_400),
    }
  }
  return out
}

/** Whether `host` is an address of this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/** What start-up warns of when the sandbox can be reached from other machines, or null. */
export function exposureWarning(config: Pick<ServiceConfig, 'host' | 'sandbox'>): string | null {
  if (!config.sandbox || isLoopback(config.host)) return null
  return (
    `警告：沙箱已开启，且服务监听在 ${config.host} 上：同一网络中的任何人都能读取短信发件箱中的验证码、确认沙箱支付。` +
    '只在可信的网络中这样使用，或设置 SANDBOX=off。'
  )
}
