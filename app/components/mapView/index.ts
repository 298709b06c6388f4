// The map views by provider name; the plain one works without any network.
import config from '../../config'
import type { MapViewFactory } from './mapView'
import { createPlainMap } from './plainMap'

export const MAP_VIEWS: Record<string, MapViewFactory> = { plain: createPlainMap }

export function mapViewFactory(name: string | undefined = (config as { mapProvider?: string }).mapProvider): MapViewFactory {
  return (name && MAP_VIEWS[name]) || createPlainMap
}
