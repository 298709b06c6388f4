// The city-and-search bar: home and messages shortcuts, and the city button that finds the
// member's city from the device position through the map vendor's reverse geocoding.

import config from '../../config'
import type { PageContext } from '../../host/page'
import { KEYS } from '../../common/storage'
import type { RegeoResult } from '../../platform/types'

export const HOME_ROUTE = 'pages/index/index'
export const MESSAGE_ROUTE = '/district/message/message'
export const SEARCH_ROUTE = '/pages/search/search'
export const DEFAULT_CITYNAME = '获取定位'

/**
 * The city of the first lookup result, or '' when there is none to show. The vendor gives a
 * municipality (北京市, 上海市 ...) an empty city list; its province is then the city.
 */
export function cityOf(results: RegeoResult[] | undefined): string {
  const address = results?.[0]?.regeocodeData?.addressComponent
  if (!address) return ''
  if (typeof address.city === 'string' && address.city.trim()) return address.city.trim()
  const municipality = Array.isArray(address.city) && address.city.length === 0 ? address.province : undefined
  return typeof municipality === 'string' ? municipality.trim() : ''
}

export type BarContext = Pick<PageContext, 'nav' | 'page' | 'platform' | 'storage'>

// a plain class: the view keeps it reactive, and its methods run on that proxy
export class NavigateBar {
  locationname = ''
  /** a city has been found: the button shows it from then on */
  iserror = false

  protected readonly ctx: BarContext
  protected readonly onCity: (city: string) => void
  protected locating = false

  constructor(ctx: BarContext, onCity: (city: string) => void) {
    this.ctx = ctx
    this.onCity = onCity
  }

  /** What the city button says: the screen's text until a city has been found. */
  cityText(cityname: string): string {
    return this.iserror ? this.locationname : cityname
  }

  goHome(): void {
    if (this.ctx.page.route !== HOME_ROUTE) void this.ctx.nav.switchTab('/' + HOME_ROUTE)
  }

  openMessages(): void {
    void this.ctx.nav.navigateTo(MESSAGE_ROUTE)
  }

  openSearch(): void {
    void this.ctx.nav.navigateTo(SEARCH_ROUTE)
  }

  /** The city button: position, then the place at it; a refusal on the way changes nothing. */
  async locate(): Promise<void> {
    // a second tap while the first is on its way would only repeat it
    if (this.locating) return
    this.locating = true
    try {
      const { longitude, latitude } = await this.ctx.platform.location.getLocation({ type: 'wgs84' })
      const client = this.ctx.platform.geocoder.createClient(config.mapKey)
      const city = cityOf(await client.getRegeo(longitude + ',' + latitude))
      if (!city) return
      this.locationname = city
      this.iserror = true
      this.onCity(city)
      this.ctx.storage.set(KEYS.mycity, city)
    } catch {
      // no position or no place: the button keeps what it shows
    } finally {
      this.locating = false
    }
  }
}
