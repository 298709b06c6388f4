// Device position from the browser's geolocation; WGS-84, as the browser reports it.

import type { LocationService, Position } from '../types'

/**
 * In milliseconds; running out reaches the error callback, which rejects.
 */
export const LOCATION_TIMEOUT = 15000

/**
 * The getter runs on every getLocation call, so geolocation is looked up late, and a runtime
 * without navigator gives a rejected promise instead of a throw.
 */
export function createWebLocation(geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation): LocationService {
  return {
    getLocation(): Promise<Position> {
      const geo = geolocation()
      if (!geo) return Promise.reject(new Error('定位不可用'))
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject(new Error(e?.message || '定位失败')),
          { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT },
        )
      })
    },
  }
}
