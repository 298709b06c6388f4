// A map view behind one interface: the plain map drawn here needs no tiles; a tile provider can
// be put in later by naming it in `mapProvider` and registering it in `MAP_VIEWS`.

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends MapPoint {
  id: string
  label: string
}

export interface MapScene {
  center: MapPoint | null
  markers: MapMarker[]
  polyline: MapPoint[]
}

/** What a screen needs of a map: draw a scene into a box, redraw it, let go of it. */
export interface MapView {
  render(scene: MapScene): void
  destroy(): void
}

export type MapViewFactory = (host: HTMLElement) => MapView

const EARTH_RADIUS_M = 6371000

/** Great-circle distance in metres. */
export function distanceMeters(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850米" below a kilometre, "3.2公里" above. */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres)) return ''
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`
}

/** Map position to a point of a `size` square around `center`, north up, `span` metres across. */
export function project(p: MapPoint, center: MapPoint, span: number, size: number): { x: number; y: number } {
  const mPerDegLat = 111320
  const mPerDegLng = 111320 * Math.cos((center.latitude * Math.PI) / 180)
  const scale = size / span
  return {
    x: size / 2 + (p.longitude - center.longitude) * mPerDegLng * scale,
    y: size / 2 - (p.latitude - center.latitude) * mPerDegLat * scale,
  }
}

/** Metres across the drawing: every marker inside, at least a few streets. */
export function spanFor(scene: MapScene): number {
  const c = scene.center
  if (!c) return 1000
  const far = Math.max(0, ...scene.markers.map((m) => distanceMeters(c, m)))
  return Math.max(800, far * 2.6)
}
