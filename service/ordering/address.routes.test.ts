/*
 * Checks the region names built from the district tree, then the address routes through a test
 * server with form posts. One server, member and token serve all the route cases, and the member's
 * rows are deleted before each, so each starts with an empty address list. Cases usually post a
 * variation of one valid form and then look at the route's list or at the table itself. Refusals
 * must leave the stored rows as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { districtNamesOf, regionName } from './addresses'
import { buildAreaTree } from './area'
import { DEMO_MEMBER, DEMO_NEW_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { type TestServer, makeServer, postForm, signIn } from '../testing/server'
import {
  ADDRESSES_MAX,
  BAD_PHONE_MSG,
  NAME_TOO_LONG_MSG,
  NO_ADDRESS_TEXT_MSG,
  NO_NAME_MSG,
  NO_REGION_MSG,
  NO_SUCH_ADDRESS_MSG,
  TOO_MANY_MSG,
} from './address.routes'

// 浙江省杭州市西湖区, and a district of a province of one city
const XIHU = 330106
const DONGCHENG = 110101

describe('region names', () => {
  it('joins province, city and district as the picker does, skipping the city of a one-city province', () => {
    expect(regionName(XIHU)).toBe('浙江省杭州市西湖区')
    expect(regionName(DONGCHENG)).toBe('北京市东城区')
    // Only districts have a name: 330100 is the city above the district 330106, and 0 is what the
    // form sends when nothing is chosen.
    expect(regionName(330100)).toBeUndefined()
    expect(regionName(0)).toBeUndefined()
  })

  it('names every district of the tree', () => {
    const tree = buildAreaTree()
    // Counts the districts of every city of every province. A district left out of the map, or an
    // id used twice, would make the map smaller than this.
    const count = tree.reduce((n, p) => n + p.city.reduce((m, c) => m + c.area.length, 0), 0)
    expect(districtNamesOf(tree).size).toBe(count)
  })
})

describe('/api/address', () => {
  let s: TestServer
  let token: string
  let member: number
  beforeAll(async () => {
    s = await makeServer()
    token = signIn(s.db, DEMO_NEW_MEMBER)
    member = memberByPhone(s.db, DEMO_NEW_MEMBER)!.id
  })
  afterAll(() => s.close())
  // Needed because a member's first address becomes the default whatever the form says; rows left
  // from an earlier case would change that outcome.
  beforeEach(() => {
    s.db.prepare('DELETE FROM addresses WHERE member_id = ?').run(member)
  })

  // Values are strings, as a form sends them. The schema turns them into numbers, so areaId comes
  // back as the number 330106.
  const good = { userName: '张三', userPhone: '13912345678', userAddress: '文三路 258 号 3 单元', areaId: String(XIHU), isDefault: '0' }
  const list = async (as = token) => (await postForm(s.app, '/api/address/index', {}, as)).data.list
  // Reads the table directly, with columns the list doesn't show such as updated_at, so comparing
  // before and after also catches a write that changed nothing visible.
  const rows = () => s.db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY id').all(member)

  it('makes the first address the default, and names its region from the district', async () => {
    const res = await postForm(s.app, '/api/address/create_address', good, token)
    expect(res).toMatchObject({ status: 1, msg: '添加成功' })
    // The form asked for isDefault 0, yet the first address comes back as 1. The district id is
    // given under both areaId and area.
    expect(await list()).toEqual([
      {
        addressId: res.data.addressId,
        userName: '张三',
        userPhone: '13912345678',
        areaName: '浙江省杭州市西湖区',
        userAddress: '文三路 258 号 3 单元',
        isDefault: 1,
        areaId: XIHU,
        area: XIHU,
      },
    ])
  })

  it('keeps one default: a new default takes it over, default first in the list', async () => {
    const first = (await postForm(s.app, '/api/address/create_address', good, token)).data.addressId
    const second = (await postForm(s.app, '/api/address/create_address', { ...good, userName: '李四' }, token)).data.addressId
    expect((await list()).map((a: { addressId: number; isDefault: number }) => [a.addressId, a.isDefault])).toEqual([
      [first, 1],
      [second, 0],
    ])
    const third = (await postForm(s.app, '/api/address/create_address', { ...good, userName: '王五', isDefault: '1' }, token)).data.addressId
    // The third address takes the default from the first. Behind it the rest go newest first, so
    // the second comes before the first.
    expect((await list()).map((a: { addressId: number; isDefault: number }) => [a.addressId, a.isDefault])).toEqual([
      [third, 1],
      [second, 0],
      [first, 0],
    ])
  })

  it('changes an address, region names again from the district whatever text comes with it', async () => {
    const id = (await postForm(s.app, '/api/address/create_address', good, token)).data.addressId
    const other = (await postForm(s.app, '/api/address/create_address', good, token)).data.addressId
    // The change moves the second address to another district, sends a region text that fits
    // neither, and takes over the default, all in one call.
    const res = await postForm(
      s.app,
      '/api/address/change_address',
      { ...good, addressId: String(other), userName: '赵六', areaId: String(DONGCHENG), area: '随便写的地区', isDefault: '1' },
      token,
    )
    expect(res).toMatchObject({ status: 1, msg: '修改成功' })
    const shown = await list()
    expect(shown[0]).toMatchObject({ addressId: other, userName: '赵六', areaName: '北京市东城区', areaId: DONGCHENG, isDefault: 1 })
    // The first address was not named in the change, yet it loses its default mark.
    expect(shown[1]).toMatchObject({ addressId: id, isDefault: 0 })
  })

  // Each change is laid over the valid form, so usually one field is wrong. Cases with several
  // faults check the order: a blank name with a bad phone and no address text must answer about
  // the name. The last case is refused before checkAddress, which has no such message.
  it.each<[string, Partial<typeof good>, string]>([
    ['an empty name, before anything else', { userName: ' ', userPhone: '123', userAddress: '' }, NO_NAME_MSG],
    ['a name of 21 characters', { userName: '张'.repeat(21) }, NAME_TOO_LONG_MSG],
    ['a phone of 10 digits', { userPhone: '1391234567' }, BAD_PHONE_MSG],
    ['a phone of 12 digits', { userPhone: '139123456789' }, BAD_PHONE_MSG],
    ['a phone beginning with 12', { userPhone: '12912345678' }, BAD_PHONE_MSG],
    ['an empty detailed address, before the region', { userAddress: '  ', areaId: '0' }, NO_ADDRESS_TEXT_MSG],
    ['no region chosen', { areaId: '0' }, NO_REGION_MSG],
    ['a city in place of a district', { areaId: '330100' }, NO_REGION_MSG],
    ['a detailed address with a line break', { userAddress: '文三路\n258号' }, '收货信息不能含有控制字符'],
    ['a default that is no flag', { isDefault: '2' }, '默认地址选项格式不正确'],
  ])('refuses %s, keeping nothing', async (_name, change, msg) => {
    const res = await postForm(s.app, '/api/address/create_address', { ...good, ...change } as Record<string, string>, token)
    expect(res).toEqual({ status: -1, code: -1, msg })
    expect(rows()).toEqual([])
  })

  it('refuses a bad change and a change of another member’s address, changing nothing', async () => {
    const id = (await postForm(s.app, '/api/address/create_address', good, token)).data.addressId
    // Taken after the valid address is stored, so it stands for both refused changes that follow.
    const before = rows()
    expect(await postForm(s.app, '/api/address/change_address', { ...good, addressId: String(id), userPhone: '1391234567' }, token)).toMatchObject({
      msg: BAD_PHONE_MSG,
    })
    const stranger = signIn(s.db, DEMO_MEMBER)
    // The address exists but belongs to someone else, and the answer is the one for an address
    // that doesn't exist.
    expect(await postForm(s.app, '/api/address/change_address', { ...good, addressId: String(id), userName: '别人' }, stranger)).toEqual({
      status: -1,
      code: -1,
      msg: NO_SUCH_ADDRESS_MSG,
    })
    expect(rows()).toEqual(before)
    expect((await list(stranger)).map((a: { addressId: number }) => a.addressId)).not.toContain(id)
  })

  it(`keeps at most ${ADDRESSES_MAX} addresses`, async () => {
    // Inserting straight into the table fills the list without going through the route and its
    // checks.
    const insert = s.db.prepare(
      "INSERT INTO addresses (member_id, user_name, user_phone, area_id, area_name, user_address, is_default, created_at, updated_at) VALUES (?, 'a', '13912345678', ?, 'x', 'y', 0, 0, 0)",
    )
    for (let i = 0; i < ADDRESSES_MAX; i++) insert.run(member, XIHU)
    // With 20 rows stored, the count has reached the limit, so one more valid address is refused
    // and the table stays at 20.
    expect(await postForm(s.app, '/api/address/create_address', good, token)).toMatchObject({ msg: TOO_MANY_MSG })
    expect(rows()).toHaveLength(ADDRESSES_MAX)
  })

  it('sends a visitor to sign in', async () => {
    // No token is passed, so both calls stop at the sign-in check with 999, the form being
    // otherwise valid.
    expect(await postForm(s.app, '/api/address/index', {})).toEqual({ status: 999, code: 999, msg: '请先登录' })
    expect(await postForm(s.app, '/api/address/create_address', good)).toEqual({ status: 999, code: 999, msg: '请先登录' })
  })
})
