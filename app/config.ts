// Run-time settings. The service that serves the app writes them into /app-config.js
// (window.__APP_CONFIG__), so they change without a rebuild; nothing secret is built in.

export interface ShareIdentity {
  /** the WeChat app id that share cards are sent under */
  appId: string
  /** the mini-program's original id, for mini-program cards */
  miniProgramId: string
  /** web address that a shared web-page card opens (the app's own address by default) */
  webUrl: string
}

export interface AppConfig {
  /** the service's base address, scheme and host, no trailing slash */
  apiroot: string
  /** the picture server's address; uploads go there */
  imgUrl: string
  /** the mall's tenant number; no call sends it */
  uniacid: string
  /** the word sent as CLIENT-FROM (and as `from` of WeChat orders) */
  clientFrom: string
  /** key of the map vendor's reverse geocoding */
  mapKey: string
  /** base address of the map vendor's web service (the service's stand-in by default) */
  mapApi: string
  share: ShareIdentity
  /** the sandbox stands in for WeChat, pay, maps and installs */
  sandbox: boolean
  /** the mall's time zone: every date and hour the app shows or offers is on this clock */
  timeZone: string
}

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<AppConfig>
  }
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The zone when this browser knows it, else the mall's usual one. */
function knownZone(zone: unknown): string {
  if (typeof zone !== 'string' || !zone) return DEFAULT_TIME_ZONE
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    return DEFAULT_TIME_ZONE
  }
}

export function resolveConfig(given: Partial<AppConfig> | undefined, origin: string): AppConfig {
  const g = given ?? {}
  const apiroot = trimSlash(g.apiroot || origin)
  let zone: string | undefined
  return {
    apiroot,
    imgUrl: trimSlash(g.imgUrl ?? apiroot),
    uniacid: g.uniacid || '10001',
    clientFrom: g.clientFrom || 'app',
    mapKey: g.mapKey || '',
    mapApi: trimSlash(g.mapApi || apiroot + '/sandbox/amap'),
    share: {
      appId: g.share?.appId || '',
      miniProgramId: g.share?.miniProgramId || '',
      webUrl: g.share?.webUrl || origin,
    },
    sandbox: g.sandbox ?? true,
    // the browser's first formatter of a zone loads its time-zone data, a long task on a slow
    // phone: checked when a date is first shown, not while the app boots
    get timeZone() {
      return (zone ??= knownZone(g.timeZone))
    },
  }
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'

const config: AppConfig = resolveConfig(typeof window !== 'undefined' ? window.__APP_CONFIG__ : undefined, origin)

export default config
