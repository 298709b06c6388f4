/*
 * Checks the address form from its opening query to the request it sends and the way back. The
 * form helper opens a page through a real route address, so values arrive as text, and gives both
 * endpoints a successful answer. Tests fill the fields, submit, and look at the recorded requests,
 * messages and moves. The clock is faked throughout, because a successful save goes back only
 * after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routeUrl, parseUrl } from '../../host/url'
import { fakeContext, ok, refused, unload } from '../../testing/fakeContext'
import type { AddressRecord } from './address'
import AddressManagePage, { type AddressForm } from './addressManage'

/**
 * Adding and editing go to different endpoints, so a test can tell from the address which way the
 * form took.
 */
const CREATE = '/api/address/create_address'
const CHANGE = '/api/address/change_address'

const RECORD: AddressRecord = {
  addressId: 7, userName: '张三', userPhone: '13800000001', areaName: '广东省东莞市南城街道', userAddress: '鸿福路 88 号',
  isDefault: 1, areaId: 441901, area: 441901,
}

/**
 * Without an argument the form opens for adding; edit tests pass an address that carries the
 * record as JSON.
 */
function form(url = routeUrl('/pages/address/addressManage', { type: 'add' })) {
  const ctx = fakeContext({ route: 'pages/address/addressManage' })
  ctx.service.on(CREATE, ok(undefined, '添加成功'))
  ctx.service.on(CHANGE, ok(undefined, '修改成功'))
  const vm = new AddressManagePage(ctx)
  vm.onLoad(parseUrl(url).query)
  return { ctx, vm }
}

/**
 * Writes straight into the data, past setField and the switch, so the checks can be tested with
 * any mix of values.
 */
function fill(vm: AddressManagePage, values: Partial<AddressForm>) {
  Object.assign(vm.addressData, values)
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Real timers come back after each test, so a go-back still pending on the fake clock cannot fire
// in a later one.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('a new address starts with empty fields and the region prompt', () => {
    const { ctx, vm } = form()
    expect(ctx.titles).toEqual(['新增收货地址'])
    expect(vm.manageType).toBe('add')
    // The prompt is the value of areaName itself, not a separate placeholder, and areaId 0 means
    // that no region has been picked.
    expect(vm.addressData).toEqual({ userName: '', userPhone: '', areaName: '请点击选择地区', userAddress: '', isDefault: 0, areaId: 0 })
    expect(vm.isDefaultOn).toBe(false)
  })

  it('an address to edit arrives as JSON in data', () => {
    const { ctx, vm } = form(routeUrl('/pages/address/addressManage', { type: 'edit', data: RECORD }))
    expect(ctx.titles).toEqual(['编辑收货地址'])
    expect(vm.manageType).toBe('edit')
    // Matches only the record's own fields; the form may hold more.
    expect(vm.addressData).toMatchObject(RECORD)
    expect(vm.isDefaultOn).toBe(true)
  })
})

describe('the form fields', () => {
  it('inputs, the switch and the picker write their fields', () => {
    const { vm } = form()
    vm.setField('userName', '王五')
    vm.setField('userPhone', '13912345678')
    vm.setField('userAddress', '人民路 1 号')
    vm.switchDefault(true)
    // The switch takes a boolean but the data keeps 1 or 0, the form in which records carry the
    // default mark.
    expect(vm.addressData.isDefault).toBe(1)
    vm.switchDefault(false)
    expect(vm.addressData.isDefault).toBe(0)
    // The picker delivers its id inside an array, while areaId holds the bare number.
    vm.onSelectAddress({ obj: [110102], text: '北京市西城区' })
    expect(vm.addressData).toMatchObject({ userName: '王五', userPhone: '13912345678', userAddress: '人民路 1 号', areaName: '北京市西城区', areaId: 110102 })
  })
})

describe('the checks before sending, in order', () => {
  // Passes every check by itself, so a row fails only through the fields it overrides.
  const GOOD = { userName: '王五', userPhone: '13912345678', userAddress: '人民路 1 号' }
  // The order is name, phone, address. Where several fields are wrong, only the first message may
  // show: with a 10-digit phone and no address, the phone's.
  it.each<[string, Partial<AddressForm>, string]>([
    ['everything empty', { userName: '', userPhone: '', userAddress: '' }, '请填写收货人姓名'],
    ['name and address empty', { userName: '', userAddress: '' }, '请填写收货人姓名'],
    ['a name of blanks', { userName: '  ' }, '请填写收货人姓名'],
    ['phone and address wrong', { userPhone: '1391234567', userAddress: '' }, '请输入正确的手机号码'],
    ['10 digits', { userPhone: '1391234567' }, '请输入正确的手机号码'],
    ['12 digits', { userPhone: '139123456789' }, '请输入正确的手机号码'],
    ['beginning with 12', { userPhone: '12912345678' }, '请输入正确的手机号码'],
    ['letters in it', { userPhone: '1391234567a' }, '请输入正确的手机号码'],
    ['no detailed address', { userAddress: '' }, '请填写详细地址信息'],
  ])('%s: only "%s"', async (_, values, text) => {
    const { ctx, vm } = form()
    fill(vm, { ...GOOD, ...values })
    await vm.submit()
    expect(ctx.feedback.texts).toEqual([text])
    // A failed check must stop before the service is reached, not merely show its message.
    expect(ctx.service.calls).toEqual([])
  })

  it('an 11-digit number beginning with 13 passes, and no region is needed: areaId 0 goes along', async () => {
    const { ctx, vm } = form()
    fill(vm, { ...GOOD, userPhone: '13000000000' })
    await vm.submit()
    // The region id is the number 0 in the form but the text '0' in the request, and it is sent
    // although nothing was picked.
    expect(ctx.service.lastCall(CREATE)!.params).toMatchObject({ userPhone: '13000000000', areaId: '0' })
  })
})

describe('saving', () => {
  it('a new address sends its five fields in order, shows the message and goes back 800 ms later', async () => {
    const { ctx, vm } = form()
    fill(vm, { userName: '王五', userPhone: '13912345678', userAddress: '人民路 1 号' })
    vm.onSelectAddress({ obj: [441901], text: '广东省东莞市南城街道' })
    vm.switchDefault(true)
    // Resolves once the answer is handled, not after the delay, so the message can be checked
    // before any time passes.
    await vm.submit()
    const call = ctx.service.lastCall(CREATE)!
    expect(call.method).toBe('POST')
    // Compared as a list of pairs because toEqual on objects ignores key order. The region's name
    // is not among the fields; only its id goes along.
    expect(Object.entries(call.params)).toEqual([
      ['userName', '王五'], ['userPhone', '13912345678'], ['userAddress', '人民路 1 号'], ['areaId', '441901'], ['isDefault', '1'],
    ])
    expect(ctx.feedback.texts).toEqual(['添加成功'])
    // 799 ms and then 1 more pin the delay to exactly 800.
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it('a changed address sends the region text as area, with its id', async () => {
    const { ctx, vm } = form(routeUrl('/pages/address/addressManage', { type: 'edit', data: RECORD }))
    vm.setField('userAddress', '鸿福路 99 号')
    await vm.submit()
    expect(ctx.service.callsTo(CREATE)).toEqual([])
    // The record's own area is the number 441901, but what is sent under that name is the region
    // text from areaName. The id travels separately as areaId, and addressId tells which address
    // to change.
    expect(Object.entries(ctx.service.lastCall(CHANGE)!.params)).toEqual([
      ['userName', '张三'], ['userPhone', '13800000001'], ['userAddress', '鸿福路 99 号'], ['area', '广东省东莞市南城街道'],
      ['isDefault', '1'], ['addressId', '7'], ['areaId', '441901'],
    ])
    expect(ctx.feedback.texts).toEqual(['修改成功'])
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it('a second tap while saving sends nothing more', async () => {
    const { ctx, vm } = form()
    fill(vm, { userName: '王五', userPhone: '13912345678', userAddress: '人民路 1 号' })
    // Two taps in the same turn, then a third after the save succeeded but before the page went
    // back. One request in total means that success does not free the form for another save during
    // the delay.
    await Promise.all([vm.submit(), vm.submit()])
    await vm.submit()
    expect(ctx.service.callsTo(CREATE)).toHaveLength(1)
  })

  // A refusal shows the service's own message; a failed transport adds no text here, hence the
  // empty list.
  it.each([
    ['a refusal', refused('手机号码格式不正确'), ['手机号码格式不正确']],
    ['a failed transport', new Error('offline'), []],
  ])('%s leaves the form open as typed, to be sent again', async (_, answer, texts) => {
    const { ctx, vm } = form()
    // The first answer is for the failing attempt, the second for the retry at the end.
    ctx.service.on(CREATE, answer, ok(undefined, '添加成功'))
    fill(vm, { userName: '王五', userPhone: '13912345678', userAddress: '人民路 1 号' })
    await vm.submit()
    // Longer than the 800 ms of a successful save, so a go-back started by mistake would have
    // shown by now.
    vi.advanceTimersByTime(1000)
    expect(ctx.navigation.moves).toEqual([])
    expect(ctx.feedback.texts).toEqual(texts)
    expect(vm.addressData).toMatchObject({ userName: '王五', userPhone: '13912345678', userAddress: '人民路 1 号' })
    await vm.submit()
    // Unlike a success, a failure must release the block on repeated taps, or this second request
    // would never be sent.
    expect(ctx.service.callsTo(CREATE)).toHaveLength(2)
  })

  it('leaving before the 800 ms are up does not go back a second time', async () => {
    const { ctx, vm } = form()
    fill(vm, { userName: '王五', userPhone: '13912345678', userAddress: '人民路 1 号' })
    await vm.submit()
    // The save has succeeded and the go-back is pending. If unloading left it running, it would
    // close whichever screen the member had moved to.
    unload(vm)
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([])
  })
})
