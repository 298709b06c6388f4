// Money is kept in integer cents. Answers carry it as a mall's service does: yuan as text with two
// decimals ("221.20"), so every screen that shows an amount as sent shows the same figure.

/** An amount as answered: yuan with two decimals. */
export type Yuan = string

/** yuan as text with two decimals, e.g. "12.50", "-3.05", "0.00" */
export function yuan(cents: number): Yuan {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
