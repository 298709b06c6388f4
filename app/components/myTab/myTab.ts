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

/** Text colour of a tab: the active one takes the underline's colour when asked to. */
export function tabTextColor(active: boolean, acctiveText: boolean, border: string | undefined): string {
  if (!active) return INACTIVE_TEXT
  return acctiveText && border ? border : ACTIVE_TEXT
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
