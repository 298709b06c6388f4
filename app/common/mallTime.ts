// The mall's calendar on the phone: dates and hours are read on the mall's clock (the setting
// `timeZone`, China's by default), not on the phone's, so a member abroad sees and books the
// store's own hours.

import config from '../config'

/** A mall-local date and time; month 1 to 12, weekday 0 (Sunday) to 6. */
export interface MallParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number
}

export interface MallCalendar {
  readonly zone: string
  /** the mall-local date and time of an instant */
  parts(ms: number): MallParts
  /** the instant of a mall-local date and time; fields past their range carry over */
  instant(year: number, month: number, day: number, hour?: number, minute?: number, second?: number): number
}

const WEEKDAY: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 }
const calendars = new Map<string, MallCalendar>()

/** The calendar of a zone, made once: a formatter costs far more to build than to use. */
export function mallCalendar(zone: string): MallCalendar {
  const made = calendars.get(zone)
  if (made) return made
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    weekday: 'short',
  })
  const parts = (ms: number): MallParts => {
    const p: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
    for (const part of format.formatToParts(ms)) p[part.type] = part.value
    return {
      year: Number(p.year),
      month: Number(p.month),
      day: Number(p.day),
      hour: Number(p.hour),
      minute: Number(p.minute),
      second: Number(p.second),
      weekday: WEEKDAY[p.weekday ?? ''] ?? 0,
    }
  }
  const offsetAt = (ms: number) => {
    const whole = ms - (((ms % 1000) + 1000) % 1000)
    const p = parts(whole)
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - whole
  }
  const calendar: MallCalendar = {
    zone,
    parts,
    instant(year, month, day, hour = 0, minute = 0, second = 0) {
      const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
      // the offset near the wall time, then the offset at the instant it gives, until they agree
      const o1 = offsetAt(asUtc)
      const o2 = offsetAt(asUtc - o1)
      if (o1 === o2) return asUtc - o1
      const o3 = offsetAt(asUtc - o2)
      if (o2 === o3) return asUtc - o2
      // a wall time the clock skips: read at the offset before the change
      return asUtc - Math.min(o2, o3)
    },
  }
  calendars.set(zone, calendar)
  return calendar
}

/** The mall's own calendar, made when a date is first read (its formatter is a long task on a slow phone). */
export const mall: MallCalendar = {
  get zone() {
    return mallCalendar(config.timeZone).zone
  },
  parts: (ms) => mallCalendar(config.timeZone).parts(ms),
  instant: (...args) => mallCalendar(config.timeZone).instant(...args),
}
