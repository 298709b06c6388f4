/*
 * Runs the bar's model on a fake page context, with the position, the geocoder client and the
 * lookup replaced by spies. bar() builds a new model for each case and collects the cities given
 * to the callback. The locate() cases then compare the model's fields, that list and the stored
 * city, which must change together or not at all. The shortcut cases read the moves recorded by
 * the fake navigation. The map key lives in the shared config object, so it is set before each
 * case and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import config from '../../config'
import { KEYS } from '../../common/storage'
import type { Position, RegeoResult } from '../../platform/types'
import { fakeContext } from '../../testing/fakeContext'
import { DEFAULT_CITYNAME, NavigateBar } from './myNavigateBar'

const KEY = '0123456789abcdef0123456789abcdef'
const HERE: Position = { latitude: 23.02067, longitude: 113.75179 }

/**
 * cityOf reads nothing but the first result's addressComponent, so the other fields can stay empty
 * or fixed.
 */
function place(address: RegeoResult['regeocodeData']['addressComponent']): RegeoResult[] {
  return [{ name: '', desc: '', latitude: HERE.latitude, longitude: HERE.longitude, regeocodeData: { addressComponent: address } }]
}

function bar(options: { position?: () => Promise<Position>; regeo?: (location: string) => Promise<RegeoResult[]>; route?: string } = {}) {
  const getLocation = vi.fn(options.position ?? (async () => HERE))
  const getRegeo = vi.fn(options.regeo ?? (async () => place({ province: '广东省', city: '东莞市' })))
  const createClient = vi.fn(() => ({ getRegeo }))
  const ctx = fakeContext({ platform: { location: { getLocation }, geocoder: { createClient } }, route: options.route })
  const cities: string[] = []
  // reactive() makes the methods run on the proxy, as they do in the view. Its mapped return type
  // drops the protected members, hence the cast.
  const model = reactive(new NavigateBar(ctx, (city) => cities.push(city))) as NavigateBar
  return { ctx, model, cities, getLocation, getRegeo, createClient }
}

let savedKey: string
beforeEach(() => {
  savedKey = config.mapKey
  config.mapKey = KEY
})
afterEach(() => {
  config.mapKey = savedKey
})

describe('myNavigateBar city button', () => {
  it('finds the city from the WGS-84 position and keeps it', async () => {
    const { ctx, model, cities, getLocation, getRegeo, createClient } = bar()
    await model.locate()
    expect(getLocation).toHaveBeenCalledWith({ type: 'wgs84' })
    expect(createClient).toHaveBeenCalledWith(KEY)
    // The lookup takes longitude first, the reverse of the order in HERE.
    expect(getRegeo).toHaveBeenCalledWith('113.75179,23.02067')
    // iserror turns true on success: it is the flag that makes cityText show the found city.
    expect(model).toMatchObject({ locationname: '东莞市', iserror: true })
    expect(cities).toEqual(['东莞市'])
    expect(ctx.memory.get(KEYS.mycity)).toBe('东莞市')
  })

  // The first two rows throw inside locate() and end in its catch; the last two make cityOf return
  // '', so locate() returns before it touches any field.
  it.each([
    ['a refused position', { position: () => Promise.reject(new Error('denied')) }],
    ['a failed lookup', { regeo: () => Promise.reject(new Error('INVALID_USER_KEY')) }],
    ['a lookup without results', { regeo: async () => [] }],
    ['a result without a city', { regeo: async () => place({ province: '', city: [] }) }],
  ])('%s changes nothing', async (_, options) => {
    const { ctx, model, cities } = bar(options)
    await model.locate()
    expect(model).toMatchObject({ locationname: '', iserror: false })
    expect(model.cityText(DEFAULT_CITYNAME)).toBe('获取定位')
    expect(cities).toEqual([])
    expect(ctx.memory.get(KEYS.mycity)).toBe('')
  })

  it('takes the province of a municipality, whose city list is empty', async () => {
    const { model, cities } = bar({ regeo: async () => place({ province: '北京市', city: [] }) })
    await model.locate()
    expect(cities).toEqual(['北京市'])
  })

  it("shows the screen's text until a city is found, then the city whatever the screen passes", async () => {
    const { model } = bar()
    expect(model.cityText(DEFAULT_CITYNAME)).toBe('获取定位')
    expect(model.cityText('深圳市')).toBe('深圳市')
    await model.locate()
    expect(model.cityText('深圳市')).toBe('东莞市')
  })

  it('looks up once for taps that come while a lookup is on its way', async () => {
    // The promise's executor sets answer, so it has no value until getRegeo has been called.
    let answer!: (r: RegeoResult[]) => void
    const { model, cities, getRegeo } = bar({ regeo: () => new Promise((r) => (answer = r)) })
    const first = model.locate()
    // locate() awaits the position first, so the lookup starts a little later; calling answer
    // before that would fail.
    await vi.waitFor(() => expect(getRegeo).toHaveBeenCalledTimes(1))
    // Returns at once because locating is still true. A second lookup would leave this await
    // hanging, as nothing has answered yet.
    await model.locate()
    answer(place({ city: '东莞市' }))
    await first
    expect(getRegeo).toHaveBeenCalledTimes(1)
    expect(cities).toEqual(['东莞市'])
  })
})

describe('myNavigateBar shortcuts', () => {
  // Routes carry no leading slash while the url of a move does; goHome() compares the bare form
  // and adds the slash.
  it.each([
    ['pages/user/user', [{ way: 'switchTab', url: '/pages/index/index' }]],
    ['pages/index/index', []],
  ])('the home icon on %s', (route, moves) => {
    const { ctx, model } = bar({ route })
    model.goHome()
    expect(ctx.navigation.moves).toEqual(moves)
  })

  it('the messages badge opens the messages', () => {
    const { ctx, model } = bar()
    model.openMessages()
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/district/message/message' }])
  })

  it.each(['pages/index/index', 'district/districtList/districtList'])('the search box on %s opens the search', (route) => {
    const { ctx, model } = bar({ route })
    model.openSearch()
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/search/search' }])
  })
})
