// The map screen: centred on the route's position (the store), or on the device once located.
// The store and the member are marked, with the distance between them once the member's position
// is known.

import { distanceMeters, distanceText, type MapMarker, type MapPoint } from '../../components/mapView/mapView'
import { Page, type Query } from '../../host/page'

export const STORE_LABEL = '店铺'
export const MEMBER_LABEL = '我的位置'

const coordinate = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

export default class AppointmentMap extends Page {
  latitude: number | '' = ''
  longitude: number | '' = ''
  markers: MapMarker[] = []
  polyline: MapPoint[] = []
  /** "850米" between the store and the member, empty while one of them is unknown */
  distance = ''

  get center(): MapPoint | null {
    return this.latitude === '' || this.longitude === '' ? null : { latitude: this.latitude, longitude: this.longitude }
  }

  override async onLoad(query: Query): Promise<void> {
    const lat = coordinate(query.latitude)
    const lng = coordinate(query.longitude)
    if (lat !== undefined && lng !== undefined) {
      this.latitude = lat
      this.longitude = lng
      const store: MapMarker = { id: 'store', label: query.name || STORE_LABEL, latitude: lat, longitude: lng }
      // the member's position as the App already knows it: the route's position asks the device nothing
      const member = this.knownMember()
      this.mark(store, member)
      return
    }
    let position
    try {
      position = await this.ctx.platform.location.getLocation()
    } catch {
      // a refused location leaves the map without a centre
      return
    }
    this.latitude = position.latitude
    this.longitude = position.longitude
    this.mark(undefined, { id: 'member', label: MEMBER_LABEL, latitude: position.latitude, longitude: position.longitude })
  }

  private knownMember(): MapMarker | undefined {
    // the App's default position is nobody's: no distance is measured from it
    if (this.ctx.globalData.located !== true) return undefined
    const lat = coordinate(this.ctx.globalData.globa_latitude)
    const lng = coordinate(this.ctx.globalData.globa_longitude)
    return lat === undefined || lng === undefined ? undefined : { id: 'member', label: MEMBER_LABEL, latitude: lat, longitude: lng }
  }

  private mark(store: MapMarker | undefined, member: MapMarker | undefined): void {
    this.markers = [store, member].filter((m): m is MapMarker => m !== undefined)
    if (store && member) {
      this.polyline = [member, store].map(({ latitude, longitude }) => ({ latitude, longitude }))
      this.distance = distanceText(distanceMeters(member, store))
    }
  }
}
