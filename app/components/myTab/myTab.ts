// The tab strip's rules: what a tab says, how the row is laid out, the colours of the active
// tab, and where the row scrolls so a tapped tab is in view.

/** up to this many tabs share the width evenly; more are packed from the left and scroll */
export const SPREAD_LIMIT = 5
export const INACTIVE_TEXT = '#606266'
export const ACTIVE_TEXT = '#303133'

export interface CategoryTab {
  catName: string
  [field: string]: unknown
}

export type TabItem = string | CategoryTab

export function tabLabel(tab: TabItem, isCate: boolean): string {
  if (isCate) return typeof tab === 'object' && tab ? String(tab.catName ?? '') : ''
  return typeof tab === 'string' ? tab : String((tab as CategoryTab)?.catName ?? '')
}

export function isSpread(count: number): boolean {
  return count <= SPREAD_LIMIT
}

/** Text colour of a tab: the active one takes the underline's colour when asked to, dark enough to read. */
export function tabTextColor(active: boolean, acctiveText: boolean, border: string | undefined): string {
  if (!active) return INACTIVE_TEXT
  return acctiveText && border ? readableOnWhite(border) : ACTIVE_TEXT
}

/** the brand orange's own darker form for small text */
const TEXT_ORANGE: Record<string, string> = { '#ee5b25': '#c8401a' }

/** contrast of a #rrggbb colour against white */
function contrastOnWhite(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

/**
 * A colour that small text can take on white (4.5:1): the colour itself when it is dark enough,
 * else the same hue darkened; a colour that is not #rrggbb stays as it is.
 */
export function readableOnWhite(colour: string): string {
  const given = colour.trim().toLowerCase()
  if (TEXT_ORANGE[given]) return TEXT_ORANGE[given]
  if (!/^#[0-9a-f]{6}$/.test(given)) return colour
  const rgb = [1, 3, 5].map((i) => parseInt(given.slice(i, i + 2), 16))
  for (let scale = 1; scale > 0; scale -= 0.02) {
    const dark = rgb.map((v) => Math.round(v * scale))
    if (contrastOnWhite(dark) >= 4.5) return '#' + dark.map((v) => v.toString(16).padStart(2, '0')).join('')
  }
  return '#000000'
}

/** The scroll position that brings a tab to the middle of the row, within the row's ends. */
export function scrollLeftFor(tabLeft: number, tabWidth: number, viewWidth: number, contentWidth: number): number {
  const centred = tabLeft + tabWidth / 2 - viewWidth / 2
  return Math.max(0, Math.min(centred, Math.max(0, contentWidth - viewWidth)))
}

// a plain class: the view keeps it reactive, and its methods run on that proxy
export class TabStrip {
  currentIndex: number

  constructor(acctive = 0) {
    this.currentIndex = Number.isInteger(acctive) && acctive >= 0 ? acctive : 0
  }

  select(index: number): void {
    this.currentIndex = index
  }

  backleft(): void {
    this.currentIndex = 0
  }
}
