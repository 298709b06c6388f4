/*
 * Tests the region tree in two ways: as a running server answers it at /static/json/area.json, and
 * as buildAreaTree makes it from a small list written in the test. The server starts and the tree
 * is fetched once before the tests, which only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type AreaProvince, buildAreaTree } from './area'
import { type TestServer, makeServer } from '../testing/server'

describe('/static/json/area.json', () => {
  let s: TestServer
  let tree: AreaProvince[]
  beforeAll(async () => {
    s = await makeServer({ seedDemo: false })
    const res = await s.app.inject('/static/json/area.json')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    tree = res.json()
  })
  afterAll(() => s.close())

  it('lists provinces with cities with districts, each with name and numeric id', () => {
    expect(tree.length).toBeGreaterThanOrEqual(31)
    for (const p of tree) {
      expect(typeof p.name).toBe('string')
      expect(p.id % 10000).toBe(0)
      for (const c of p.city) {
        // The first two digits of a code are its province: 110100 / 10000 floors to 11, and 110000
        // / 10000 is 11.
        expect(Math.floor(c.id / 10000)).toBe(p.id / 10000)
        for (const d of c.area) {
          expect(Object.keys(d).sort()).toEqual(['id', 'name'])
          // The first four digits are the city: 110101 / 100 floors to 1101, equal to 110100 /
          // 100. The right side isn't floored, so a city id must end in two zeros.
          expect(Math.floor(d.id / 100)).toBe(c.id / 100)
        }
      }
    }
  })

  it('has 北京市 with its districts, and 东莞市 under 广东省', () => {
    const beijing = tree.find((p) => p.name === '北京市')!
    expect(beijing.id).toBe(110000)
    expect(beijing.city[0].area.map((d) => d.name)).toEqual(expect.arrayContaining(['东城区', '朝阳区', '海淀区']))
    const guangdong = tree.find((p) => p.name === '广东省')!
    expect(guangdong.city.find((c) => c.name === '东莞市')?.area.length).toBeGreaterThan(0)
  })

  // No city code here starts with 82, so that province falls back to an empty list.
  it('keeps a province without cities, with an empty city list', () => {
    const built = buildAreaTree({
      province_list: { '110000': '北京市', '820000': '澳门特别行政区' },
      city_list: { '110100': '北京市' },
      county_list: { '110101': '东城区', '110102': '西城区' },
    })
    expect(built).toEqual([
      { name: '北京市', id: 110000, city: [{ name: '北京市', id: 110100, area: [{ name: '东城区', id: 110101 }, { name: '西城区', id: 110102 }] }] },
      { name: '澳门特别行政区', id: 820000, city: [] },
    ])
  })
})
