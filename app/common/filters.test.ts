import { afterAll, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { ellipsis, installFilters, moneyFilter, parseIntFilter, timeFilter, timeStampFilter } from './filters'
import { PROCESS_ZONES, inProcessZone } from '../../service/testing/zones'

// The date objects of the tables below are made on a phone in China: run them in UTC+8 whatever
// this machine's zone is. The mall's clock itself does not follow the phone's zone (last blocks).
const machineZone = process.env.TZ
// Set at load and not in a beforeAll hook: the tables below are built during collection, before
// hooks run, and `new Date(2024, 2, 11)` in them must already be a Shanghai date.
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

/** 2024-03-09 16:00:00 UTC: already Sunday 2024-03-10 in Shanghai */
const SECONDS = 1710000000
const MILLIS = 1710000000000

describe('moneyFilter', () => {
  it.each([
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [false, '0.00'],
    ['abc', '-'],
    [{}, '-'],
    [1.5, '1.50'],
    [12, '12.00'],
    ['3.456', '3.46'],
    [1.005, '1.01'],
    ['1288.5', '1288.50'],
    [-2.5, '-2.50'],
    [-0.001, '0.00'],
  ])('%j gives %s', (value, expected) => {
    // 1.005 is held slightly below its decimal value and toFixed(2) alone would give 1.00, so the
    // 1.01 row depends on the rounding in `cents`.
    expect(moneyFilter(value)).toBe(expected)
  })
})

describe('parseIntFilter', () => {
  it.each([
    ['12.9', 12],
    [12.9, 12],
    [-3.7, -3],
    [-0.5, 0],
    ['', 0],
    [undefined, 0],
    [0, 0],
    [false, 0],
    ['abc', '-'],
    ['12abc', '-'],
  ])('%j gives %j', (value, expected) => {
    // toBe tells -0 from 0: Math.trunc(-0.5) is -0, and the row passes only because the filter
    // turns that into 0.
    expect(parseIntFilter(value)).toBe(expected)
  })
})

describe('ellipsis', () => {
  it.each([
    ['123456789', '12345678...'],
    ['12345678', '12345678'],
    ['桔禾盟会员好物拼团惠购', '桔禾盟会员好物拼...'],
    ['😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    // The eight picture characters are sixteen UTF-16 units, so a cut by string length would
    // shorten them.
    expect(ellipsis(value)).toBe(expected)
  })
})

/** 2024-03-10 00:00 on the mall's clock (16:00 UTC the day before), in every form the filters take */
const ONE_MOMENT: [string, unknown][] = [
  ['seconds as a number', SECONDS],
  ['seconds as a text', String(SECONDS)],
  ['milliseconds as a number', MILLIS],
  ['milliseconds as a text', String(MILLIS)],
  ['a date object', new Date(MILLIS)],
  ["a date-and-time text of the mall's clock", '2024-03-10 00:00:00'],
  ['a date-and-time text with slashes', '2024/03/10 00:00'],
  ['a zoned date text', '2024-03-09T16:00:00Z'],
]

describe('timeStampFilter in UTC+8', () => {
  it('runs in the Shanghai zone', () => {
    // The offset is UTC minus local time in minutes, hence -480 for UTC+8.
    expect(new Date(0).getTimezoneOffset()).toBe(-480)
  })

  it.each(ONE_MOMENT)('%s: 16:00 UTC is the next day', (_, value) => {
    expect(timeStampFilter(value)).toBe('2024/03/10 ')
  })

  it.each<[unknown, string | undefined, string]>([
    [SECONDS, '{y}年{m}月{d}日 周{a}', '2024年03月10日 周日'],
    [new Date(2024, 2, 11), '周{a}', '周一'],
    [new Date(2024, 2, 16), '周{a}', '周六'],
    // only date parts here: the time place holders stay as written
    [SECONDS, '{y} {h}:{i}', '2024 {h}:{i}'],
    // ten characters count as seconds: a bare date text is its year's worth of seconds
    ['2024-03-10', undefined, '1970/01/01 '],
    [undefined, undefined, ''],
    [null, undefined, ''],
    ['', undefined, ''],
    ['not a moment', undefined, ''],
  ])('%j with %j gives %j', (value, pattern, expected) => {
    // The bare date has ten characters: parseInt reads 2024, times 1000 is 2,024,000 ms, about 34
    // minutes after the epoch.
    expect(timeStampFilter(value, pattern)).toBe(expected)
  })
})

describe('timeFilter in UTC+8', () => {
  it.each<[unknown, string | undefined, string]>([
    [SECONDS, undefined, '2024-03-10 00:00:00'],
    [MILLIS + 5000, undefined, '2024-03-10 00:00:05'],
    [new Date(2024, 0, 5, 3, 4, 5), undefined, '2024-01-05 03:04:05'],
    ['2024-01-05 13:24:35', '{m}/{d} {h}:{i}', '01/05 13:24'],
    [new Date(2024, 0, 7, 23, 59, 59), '{h}:{i}:{s} 周{a}', '23:59:59 周日'],
    [undefined, undefined, ''],
  ])('%j with %j gives %j', (value, pattern, expected) => {
    expect(timeFilter(value, pattern)).toBe(expected)
  })
})

// the moment is read on the mall's clock (China's), so a phone abroad shows the mall's dates and hours
describe.each(PROCESS_ZONES)('time filters on a phone in %s', (zone, minutesBehindUtc) => {
  inProcessZone(zone, minutesBehindUtc)

  it.each(ONE_MOMENT)("%s shows the mall's date and time", (_, value) => {
    expect(timeStampFilter(value, '{y}/{m}/{d} {a}')).toBe('2024/03/10 日')
    expect(timeFilter(value)).toBe('2024-03-10 00:00:00')
  })

  it.each<[unknown, string, string]>([
    [MILLIS - 1000, '{y}-{m}-{d} {h}:{i}:{s} 周{a}', '2024-03-09 23:59:59 周六'],
    [Date.UTC(2024, 0, 5, 12, 0, 0), '{h}:{i}', '20:00'],
    ['2024-01-05 13:24:35', '{m}/{d} {h}:{i}', '01/05 13:24'],
  ])('%j with %j gives %j', (value, pattern, expected) => {
    expect(timeFilter(value, pattern)).toBe(expected)
  })
})

describe('installFilters', () => {
  it('puts all five on every view', () => {
    const app = createApp({})
    installFilters(app)
    const g = app.config.globalProperties
    expect(g.moneyFilter('2')).toBe('2.00')
    // Functions are compared by reference, so these are the exported filters themselves.
    expect([g.parseIntFilter, g.ellipsis, g.timeStampFilter, g.timeFilter]).toEqual([parseIntFilter, ellipsis, timeStampFilter, timeFilter])
  })
})
