import { describe, expect, it } from 'vitest'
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
