// /static/json/area.json: the region tree of the address picker, made from @vant/area-data.

import { areaList } from '@vant/area-data'
import type { FastifyInstance } from 'fastify'
import { PreparedAnswer, sendPrepared } from '../http/answers'
import { CACHE_A_DAY } from '../http/static'

export interface AreaDistrict {
  name: string
  id: number
}
export interface AreaCity extends AreaDistrict {
  area: AreaDistrict[]
}
export interface AreaProvince extends AreaDistrict {
  city: AreaCity[]
}

type CodeList = Record<string, string>

/**
 * Compares the codes as numbers, so the order of the tree doesn't depend on the key order of the
 * source list.
 */
function sorted(list: CodeList): [string, string][] {
  return Object.entries(list).sort(([a], [b]) => Number(a) - Number(b))
}

/** Provinces, their cities (by the first 4 digits of the code) and the cities' districts. */
export function buildAreaTree(list: { province_list: CodeList; city_list: CodeList; county_list: CodeList } = areaList): AreaProvince[] {
  // The tree is built from the bottom up: districts are grouped first, so that each city can take
  // its finished list, and then the cities are grouped for the provinces.
  const districts = new Map<string, AreaDistrict[]>()
  for (const [code, name] of sorted(list.county_list)) {
    const key = code.slice(0, 4)
    let bucket = districts.get(key)
    // The new array goes into the map and into bucket at once, so the push below fills the stored
    // list.
    if (!bucket) districts.set(key, (bucket = []))
    bucket.push({ name, id: Number(code) })
  }
  const cities = new Map<string, AreaCity[]>()
  for (const [code, name] of sorted(list.city_list)) {
    const key = code.slice(0, 2)
    let bucket = cities.get(key)
    if (!bucket) cities.set(key, (bucket = []))
    // City 110100 looks up "1101", the bucket that holds 110101 and 110102; a city without
    // districts gets an empty list.
    bucket.push({ name, id: Number(code), area: districts.get(code.slice(0, 4)) ?? [] })
  }
  return sorted(list.province_list).map(([code, name]) => ({ name, id: Number(code), city: cities.get(code.slice(0, 2)) ?? [] }))
}

let cached: PreparedAnswer | undefined

/** The region tree, made once, kept with its compressed copies. */
export function areaAnswer(): PreparedAnswer {
  // Built on the first call and held for the life of the process, so later requests don't
  // serialize the tree again.
  cached ??= new PreparedAnswer(JSON.stringify(buildAreaTree()))
  return cached
}

export async function areaRoute(app: FastifyInstance): Promise<void> {
  app.get('/static/json/area.json', { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    return sendPrepared(request, reply.header('cache-control', CACHE_A_DAY), areaAnswer(), { etag: true })
  })
}
