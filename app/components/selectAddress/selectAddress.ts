// The region picker of the address form: a sheet that walks the region tree province → city →
// district, one level per tab, and reports the chosen district's id with the names run together.

import type { PageContext } from '../../host/page'

/** A province has `city`; a city has `area`; a district has neither and carries the `id`. */
export interface AreaItem {
  name: string
  id?: number | string
  city?: AreaItem[]
  area?: AreaItem[]
}

export interface SelectAddressEvent {
  /** one element: the chosen district's id */
  obj: Array<number | string>
  /** the tab labels joined without separator, e.g. "广东省东莞市南城街道" */
  text: string
}

export const AREA_TREE = '/static/json/area.json'
export const PLEASE_CHOOSE = '请选择'

/** after a choice with children, the next level becomes current */
export const NEXT_LEVEL_DELAY = 50
/** after a district is chosen, the sheet goes down */
export const SHEET_DOWN_DELAY = 100
/** the mask follows the sheet down this long after */
export const MASK_DOWN_DELAY = 500

export const TAB_START = 10
export const TAB_WIDTH = 80
export const BAR_WIDTH = 30
/** a label wider than the tab counts as this wide */
export const WIDE_LABEL = 70
export const FIRST_INDICATOR_LEFT = 16

/** Left edge of the tab indicator under tab `index` whose label measures `labelWidth` px. */
export function indicatorLeft(index: number, labelWidth: number): number {
  const w = labelWidth > TAB_WIDTH ? WIDE_LABEL : labelWidth
  return TAB_START + TAB_WIDTH * index + w / 2 - BAR_WIDTH / 2
}

function children(item: AreaItem | undefined): AreaItem[] | undefined {
  return Array.isArray(item?.area) && item.area.length > 0 ? item.area : undefined
}

/** What level 1 lists for a province: its cities, or straight the districts of an only city. */
export function provinceLevel(province: AreaItem): AreaItem[] {
  const cities = Array.isArray(province.city) ? province.city : []
  if (cities.length === 1) return Array.isArray(cities[0].area) ? cities[0].area : []
  return cities
}

export type PickerContext = Pick<PageContext, '$Request' | 'timers'>

// a plain class: the view keeps it reactive, and its methods run on that proxy
export class SelectAddress {
  isShow = false
  isShowMask = false
  dataList: string[] = [PLEASE_CHOOSE]
  currentIndex = 0
  cityData: AreaItem[] = []
  cityAreaArray: AreaItem[][] = []
  selectIndexArr: number[] = []
  selectObjects: Array<number | string> = [0]
  indicatorStyleLeft = FIRST_INDICATOR_LEFT

  protected readonly ctx: PickerContext
  protected readonly onSelect: (event: SelectAddressEvent) => void
  protected requested = false
  protected levelTimer: unknown = null
  protected sheetTimer: unknown = null
  protected maskTimer: unknown = null

  constructor(ctx: PickerContext, onSelect: (event: SelectAddressEvent) => void) {
    this.ctx = ctx
    this.onSelect = onSelect
  }

  /** The tree is fetched once per form, plainly: no service client, no headers of our own. */
  async load(): Promise<void> {
    if (this.requested) return
    this.requested = true
    const [error, answer] = await this.ctx.$Request.direct<AreaItem[]>(AREA_TREE, 'GET', undefined, { headers: false })
    // without a tree there is nothing to choose, and the form keeps its prompt
    if (error || !answer || answer.statusCode !== 200 || !Array.isArray(answer.data)) return
    this.cityData = answer.data
    this.cityAreaArray = [answer.data]
  }

  show(): void {
    this.cancel('sheetTimer')
    this.cancel('maskTimer')
    this.isShow = true
    this.isShowMask = true
  }

  hidden(): void {
    this.cancel('sheetTimer')
    this.cancel('maskTimer')
    this.isShow = false
    this.maskTimer = this.later(MASK_DOWN_DELAY, () => {
      this.maskTimer = null
      this.isShowMask = false
    })
  }

  /** A tap on item `index` of level `level`. */
  choose(level: number, index: number): void {
    const item = this.cityAreaArray[level]?.[index]
    if (!item) return
    if (level === 0) {
      this.descend(0, index, item.name, provinceLevel(item))
      return
    }
    const area = children(item)
    if (area) {
      this.descend(level, index, item.name, area)
      return
    }
    this.cancel('levelTimer')
    this.selectIndexArr = [...this.selectIndexArr.slice(0, level), index]
    this.cityAreaArray = this.cityAreaArray.slice(0, level + 1)
    this.selectObjects = [item.id ?? 0]
    this.dataList = [...this.dataList.slice(0, level), item.name]
    this.onSelect({ obj: this.selectObjects, text: this.dataList.join('') })
    this.cancel('sheetTimer')
    this.cancel('maskTimer')
    this.sheetTimer = this.later(SHEET_DOWN_DELAY, () => {
      this.sheetTimer = null
      this.isShow = false
    })
    this.maskTimer = this.later(MASK_DOWN_DELAY, () => {
      this.maskTimer = null
      this.isShowMask = false
    })
  }

  /** A tapped tab or a swiped page: that level becomes current. */
  setCurrent(index: number): void {
    if (index < 0 || index >= this.cityAreaArray.length) return
    this.cancel('levelTimer')
    this.currentIndex = index
  }

  /** The view measures the current tab's label after a redraw and hands its width here. */
  placeIndicator(labelWidth: number): void {
    this.indicatorStyleLeft = indicatorLeft(this.currentIndex, labelWidth)
  }

  dispose(): void {
    this.cancel('levelTimer')
    this.cancel('sheetTimer')
    this.cancel('maskTimer')
  }

  protected descend(level: number, index: number, name: string, next: AreaItem[]): void {
    this.selectIndexArr = [...this.selectIndexArr.slice(0, level), index]
    this.dataList = [...this.dataList.slice(0, level), name, PLEASE_CHOOSE]
    this.cityAreaArray = [...this.cityAreaArray.slice(0, level + 1), next]
    this.cancel('levelTimer')
    this.levelTimer = this.later(NEXT_LEVEL_DELAY, () => {
      this.levelTimer = null
      this.currentIndex = level + 1
    })
  }

  protected later(ms: number, fn: () => void): unknown {
    return this.ctx.timers.setTimeout(fn, ms)
  }

  protected cancel(name: 'levelTimer' | 'sheetTimer' | 'maskTimer'): void {
    if (this[name] !== null) this.ctx.timers.clearTimeout(this[name])
    this[name] = null
  }
}
