/*
 * Pins what a platform created with the sandbox off does: the calls in the table reject with
 * PHONE_ONLY and leave no sheet, request or reload behind, while reverse geocoding still goes out
 * to the network. A helper wires createPlatform to a recording fetch, a private sheet queue and a
 * reload counter, and the tests read those to prove that nothing happened.
 */
import { describe, expect, it } from 'vitest'
import { createPlatform, PHONE_ONLY } from './index'
import { createSheetQueue } from './sandbox/sheet'
import { settle } from './sandbox/testing'
import type { Platform } from './types'

/**
 * The reload count is handed out as a function, since a plain property would copy the number 0 and
 * stay there.
 */
function offPlatform() {
  const calls: string[] = []
  const sheet = createSheetQueue()
  let reloads = 0
  // Answers whatever URL is asked with a good regeo body, so a rejection cannot stem from a failed
  // request.
  const fetch = (async (input: string | URL | Request) => {
    calls.push(String(input))
    return new Response(JSON.stringify({ status: '1', regeocode: { formatted_address: '北京市', addressComponent: { city: '北京市' } } }))
  }) as typeof globalThis.fetch
  const platform = createPlatform({
    config: { apiroot: 'http://service.test', sandbox: false, mapApi: 'http://maps.test' },
    fetch,
    sheet,
    reload: () => reloads++,
  })
  return { platform, calls, sheet, reloads: () => reloads }
}

const standIns: Array<[string, (p: Platform) => Promise<unknown>]> = [
  ['wechat.login', (p) => p.wechat.login()],
  ['wechat.getUserInfo', (p) => p.wechat.getUserInfo()],
  ['payment.requestPayment', (p) => p.payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } })],
  ['share.share', (p) => p.share.share({ type: 0, title: '桔禾盟', href: 'http://shop.test' })],
  ['map.openLocation', (p) => p.map.openLocation({ latitude: 39.9, longitude: 116.4, name: '门店' })],
  ['installer.install', (p) => p.installer.install('blob:http://shop.test/1')],
]

describe('platform with the sandbox off', () => {
  it.each(standIns)('%s rejects at once, showing and sending nothing', async (_, use) => {
    const { platform, calls, sheet, reloads } = offPlatform()
    await expect(use(platform)).rejects.toThrow(PHONE_ONLY)
    await settle()
    expect(sheet.current).toBeUndefined()
    expect(calls).toEqual([])
    expect(reloads()).toBe(0)
  })

  it('still reaches the map vendor at mapApi', async () => {
    const { platform, calls } = offPlatform()
    const [place] = await platform.geocoder.createClient('k').getRegeo('116.4,39.9')
    expect(place.regeocodeData.addressComponent.city).toBe('北京市')
    // The path is joined to mapApi, not apiroot, and URLSearchParams turns the comma into %2C.
    expect(calls).toEqual(['http://maps.test/v3/geocode/regeo?key=k&location=116.4%2C39.9'])
  })
})
