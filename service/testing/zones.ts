// Test helper: run a block of tests with the process in another time zone, as a server abroad
// would be. Node reads TZ again when it is set, so Date's local getters follow at once.

import { afterAll, beforeAll, expect, it } from 'vitest'

/** process zones, each with the minutes it is behind UTC on 2024-01-01 */
export const PROCESS_ZONES: [zone: string, minutesBehindUtc: number][] = [
  ['UTC', 0],
  ['America/New_York', 300],
  ['Pacific/Kiritimati', -840],
]

/** Inside a describe block: moves the process to `zone` for the block, and proves it moved. */
export function inProcessZone(zone: string, minutesBehindUtc: number): void {
  let before: string | undefined
  beforeAll(() => {
    before = process.env.TZ
    process.env.TZ = zone
  })
  afterAll(() => {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })
  it(`runs with the process in ${zone}`, () => {
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(minutesBehindUtc)
  })
}
