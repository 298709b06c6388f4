// The picker offers the mall's days and hours and reports the mall's instant, on a phone in any zone.

import { describe, expect, it } from 'vitest'
import { pickedTime, pickerStart } from './choices'
import { mallCalendar } from '../../common/mallTime'
import { PROCESS_ZONES, inProcessZone } from '../../../service/testing/zones'

const H = 3600_000
/** 2027-01-02 01:30 in Shanghai: still 2027-01-01 in UTC and New York, already 07:30 on Kiritimati */
const NOW = Date.UTC(2027, 0, 1, 17, 30)
/**
 * Reads local fields because `pickerStart` builds its dates from the mall's year, month and day
 * with the local constructor; UTC getters could give the neighbouring day.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]

describe.each(PROCESS_ZONES)('on a phone in %s', (zone, minutesBehindUtc) => {
  inProcessZone(zone, minutesBehindUtc)

  it("offers the mall's today for three months, from the mall's next hour", () => {
    const start = pickerStart(NOW)
    expect(ymd(start.minDate)).toEqual([2027, 1, 2])
    expect(ymd(start.maxDate)).toEqual([2027, 4, 2])
    expect(start.date).toEqual(['2027', '01', '02'])
    expect(start.hour).toEqual(['02'])
  })

  it('starts late evenings at 23:00', () => {
    // 15:10 UTC is 23:10 in Shanghai, and 23 + 1 is held at 23, so the start stays within the same
    // day.
    expect(pickerStart(Date.UTC(2027, 0, 2, 15, 10)).hour).toEqual(['23'])
  })

  it.each([
    [['2027', '01', '03'], ['20'], '2027-01-03 20:00', Date.UTC(2027, 0, 3, 12)],
    [['2027', '01', '03'], ['00'], '2027-01-03 00:00', Date.UTC(2027, 0, 2, 16)],
    [['2027', '03', '31'], ['09'], '2027-03-31 09:00', Date.UTC(2027, 2, 31, 1)],
  ])('reports %j at %j as %j, the mall instant', (date, hour, text, ms) => {
    expect(pickedTime(date, hour)).toEqual({ text, ms })
  })
})

describe('a mall in a zone that changes its clocks', () => {
  const ny = mallCalendar('America/New_York')

  it('books its own hours across the change', () => {
    // New York moves from UTC-5 to UTC-4 on 14 March 2027, so 20:00 that day is midnight UTC,
    // while 20:00 the day before is 01:00 UTC.
    expect(pickedTime(['2027', '03', '14'], ['20'], ny).ms).toBe(Date.UTC(2027, 2, 15, 0))
    expect(pickedTime(['2027', '03', '13'], ['20'], ny).ms).toBe(Date.UTC(2027, 2, 14, 1))
    expect(pickerStart(Date.UTC(2027, 2, 14, 3, 59), ny)).toMatchObject({ date: ['2027', '03', '13'], hour: ['23'] })
  })

  it('finds an instant of every wall time of a year that shows that wall time', () => {
    // Steps of five hours drift through all 24 hours of the day. Wall times are compared, not
    // instants, because the hour repeated in autumn has two instants for one wall time.
    for (let t = Date.UTC(2027, 0, 1); t < Date.UTC(2028, 0, 1); t += 5 * H) {
      const p = ny.parts(t)
      expect(ny.parts(ny.instant(p.year, p.month, p.day, p.hour, p.minute, p.second))).toEqual(p)
    }
  })
})
