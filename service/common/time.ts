// The mall's calendar. Times are kept as epoch milliseconds; every date, hour and day the mall
// judges or shows is read in the mall's time zone (MALL_TIME_ZONE), never in the zone of the
// machine the service runs on.

export const DEFAULT_MALL_TIME_ZONE = 'Asia/Shanghai'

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

function formatterOf(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** The zone's canonical name, or null when this runtime knows no such zone. */
export function knownTimeZone(name: string): string | null {
  if (!name) return null
  try {
    return formatterOf(name).resolvedOptions().timeZone
  } catch {
    return null
  }
}

// made once per zone: a formatter costs far more to build than to use, and lists format every row
let zone = DEFAULT_MALL_TIME_ZONE
let formatter = formatterOf(zone)
// the offset of each UTC hour already read: an hour whose two ends agree has one offset throughout
const HOUR = 3600_000
const hourOffsets = new Map<number, number>()

/** Sets the zone the mall lives in; the service does it once at start from its settings. */
export function setMallTimeZone(name: string): void {
  const known = knownTimeZone(name)
  if (!known) throw new RangeError(`unknown time zone: ${name}`)
  zone = known
  formatter = formatterOf(known)
  hourOffsets.clear()
}

export function mallTimeZone(): string {
  return zone
}

/** How far the zone's clock is ahead of UTC at a whole second, read from the formatter. */
function readOffset(whole: number): number {
  const p: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const part of formatter.formatToParts(whole)) p[part.type] = part.value
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - whole
}

/** How far the mall's clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number): number {
  const hour = Math.floor(ms / HOUR)
  const known = hourOffsets.get(hour)
  if (known !== undefined) return known
  const start = readOffset(hour * HOUR)
  const end = readOffset((hour + 1) * HOUR - 1000)
  if (start !== end) return readOffset(ms - (((ms % 1000) + 1000) % 1000))
  if (hourOffsets.size >= 10_000) hourOffsets.clear()
  hourOffsets.set(hour, start)
  return start
}

/** The mall-local date and time of an instant. */
export function mallParts(ms: number): MallParts {
  const d = new Date(ms + offsetAt(ms))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/**
 * The instant of a mall-local date and time; fields past their range carry over (day 32 is the
 * next month's first). A time the clock skips when it is put forward counts at the offset before.
 */
export function mallInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  // the offset near the wall time, then the offset at the instant it gives, until they agree
  const o1 = offsetAt(asUtc)
  const o2 = offsetAt(asUtc - o1)
  if (o1 === o2) return asUtc - o1
  const o3 = offsetAt(asUtc - o2)
  if (o2 === o3) return asUtc - o2
  // a wall time the clock skips: read at the offset before the change
  return asUtc - Math.min(o2, o3)
}

/** The instant the mall's day of `ms` began; `days` later or earlier days with a count. */
export function mallDayStart(ms: number, days = 0): number {
  const p = mallParts(ms)
  return mallInstant(p.year, p.month, p.day + days)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of the mall's clock. */
export function formatTime(ms: number): string {
  const p = mallParts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** "YYYYMMDD" of the mall's date: the date that numbers carry. */
export function dateStamp(ms: number): string {
  const p = mallParts(ms)
  return `${p.year}${pad(p.month)}${pad(p.day)}`
}

/** "YYYYMMDDHHmmss" of the mall's clock. */
export function dateTimeStamp(ms: number): string {
  const p = mallParts(ms)
  return `${p.year}${pad(p.month)}${pad(p.day)}${pad(p.hour)}${pad(p.minute)}${pad(p.second)}`
}

/** "yyyymm" of the mall's date: the month folder of uploads. */
export function monthFolder(ms: number): string {
  const p = mallParts(ms)
  return `${p.year}${pad(p.month)}`
}

/** Minutes since the mall's midnight at an instant (0 to 1439): what opening hours are judged by. */
export function mallMinuteOfDay(ms: number): number {
  const p = mallParts(ms)
  return p.hour * 60 + p.minute
}
