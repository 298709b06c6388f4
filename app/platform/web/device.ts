// Device information as far as the browser tells it. The user agent is all there is to go on for
// the platform, the model and the system; screen and window sizes are the browser's own.

import type { DeviceService, SystemInfo } from '../types'

export interface AgentInfo {
  platform: 'android' | 'ios' | 'web'
  model: string
  system: string
}

/** Platform, model and system read from a user agent; `touchPoints` tells an iPad that presents itself as a Mac. */
export function parseUserAgent(ua: string, touchPoints = 0): AgentInfo {
  const android = /Android\s*([\d._]+)?/i.exec(ua)
  if (android) {
    const version = android[1]?.replace(/_/g, '.')
    // "(Linux; Android 14; Pixel 8 Build/...)": the model is the part after the version
    const inner = /\(([^)]*)\)/.exec(ua)?.[1] ?? ''
    const parts = inner.split(';').map((s) => s.trim())
    const at = parts.findIndex((p) => /^Android/i.test(p))
    const model = (at >= 0 ? (parts[at + 1] ?? '') : '').replace(/\s*Build\/.*$/i, '').trim()
    return { platform: 'android', model: model === 'K' ? '' : model, system: version ? `Android ${version}` : 'Android' }
  }
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  const macTouch = !ios && /Macintosh/.test(ua) && touchPoints > 1
  if (ios || macTouch) {
    const version = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)?.[1]?.replace(/_/g, '.') ?? /Version\/([\d.]+)/.exec(ua)?.[1]
    return { platform: 'ios', model: ios ? ios[1] : 'iPad', system: version ? `iOS ${version}` : 'iOS' }
  }
  const system = /Windows/.test(ua) ? 'Windows' : /Mac OS X|Macintosh/.test(ua) ? 'macOS' : /CrOS/.test(ua) ? 'ChromeOS' : /Linux/.test(ua) ? 'Linux' : ''
  return { platform: 'web', model: '', system }
}

export function createWebDevice(): DeviceService {
  return {
    getSystemInfo(): SystemInfo {
      const nav = globalThis.navigator
      const win = typeof window !== 'undefined' ? window : undefined
      const agent = parseUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
      return {
        ...agent,
        screenWidth: win?.screen?.width ?? 0,
        screenHeight: win?.screen?.height ?? 0,
        windowWidth: win?.innerWidth ?? 0,
        windowHeight: win?.innerHeight ?? 0,
        pixelRatio: win?.devicePixelRatio ?? 1,
        statusBarHeight: 0,
      }
    },
  }
}
