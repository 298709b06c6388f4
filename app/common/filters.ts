// The display filters every view may call in its template: amounts, whole numbers, short
// texts and moments. Installed on the application object at start-up.

import type { App } from 'vue'
import { cents } from './money'
import { mall } from './mallTime'

/** absent, empty, 0 and false all show as nothing-there */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false
}

/** An amount with exactly two decimals: "0.00" for nothing, "-" for what is no number. */
export function moneyFilter(value: unknown): string {
  if (isBlank(value)) return '0.00'
  const n = Number(value)
  if (!Number.isFinite(n)) return '-'
  const text = cents(n).toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

/** The integer part, cut toward zero: 0 for nothing, "-" for what is no number. */
export function parseIntFilter(value: unknown): number | '-' {
  if (isBlank(value)) return 0
  const n = Number(value)
  if (!Number.isFinite(n)) return '-'
  // no "-0" for values between -1 and 0
  return Math.trunc(n) || 0
}

export const ELLIPSIS_LENGTH = 8

/** A text cut to its first 8 characters followed by "..." when it is longer. */
export function ellipsis(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  // count characters, not UTF-16 units, so a picture character is never split in half
  const chars = Array.from(String(value))
  return chars.length > ELLIPSIS_LENGTH ? chars.slice(0, ELLIPSIS_LENGTH).join('') + '...' : String(value)
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] // Sunday first

// "2024-03-10 08:05:09" and "2024/03/10 08:05" are the mall's clock, as the service writes them;
// some phone browsers refuse the blank between date and time, so these are taken apart by hand.
const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function parseDateText(text: string): Date {
  const m = LOCAL_DATE_TIME.exec(text.trim())
  if (!m) return new Date(text)
  const [, y, mo, d, h = '0', i = '0', s = '0'] = m
  return new Date(mall.instant(Number(y), Number(mo), Number(d), Number(h), Number(i), Number(s)))
}

/** The moment a filter value stands for, or undefined when there is none. */
export function toMoment(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined
  let date: Date
  if (value instanceof Date) date = value
  else {
    let v: unknown = value
    // ten characters are seconds since the epoch; the leading whole number counts
    if (String(v).length === 10) v = parseInt(String(v), 10) * 1000
    if (typeof v === 'number') date = new Date(v)
    // a text of digits only is milliseconds, as a number would be
    else if (/^-?\d+$/.test(String(v).trim())) date = new Date(Number(String(v).trim()))
    else date = parseDateText(String(v))
  }
  return Number.isNaN(date.getTime()) ? undefined : date
}

type Part = 'y' | 'm' | 'd' | 'h' | 'i' | 's' | 'a'

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function format(date: Date, pattern: string, parts: readonly Part[]): string {
  // the mall's clock, whatever the phone's zone
  const p = mall.parts(date.getTime())
  const values: Record<Part, () => string> = {
    y: () => pad(p.year),
    m: () => pad(p.month),
    d: () => pad(p.day),
    h: () => pad(p.hour),
    i: () => pad(p.minute),
    s: () => pad(p.second),
    a: () => WEEKDAYS[p.weekday],
  }
  return pattern.replace(/\{([ymdhisa])\}/g, (whole, key: Part) => (parts.includes(key) ? values[key]() : whole))
}

export const DATE_FORMAT = '{y}/{m}/{d} '
export const DATE_TIME_FORMAT = '{y}-{m}-{d} {h}:{i}:{s}'

/** The date of a moment on the mall's clock; place holders {y} {m} {d} {a}. */
export function timeStampFilter(value: unknown, pattern: string = DATE_FORMAT): string {
  const date = toMoment(value)
  return date ? format(date, pattern, ['y', 'm', 'd', 'a']) : ''
}

/** Date and time of a moment on the mall's clock; place holders {y} {m} {d} {h} {i} {s} {a}. */
export function timeFilter(value: unknown, pattern: string = DATE_TIME_FORMAT): string {
  const date = toMoment(value)
  return date ? format(date, pattern, ['y', 'm', 'd', 'h', 'i', 's', 'a']) : ''
}

export const filters = { moneyFilter, parseIntFilter, ellipsis, timeStampFilter, timeFilter }

/** Every view can call the filters by name in its template. */
export function installFilters(app: App): void {
  Object.assign(app.config.globalProperties, filters)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    moneyFilter: typeof moneyFilter
    parseIntFilter: typeof parseIntFilter
    ellipsis: typeof ellipsis
    timeStampFilter: typeof timeStampFilter
    timeFilter: typeof timeFilter
  }
}
