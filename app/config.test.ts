/*
 * Checks how the app settles on a time zone and how late it does so. Settings go through
 * `resolveConfig` and the zone is read back. The later tests swap the global `Intl.DateTimeFormat`
 * for a counting one, which has to be in place before the code under test builds a formatter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_TIME_ZONE, resolveConfig } from './config'

describe("the mall's time zone from /app-config.js", () => {
  it.each<[unknown, string]>([
    ['Asia/Urumqi', 'Asia/Urumqi'],
    ['asia/tokyo', 'Asia/Tokyo'],
    // a zone this browser does not know, or none at all, is the mall's usual one
    ['Asia/Beijing', DEFAULT_TIME_ZONE],
    ['', DEFAULT_TIME_ZONE],
    [undefined, DEFAULT_TIME_ZONE],
    [8, DEFAULT_TIME_ZONE],
  ])('%j gives %j', (timeZone, zone) => {
    expect(resolveConfig({ timeZone } as never, 'http://m.example').timeZone).toBe(zone)
  })

  it('is China time by default', () => {
    expect(resolveConfig(undefined, 'http://m.example').timeZone).toBe('Asia/Shanghai')
  })
})

/** counts the formatters made from now on */
const RealFormat = Intl.DateTimeFormat
/**
 * The proxy hands each `new` on to the real constructor, so formatters work as usual while
 * `made.count` rises. The global stays replaced until `afterEach` puts `RealFormat` back.
 */
function countFormatters() {
  const made = { count: 0 }
  Intl.DateTimeFormat = new Proxy(RealFormat, {
    construct(target, args) {
      made.count++
      return new target(...(args as ConstructorParameters<typeof Intl.DateTimeFormat>))
    },
  })
  return made
}

describe('the time zone check', () => {
  afterEach(() => void (Intl.DateTimeFormat = RealFormat))

  it('waits until the zone is first read: the first formatter of a zone is a long task on a slow phone', () => {
    const made = countFormatters()
    const config = resolveConfig({ timeZone: 'asia/tokyo' }, 'http://m.example')
    expect(made.count).toBe(0)
    expect(config.timeZone).toBe('Asia/Tokyo')
    expect(config.timeZone).toBe('Asia/Tokyo')
    expect(made.count).toBe(1)
  })

  it('leaves the mall’s calendar unmade until a date is read', async () => {
    // Drops cached modules, so the import below evaluates `mallTime` afresh under the counting
    // constructor.
    vi.resetModules()
    const made = countFormatters()
    const { mall } = await import('./common/mallTime')
    expect(made.count).toBe(0)
    // 2024-03-10 00:00 in China is 2024-03-09 16:00 UTC
    expect(mall.parts(Date.UTC(2024, 2, 9, 16)).day).toBe(10)
    expect(mall.instant(2024, 3, 10)).toBe(Date.UTC(2024, 2, 9, 16))
    expect(mall.zone).toBe('Asia/Shanghai')
    const after = made.count
    mall.parts(0)
    expect(made.count).toBe(after)
  })
})
