// The mall's calendar answers the same whatever zone the process runs in: each block moves the
// process to another zone (and proves it moved) before asking.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  DEFAULT_MALL_TIME_ZONE,
  dateStamp,
  dateTimeStamp,
  formatTime,
  knownTimeZone,
  mallDayStart,
  mallInstant,
  mallMinuteOfDay,
  mallParts,
  monthFolder,
  setMallTimeZone,
} from './time'
import { PROCESS_ZONES, inProcessZone } from '../testing/zones'

const H = 3600_000
/** 2024-03-09 16:00:00 UTC: Sunday 2024-03-10 00:00 in Shanghai */
const SUNDAY = Date.UTC(2024, 2, 9, 16)

describe.each(PROCESS_ZONES)('the process in %s', (zone, offset) => {
  inProcessZone(zone, offset)

  it('reads an instant on the mall clock', () => {
    expect(mallParts(SUNDAY)).toEqual({ year: 2024, month: 3, day: 10, hour: 0, minute: 0, second: 0, weekday: 0 })
    // One second before midnight moves the day from 10 to 9 and the weekday from Sunday's 0 back
    // to Saturday's 6.
    expect(mallParts(SUNDAY - 1000)).toMatchObject({ day: 9, hour: 23, minute: 59, second: 59, weekday: 6 })
  })

  // The month cases sit on either side of Shanghai's midnight: 16:00 UTC on 31 January is already
  // 1 February there, and one second earlier is still January. 3,723,000 ms is 1 h 2 min 3 s,
  // hence the stamp ending in 010203.
  it.each<[string, (ms: number) => unknown, number, unknown]>([
    ['formatTime', formatTime, SUNDAY + 5_025, '2024-03-10 00:00:05'],
    ['formatTime', formatTime, Date.UTC(2024, 2, 10, 12, 0, 0), '2024-03-10 20:00:00'],
    ['dateStamp', dateStamp, SUNDAY - 1, '20240309'],
    ['dateTimeStamp', dateTimeStamp, SUNDAY + 3_723_000, '20240310010203'],
    ['monthFolder', monthFolder, Date.UTC(2024, 0, 31, 16), '202402'],
    ['monthFolder', monthFolder, Date.UTC(2024, 0, 31, 15, 59, 59), '202401'],
    ['mallMinuteOfDay', mallMinuteOfDay, Date.UTC(2024, 2, 10, 2), 600],
    ['mallMinuteOfDay', mallMinuteOfDay, Date.UTC(2024, 2, 10, 15, 59), 1439],
    ['mallDayStart', mallDayStart, SUNDAY + 23 * H, SUNDAY],
    ['mallDayStart', mallDayStart, SUNDAY - 1, SUNDAY - 24 * H],
    ['mallDayStart', (ms) => mallDayStart(ms, 1), SUNDAY + 1, SUNDAY + 24 * H],
  ])('%s of %i is %j', (_, fn, ms, expected) => {
    expect(fn(ms)).toEqual(expected)
  })

  // 2024 is a leap year, so 30 February is 1 March, and 09:00 in Shanghai is 01:00 UTC. 32
  // December is likewise midnight of 1 January 2025, 16:00 UTC the day before.
  it.each([
    [[2024, 3, 10], SUNDAY],
    [[2024, 3, 10, 20, 0, 0], Date.UTC(2024, 2, 10, 12)],
    // fields past their range carry over
    [[2024, 2, 30, 9], Date.UTC(2024, 2, 1, 1)],
    [[2024, 12, 32], Date.UTC(2024, 11, 31, 16)],
  ])('the instant of %j', (fields, expected) => {
    // The short rows leave the time fields undefined, so the defaults of `mallInstant` make them
    // midnight.
    const [y, m, d, h, i, s] = fields
    expect(mallInstant(y, m, d, h, i, s)).toBe(expected)
  })

  it('reads back every instant of a year, to the second', () => {
    // The odd 17 seconds in the step shift minutes and seconds too, not just hours. Start and step
    // are whole seconds because `mallParts` carries no milliseconds to read back.
    for (let t = Date.UTC(2024, 0, 1) + 1234_000; t < Date.UTC(2025, 0, 1); t += 7 * H + 17_000) {
      const p = mallParts(t)
      expect(mallInstant(p.year, p.month, p.day, p.hour, p.minute, p.second)).toBe(t)
    }
  })
})

describe('a mall in a zone that changes its clocks', () => {
  inProcessZone('Asia/Shanghai', -480)
  // The mall's zone is state of the module, so it is put back afterwards or later tests would run
  // in New York.
  beforeAll(() => setMallTimeZone('America/New_York'))
  afterAll(() => setMallTimeZone(DEFAULT_MALL_TIME_ZONE))

  it('has a 23-hour day when the clocks go forward and a 25-hour one when they go back', () => {
    const spring = mallInstant(2024, 3, 10)
    expect(spring).toBe(Date.UTC(2024, 2, 10, 5))
    // Midnight on the 10th is 05:00 UTC at five hours behind; the next is 04:00 UTC at four
    // behind, 23 hours later.
    expect(mallDayStart(spring, 1) - spring).toBe(23 * H)
    const autumn = mallInstant(2024, 11, 3)
    expect(mallDayStart(autumn + 12 * H, 1) - mallDayStart(autumn + 12 * H)).toBe(25 * H)
  })

  it('takes a skipped time at the offset before it', () => {
    // The clock jumps from 02:00 to 03:00 at 07:00 UTC. The offsets tried are -5 h, -4 h and -5 h,
    // which never agree, so the smaller, -5 h, is used: 02:30 becomes 07:30 UTC, shown as 03:30.
    expect(mallInstant(2024, 3, 10, 2, 30)).toBe(Date.UTC(2024, 2, 10, 7, 30))
    expect(formatTime(mallInstant(2024, 3, 10, 2, 30))).toBe('2024-03-10 03:30:00')
  })

  it('shows its own clock', () => {
    expect(formatTime(SUNDAY)).toBe('2024-03-09 11:00:00')
    expect(mallMinuteOfDay(Date.UTC(2024, 6, 1, 14))).toBe(600)
  })
})

// Lord Howe moves its clock by half an hour, so a change need not be a whole hour.
describe.each(['America/New_York', 'Pacific/Auckland', 'Australia/Lord_Howe'])('a mall in %s', (zone) => {
  beforeAll(() => setMallTimeZone(zone))
  afterAll(() => setMallTimeZone(DEFAULT_MALL_TIME_ZONE))

  it('finds for every wall time of a year an instant that shows it', () => {
    for (let t = Date.UTC(2024, 0, 1) + 1234_000; t < Date.UTC(2025, 0, 1); t += H / 2 + 17_000) {
      const p = mallParts(t)
      // Compares wall times and not instants: when clocks go back, one wall time belongs to two
      // instants, and `mallInstant` can give only one of them.
      expect(mallParts(mallInstant(p.year, p.month, p.day, p.hour, p.minute, p.second))).toEqual(p)
    }
  })
})

describe('zones', () => {
  afterEach(() => setMallTimeZone(DEFAULT_MALL_TIME_ZONE))

  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['asia/shanghai', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['Asia/Beijing', null],
    ['', null],
    ['Asia/Shanghai; DROP', null],
  ])('%j is known as %j', (name, known) => {
    expect(knownTimeZone(name)).toBe(known)
  })

  it('refuses to set an unknown zone and keeps the one it had', () => {
    expect(() => setMallTimeZone('Mars/Olympus')).toThrow(RangeError)
    // The name is checked before the zone or its formatter is replaced, so the throw leaves
    // Shanghai in force.
    expect(formatTime(SUNDAY)).toBe('2024-03-10 00:00:00')
  })
})
