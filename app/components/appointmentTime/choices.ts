// What the appointment picker offers and reports, on the mall's clock: the mall's today and the
// next three months, whole hours, and the instant of the chosen mall-local date and hour.

import { type MallCalendar, mall } from '../../common/mallTime'

const pad = (n: number) => String(n).padStart(2, '0')

export interface PickerStart {
  /** first and last day offered; the date picker reads only their year, month and day */
  minDate: Date
  maxDate: Date
  /** the day shown first: [year, month, day] as texts */
  date: string[]
  /** the hour shown first: the mall's next hour, 23 at the latest */
  hour: string[]
}

export function pickerStart(now: number, calendar: MallCalendar = mall): PickerStart {
  const t = calendar.parts(now)
  return {
    minDate: new Date(t.year, t.month - 1, t.day),
    maxDate: new Date(t.year, t.month - 1 + 3, t.day),
    date: [String(t.year), pad(t.month), pad(t.day)],
    hour: [pad(Math.min(t.hour + 1, 23))],
  }
}

/** The chosen day and hour as the form shows them, and their instant in ms. */
export function pickedTime(date: string[], hour: string[], calendar: MallCalendar = mall): { text: string; ms: number } {
  const [y, m, d] = date.map(Number)
  const h = Number(hour[0])
  return { text: `${y}-${pad(m)}-${pad(d)} ${pad(h)}:00`, ms: calendar.instant(y, m, d, h) }
}
