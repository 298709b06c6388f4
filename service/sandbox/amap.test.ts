/*
 * Drives the sandbox's reverse geocoding route through injected requests and checks the whole path
 * from query string to address. One server, started without demo data and with a known map key,
 * serves every case and is closed at the end. The last case skips HTTP and runs the city table
 * directly through placeOf and nearestCity, so an entry that cannot be resolved shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { nearestCity, placeOf } from './amap'
import { KNOWN_CITIES } from './cities'

const KEY = '0123456789abcdef0123456789abcdef'

describe('sandbox reverse geocoding', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seedDemo: false, mapKey: KEY })
  })
  afterAll(() => s.close())
  const regeo = async (query: string) => (await s.app.inject(`/sandbox/amap/v3/geocode/regeo?${query}`)).json()

  it('answers the nearest city in the vendor shape', async () => {
    expect(await regeo(`key=${KEY}&location=113.75179,23.02067`)).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '广东省东莞市南城街道',
        addressComponent: { country: '中国', province: '广东省', city: '东莞市', district: '南城街道', citycode: '0769', adcode: '441903' },
      },
    })
  })

  // The Humen row tests the distance comparison: the point is about 24 km from the 东莞市 entry, 50
  // km from 深圳市 and 54 km from 广州市.
  it.each([
    // a point in the city, away from its centre
    ['深圳 (Nanshan)', '113.93,22.53', '深圳市', '广东省'],
    ['广州 (Tianhe)', '113.36,23.13', '广州市', '广东省'],
    ['Humen, nearer 东莞 than 深圳 or 广州', '113.67,22.82', '东莞市', '广东省'],
    ['北京 (Haidian)', '116.30,39.96', '北京市', '北京市'],
    ['上海 (Pudong)', '121.54,31.22', '上海市', '上海市'],
    ['重庆', '106.55,29.56', '重庆市', '重庆市'],
    ['杭州 (West Lake)', '120.13,30.25', '杭州市', '浙江省'],
  ])('places %s in its city', async (_name, location, city, province) => {
    const answer = await regeo(`key=${KEY}&location=${location}`)
    // The district is left out because it belongs to the city's entry, not to the point: Nanshan
    // is answered with 福田区.
    expect(answer.regeocode.addressComponent).toMatchObject({ city, province })
  })

  it('names a municipality as its own city, once in the address', async () => {
    const { regeocode } = await regeo(`key=${KEY}&location=116.4074,39.9042`)
    expect(regeocode.addressComponent).toMatchObject({ province: '北京市', city: '北京市', district: '东城区', citycode: '010', adcode: '110101' })
    expect(regeocode.formatted_address).toBe('北京市东城区')
  })

  // The wrong key has the right length, so it reaches the byte comparison; a repeated key is
  // parsed into an array and fails as a non-string.
  it.each([
    ['a wrong key', `key=${'f'.repeat(32)}&location=113.7,23.0`],
    ['no key', 'location=113.7,23.0'],
    ['a key given twice', `key=${KEY}&key=${KEY}&location=113.7,23.0`],
  ])('refuses %s as the vendor does', async (_name, query) => {
    expect(await regeo(query)).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })

  it.each(['', 'location=abc', 'location=113.7', 'location=23.0;113.7', 'location=200,23', 'location=113.7,95', 'location=113.7,23.0,1'])(
    'refuses the location in %j',
    async (query) => {
      expect(await regeo(`key=${KEY}&${query}`)).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    },
  )

  it('knows at least 40 cities, each found in the region data, each its own nearest', () => {
    expect(KNOWN_CITIES.length).toBeGreaterThanOrEqual(40)
    expect(new Set(KNOWN_CITIES.map((c) => c.city)).size).toBe(KNOWN_CITIES.length)
    for (const c of KNOWN_CITIES) {
      const place = placeOf(c)
      expect(place.addressComponent.adcode, c.city).toMatch(/^\d{6}$/)
      // toBe compares identity, so two entries at one position would fail here.
      expect(nearestCity(c.lat, c.lng)).toBe(c)
    }
  })
})
