// Money as the service answers it: text with two decimals ("221.20", "0.00"). Screens show it as
// it comes; whatever adds, subtracts or compares reads it with `amount` first, since "8.00" + "8.00"
// is "8.008.00" and "0.00" is a true value.

/** An amount as the service sends it; numbers still come from older answers. */
export type Money = number | string

/** The amount as a number; what is no amount counts as 0. */
export function amount(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** True for an amount above 0, whether sent as text or number. */
export function isPositive(value: unknown): boolean {
  return amount(value) > 0
}

/** Two amounts that are the same money ("50.00" and 50). */
export function sameAmount(a: unknown, b: unknown): boolean {
  return cents(amount(a)) === cents(amount(b))
}

/**
 * Rounded to the cent, half away from zero on the digits as written (1.005 gives 1.01, and a sum
 * such as 59.699999… gives 59.7), so sums of decimals show no float noise.
 */
export function cents(n: number): number {
  const shifted = Number(`${Math.abs(n)}e2`)
  // values already in exponent notation are too large or too small for cents to matter
  if (!Number.isFinite(shifted)) return n
  return (Math.sign(n) * Math.round(shifted)) / 100 || 0
}
