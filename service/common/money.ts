// Money is kept in integer cents; the client gets yuan.

/** yuan as a number, rounded to the cent */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** yuan as text with two decimals, e.g. "12.50" */
export function yuanText(cents: number): string {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
