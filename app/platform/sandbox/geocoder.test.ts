/*
 * Exercises the reverse-geocoding client against a fake fetch that records the URLs and gives one
 * prepared answer. The cases cover the query it sends, the single result it builds from a good
 * answer, the message of its rejections, and its independence from the sandbox switch.
 */
import { describe, expect, it } from 'vitest'
import { createGeocoder } from './geocoder'

const regeocode = {
  formatted_address: '广东省东莞市南城街道',
  addressComponent: { country: '中国', province: '广东省', city: '东莞市', district: '', citycode: '0769', adcode: '441900' },
}

/**
 * An Error given as the answer is thrown by fetch, as a lost connection would be; other values
 * come back as a JSON body.
 */
function vendor(answer: unknown | Error, sandbox = true) {
  const urls: URL[] = []
  const fetch = (async (input: string | URL | Request) => {
    urls.push(new URL(String(input)))
    if (answer instanceof Error) throw answer
    return new Response(JSON.stringify(answer))
  }) as typeof globalThis.fetch
  const geocoder = createGeocoder({ config: { apiroot: 'http://service.test', sandbox, mapApi: 'http://maps.test/amap' }, fetch })
  return { urls, client: geocoder.createClient('0123456789abcdef0123456789abcdef') }
}

describe('map vendor client', () => {
  it('asks the regeo service with the key and the location and shapes the answer', async () => {
    const { urls, client } = vendor({ status: '1', info: 'OK', infocode: '10000', regeocode })
    const results = await client.getRegeo('113.75179,23.02067')
    expect(urls).toHaveLength(1)
    expect(urls[0].origin + urls[0].pathname).toBe('http://maps.test/amap/v3/geocode/regeo')
    expect(Object.fromEntries(urls[0].searchParams)).toEqual({ key: '0123456789abcdef0123456789abcdef', location: '113.75179,23.02067' })
    // The text is longitude first: '113.75179,23.02067' gives longitude 113.75179 and latitude
    // 23.02067 as numbers. The formatted address fills both name and desc.
    expect(results).toEqual([
      { name: '广东省东莞市南城街道', desc: '广东省东莞市南城街道', latitude: 23.02067, longitude: 113.75179, regeocodeData: regeocode },
    ])
  })

  // A status other than '1' rejects with the answer's info. The 404 body has no info, so the
  // fallback message steps in, and fetchJson keeps the TypeError's message in its TransportError.
  it.each([
    ['a refused key', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, 'INVALID_USER_KEY'],
    ['bad parameters', { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }, 'INVALID_PARAMS'],
    ['an answer of another shape', { status: 404, msg: 'not found' }, '数据异常'],
    ['a transport failure', new TypeError('connection refused'), 'connection refused'],
  ])('rejects on %s', async (_, answer, message) => {
    const { client } = vendor(answer)
    await expect(client.getRegeo('113.75179,23.02067')).rejects.toThrow(message)
  })

  it('works with the sandbox off: it is a plain web service', async () => {
    const { urls, client } = vendor({ status: '1', regeocode }, false)
    await expect(client.getRegeo('116.4,39.9')).resolves.toHaveLength(1)
    expect(urls).toHaveLength(1)
  })
})
