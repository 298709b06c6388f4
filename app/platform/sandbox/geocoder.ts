// The map vendor's client for reverse geocoding. It is a plain web service (the service's
// stand-in unless `mapApi` names the vendor), so it works with the sandbox off too.

import { FALLBACK_MSG } from '../../common/httpRequest'
import type { GeocoderService, MapClient, RegeoResult } from '../types'
import { fetchJson, type SandboxDeps } from './client'

interface RegeoAnswer {
  status?: string
  info?: string
  regeocode?: RegeoResult['regeocodeData']
}

export function createGeocoder(deps: Pick<SandboxDeps, 'config' | 'fetch' | 'timeout'>): GeocoderService {
  return {
    createClient(key: string): MapClient {
      return {
        async getRegeo(location: string): Promise<RegeoResult[]> {
          const query = new URLSearchParams({ key, location })
          // a transport failure rejects with the transport's error
          const answer = (await fetchJson(deps, `${deps.config.mapApi}/v3/geocode/regeo?${query}`)) as RegeoAnswer | undefined
          if (!answer || typeof answer !== 'object' || String(answer.status) !== '1' || !answer.regeocode) {
            throw new Error(answer?.info ? String(answer.info) : FALLBACK_MSG)
          }
          const [longitude, latitude] = location.split(',').map((s) => Number(s.trim()))
          const regeocode = answer.regeocode
          const address = typeof regeocode.formatted_address === 'string' ? regeocode.formatted_address : ''
          return [{ name: address, desc: address, latitude, longitude, regeocodeData: regeocode }]
        },
      }
    },
  }
}
