// The map vendor's reverse geocoding played by the sandbox, in the vendor's own answer shape: the
// place at a position is the nearest city of KNOWN_CITIES.

import { timingSafeEqual } from 'node:crypto'
import { areaList } from '@vant/area-data'
import type { FastifyInstance } from 'fastify'
import { KNOWN_CITIES, type KnownCity } from './cities'

export interface AddressComponent {
  country: string
  province: string
  city: string
  district: string
  citycode: string
  adcode: string
}

export interface PlaceOfCity {
  formatted_address: string
  addressComponent: AddressComponent
}

const MUNICIPALITIES = new Set(['11', '12', '31', '50'])

/**
 * Integer-like keys are listed in ascending order, so the lowest matching code wins. The empty
 * default prefix matches every code, and a missing name throws rather than giving an address
 * without a code.
 */
function findCode(list: Record<string, string>, name: string, prefix = ''): string {
  const hit = Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
  if (!hit) throw new Error(`${prefix}${name} is not in the region data`)
  return hit
}

/** The vendor's address of a known city, with the region codes of @vant/area-data. */
export function placeOf(c: KnownCity): PlaceOfCity {
  const cityCode = findCode(areaList.city_list, c.city)
  // The first four digits of a region code name the city, which keeps a district name used in
  // several cities apart. For 东莞市, 441900 gives the prefix 4419 and 南城街道 resolves to 441903; the
  // prefix 44 then gives 440000, 广东省.
  const adcode = findCode(areaList.county_list, c.district, cityCode.slice(0, 4))
  const provinceKey = cityCode.slice(0, 2)
  const province = areaList.province_list[provinceKey + '0000']
  // the four municipalities are their own city
  const municipality = MUNICIPALITIES.has(provinceKey)
  const city = municipality ? province : c.city
  return {
    formatted_address: municipality ? `${province}${c.district}` : `${province}${city}${c.district}`,
    addressComponent: { country: '中国', province, city, district: c.district, citycode: c.citycode, adcode },
  }
}

const EARTH_RADIUS_KM = 6371

/**
 * Haversine great-circle distance with degrees as input; one degree of latitude comes to about 111
 * km.
 */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1, where asin would give NaN, so it is capped.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

export function nearestCity(lat: number, lng: number): KnownCity {
  let best = KNOWN_CITIES[0]
  let bestKm = Infinity
  for (const c of KNOWN_CITIES) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    if (km < bestKm) [best, bestKm] = [c, km]
  }
  return best
}

/**
 * Filled on first use and keyed by the city object itself, so it holds at most one address per
 * list entry. Answers share these objects, so callers must not change them.
 */
const places = new Map<KnownCity, PlaceOfCity>()
function cachedPlace(c: KnownCity): PlaceOfCity {
  let p = places.get(c)
  if (!p) places.set(c, (p = placeOf(c)))
  return p
}

/** "lng,lat" with both in range, or null. */
export function parseLocation(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== 'string' || text.length > 64) return null
  // Latitude takes at most two integer digits, so a swapped pair such as 23.0,113.7 already fails
  // here. Three digits pass for longitude, hence the range check below that stops 200.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given.toLowerCase())
  const b = Buffer.from(expected.toLowerCase())
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Refusals are plain return values, so they go out with HTTP 200 and only the status field '0'
 * marks the failure.
 */
export const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
export const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

export async function amapRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { key?: string; location?: string } }>(
    '/sandbox/amap/v3/geocode/regeo',
    {
      // a failed check is answered in the vendor's shape (the handler checks both values itself),
      // not in the service's envelope
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          properties: { key: { type: 'string', maxLength: 64 }, location: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const query = request.query
      // The key is checked before the location, so a request with both wrong gets INVALID_KEY.
      if (!sameKey(query.key, app.config.mapKey)) return INVALID_KEY
      const at = parseLocation(query.location)
      if (!at) return INVALID_PARAMS
      return { status: '1', info: 'OK', infocode: '10000', regeocode: cachedPlace(nearestCity(at.lat, at.lng)) }
    },
  )
}
