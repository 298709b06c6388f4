/*
 * Runs the address list against a fake context: canned answers stand for the service, and
 * navigation is recorded instead of carried out. The list helper brings a page through onLoad and
 * onShow in the order the page needs, with a stub screen below it that can receive a chosen
 * address. Tests then tap rows or show the page again, and look at the list, the recorded moves
 * and the stub.
 */
import { describe, expect, it } from 'vitest'
import { Page, type PageContext } from '../../host/page'
import { parseUrl, queryRecord } from '../../host/url'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import AddressPage, { type AddressRecord } from './address'

const INDEX = '/api/address/index'

const HOME: AddressRecord = {
  addressId: 7, userName: '张三', userPhone: '13800000001', areaName: '广东省东莞市南城街道', userAddress: '鸿福路 88 号',
  isDefault: 1, areaId: 441901, area: 441901,
}
/**
 * The street holds "&", "=" and "?" on purpose: unescaped, they would split the query when the
 * record travels to the form.
 */
const WORK: AddressRecord = { ...HOME, addressId: 8, userName: '李四', userAddress: 'A&B 大厦 3=1 室?', isDefault: 0 }

/**
 * Stands for the order form; the empty array is the value that must remain when no address is
 * handed over.
 */
class OrderFormStub extends Page {
  addressData: unknown = []
  constructor(ctx: PageContext) {
    super(ctx)
  }
}

async function list(query: Record<string, string> = {}, answer = ok({ list: [HOME, WORK] })) {
  const below = new OrderFormStub(fakeContext())
  const ctx = fakeContext({ route: 'pages/address/address', below })
  // The answer has to be in place before onShow, which sends the request.
  ctx.service.on(INDEX, answer)
  const vm = new AddressPage(ctx)
  vm.onLoad(query)
  await vm.onShow()
  return { ctx, vm, below }
}

describe('the list', () => {
  it('is asked for with a POST and no parameters on every showing', async () => {
    const { ctx, vm } = await list()
    expect(vm.addressList.map((a) => a.addressId)).toEqual([7, 8])
    // A different answer for the second showing proves that the list is replaced, not added to or
    // kept.
    ctx.service.on(INDEX, ok({ list: [WORK] }))
    await vm.onShow()
    expect(ctx.service.callsTo(INDEX).map((c) => [c.method, c.params])).toEqual([['POST', {}], ['POST', {}]])
    expect(vm.addressList.map((a) => a.addressId)).toEqual([8])
  })

  // The list is first filled by a good answer, so an implementation that cleared it before asking
  // or on failure would fail here. ok({}) is a success without a list, which the array check turns
  // away.
  it.each([
    ['a refusal', refused('系统繁忙')],
    ['a 999 answer', refused('请先登录', 999)],
    ['a failure', new Error('offline')],
    ['an answer without a list', ok({})],
  ])('%s keeps the list shown before', async (_, answer) => {
    const { ctx, vm } = await list()
    ctx.service.on(INDEX, answer)
    await vm.onShow()
    expect(vm.addressList.map((a) => a.addressId)).toEqual([7, 8])
  })
})

describe('choosing for the opener', () => {
  it('opened with source 1, a tapped address goes to the screen below, which is shown again', async () => {
    // The source is the text '1', as a query delivers it; choosing compares it as a number.
    const { ctx, vm, below } = await list({ source: '1' })
    vm.checkAddress(vm.addressList[1])
    // Compared by value, as the page hands over a copy of the record and not the row itself.
    expect(below.addressData).toEqual(WORK)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it('opened without source, a tapped row does nothing', async () => {
    const { ctx, vm, below } = await list()
    // Without source the page holds '', which does not count as choosing, so it neither fills the
    // stub nor goes back.
    vm.checkAddress(vm.addressList[0])
    expect(below.addressData).toEqual([])
    expect(ctx.navigation.moves).toEqual([])
  })
})

describe('the way into the form', () => {
  it('"新增地址" opens it to add', async () => {
    const { ctx, vm } = await list()
    vm.addAddress()
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateTo', url: '/pages/address/addressManage?type=add' }])
  })

  it('the edit mark sends the whole record as JSON, arriving intact even with & = ? in it', async () => {
    // Opened for choosing on purpose: if the edit mark also acted as a row tap, the stub below
    // would be filled.
    const { ctx, vm, below } = await list({ source: '1' })
    vm.editAddress(vm.addressList[1])
    // The recorded address is parsed just as on arrival, so this covers building and reading
    // together.
    const { path, query } = parseUrl(ctx.navigation.last!.url!)
    expect(path).toBe('pages/address/addressManage')
    expect(query.type).toBe('edit')
    expect(queryRecord(query, 'data')).toEqual(WORK)
    // the mark is no tap on the row
    expect(below.addressData).toEqual([])
  })
})
