/*
 * Drives the institution application page through a fake context: loading the record, choosing a
 * region, the lock after approval, and submitting. A shared helper opens the page with one
 * scripted answer for the load and one for the submission, and tests then call the page's methods
 * as its view would. Region cases read the real region tree through the page's own loader. Timers
 * are faked, so the delayed return after a submission happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused, settle, type Answer } from '../../testing/fakeContext'
import MechanismPage, { type Organization } from './mechanism'

const ORG = '/api/user_center/organization'
/**
 * Passes every check in firstFault, and its status -1 leaves the form unlocked, so a case needs to
 * override only the field it is about.
 */
const GOOD: Organization = { organizationName: '桔禾东莞分公司', type: '1', userName: '王小桔', area: '广东省东莞市', address: '南城街道鸿福路 88 号', status: -1 }
// 广东省 / 东莞市 / 南城街道 in the shipped region tree
const DONGGUAN = ['440000', '441900', '441903']

async function open(record: Answer = ok({ organizationName: '', type: '1', userName: '', area: '', address: '', status: -1 }), post: Answer = ok()) {
  const ctx = fakeContext({ route: 'subPackage/mechanism/mechanism' })
  // Loading and submitting share one path, so the handler tells them apart by method. An answer
  // given as a function is called at request time, which lets a test hold the reply back.
  ctx.service.on(ORG, (call) => (call.method === 'GET' ? (typeof record === 'function' ? record(call) : record) : typeof post === 'function' ? post(call) : post))
  const vm = new MechanismPage(ctx)
  await vm.onLoad()
  return { ctx, vm }
}
/**
 * Leaves out the GET that onLoad makes, so the counts below are submissions alone.
 */
const posts = (ctx: Awaited<ReturnType<typeof open>>['ctx']) => ctx.service.callsTo(ORG).filter((c) => c.method === 'POST')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the member\'s record', () => {
  it('asks for it without parameters and fills the form with it', async () => {
    // The numeric type 2 must come out as the text '2', because columnsOf compares with ===;
    // status 0 is a real state and must not fall back to -1 as a missing one does.
    const { ctx, vm } = await open(ok({ ...GOOD, type: 2, area: '广东省东莞市南城街道', status: 0 }))
    expect(ctx.service.callsTo(ORG)).toMatchObject([{ method: 'GET', params: {} }])
    expect(vm.form).toEqual({ ...GOOD, type: '2', area: '广东省东莞市南城街道', status: 0 })
    expect(vm.columns).toBe(3)
  })

  // The text '1' locks as well, since fromAnswer makes it a number before the strict comparison in
  // locked. -2 shows that whatever is not -1, 0 or 1 reads as rejected.
  it.each<[number | string, string, boolean]>([
    [-1, '', false],
    [0, '待审核', false],
    [1, '已同意', true],
    ['1', '已同意', true],
    [2, '已驳回', false],
    [-2, '已驳回', false],
  ])('status %s: "%s", locked %s', async (status, text, locked) => {
    const { vm } = await open(ok({ ...GOOD, status }))
    expect(vm.statusText).toBe(text)
    expect(vm.locked).toBe(locked)
  })

  // A null record is turned into a blank form by fromAnswer; after the two failures the form set
  // at construction is simply never replaced.
  it.each<[string, Answer]>([
    ['no application (no data)', ok(null)],
    ['refused', refused('请先登录', 999)],
    ['unreachable', new TypeError('network down')],
  ])('%s: an empty branch-company form without a review row', async (_, answer) => {
    const { vm } = await open(answer)
    expect(vm.form).toEqual({ organizationName: '', type: '1', userName: '', area: '', address: '', status: -1 })
    expect(vm.statusText).toBe('')
    expect(vm.areaShown).toBe('点击选择所属区域')
  })
})

describe('the region', () => {
  it('two columns for a branch company, three for an operation centre', async () => {
    const { vm } = await open()
    expect(vm.columns).toBe(2)
    vm.setType('2')
    expect(vm.columns).toBe(3)
  })

  it('the picker loads the region tree on first opening only, and the picked labels join without separator', async () => {
    const { vm } = await open()
    expect(vm.areaList).toBeNull()
    await vm.openRegion()
    expect(vm.regionOpen).toBe(true)
    const tree = vm.areaList
    expect(tree?.province_list['440000']).toBe('广东省')
    vm.pickRegion(DONGGUAN.slice(0, 2))
    vm.closeRegion()
    expect(vm.regionOpen).toBe(false)
    expect(vm.form.area).toBe('广东省东莞市')
    expect(vm.areaShown).toBe('广东省东莞市')
    await vm.openRegion()
    // toBe compares identity: a second load that produced an equal but new tree would fail here.
    expect(vm.areaList).toBe(tree)
  })

  it('an operation centre takes all three levels', async () => {
    const { vm } = await open()
    vm.setType('2')
    await vm.openRegion()
    vm.pickRegion(DONGGUAN)
    expect(vm.form.area).toBe('广东省东莞市南城街道')
  })

  // A region is dropped only when the type really changes. Choosing the current type returns
  // early, so a repeated tap does not cost the member the region.
  it.each<[string, '1' | '2', '1' | '2', string]>([
    ['branch company to operation centre', '1', '2', ''],
    ['operation centre to branch company', '2', '1', ''],
    ['the chosen type again', '1', '1', '广东省东莞市'],
  ])('switching %s: region "%s"', async (_, from, to, area) => {
    const { vm } = await open(ok({ ...GOOD, type: from, area: '广东省东莞市' }))
    vm.setType(to)
    expect(vm.form.type).toBe(to)
    expect(vm.form.area).toBe(area)
  })

  // regionCode strips one label per level. For 北京市北京市东城区 the province takes the first 北京市, a city
  // under prefix 11 the second, and 东城区 leaves nothing over, giving 110101. One level short, the
  // text is used up after 东莞市, no county label matches the empty rest, and the result is ''.
  it.each<[string, '1' | '2', string, string]>([
    ['a branch company\'s city', '1', '广东省东莞市', '441900'],
    ['an operation centre\'s county', '2', '广东省东莞市南城街道', '441903'],
    ['a city of the same name as its province', '2', '北京市北京市东城区', '110101'],
    ['a text that is no region of the tree', '1', '火星基地', ''],
    ['a branch company\'s region under an operation centre, one level short', '2', '广东省东莞市', ''],
  ])('the picker starts on the region chosen before: %s', async (_, type, area, code) => {
    const { vm } = await open(ok({ ...GOOD, type, area }))
    // The record already has a region, but without the tree there is nothing to look it up in.
    expect(vm.areaCode).toBe('')
    await vm.openRegion()
    expect(vm.areaCode).toBe(code)
  })

  it('a pick with a column left empty changes nothing', async () => {
    const { vm } = await open(ok({ ...GOOD, type: '2', area: '广东省东莞市南城街道' }))
    await vm.openRegion()
    // The empty code finds no label and is filtered out, leaving two labels for three columns, so
    // pickRegion returns before it touches the area.
    vm.pickRegion(['440000', '441900', ''])
    expect(vm.form.area).toBe('广东省东莞市南城街道')
  })
})

describe('an approved application', () => {
  it('is locked: no typing, no type switch, no picker, nothing sent', async () => {
    const { ctx, vm } = await open(ok({ ...GOOD, status: 1 }))
    vm.setField('organizationName', '别的名字')
    vm.setType('2')
    await vm.openRegion()
    await vm.submit()
    expect(vm.form).toEqual({ ...GOOD, status: 1 })
    expect(vm.regionOpen).toBe(false)
    expect(posts(ctx)).toHaveLength(0)
    // Even submit stays silent here: the lock is tested before the fields are checked, so no
    // message appears.
    expect(ctx.feedback.texts).toEqual([])
  })

  it('a rejected one can be changed and sent again', async () => {
    const { ctx, vm } = await open(ok({ ...GOOD, status: 2 }))
    vm.setField('address', '南城街道鸿福路 99 号')
    await vm.submit()
    // The form holds the number 2, yet the recorded parameter is text; the same goes for '-1' in
    // the full submission below.
    expect(posts(ctx).at(-1)?.params).toMatchObject({ address: '南城街道鸿福路 99 号', status: '2' })
  })
})

describe('"提交申请"', () => {
  // Each row after the blank name empties the fields from one point onward, which shows that
  // firstFault stops at the first gap in its fixed order. The blank name counts as missing because
  // the text is trimmed before the test.
  it.each<[string, Partial<Organization>, string]>([
    ['everything empty', { organizationName: '', userName: '', area: '', address: '' }, '请输入机构名称！'],
    ['a name of blanks', { organizationName: '   ' }, '请输入机构名称！'],
    ['no applicant, no region, no address', { userName: '', area: '', address: '' }, '请输入申请人！'],
    ['no region, no address', { area: '', address: '' }, '请选择所属区域！'],
    ['no address', { address: '' }, '请输入详细地址！'],
  ])('%s: only "%s", nothing sent', async (_, values, text) => {
    const { ctx, vm } = await open()
    Object.assign(vm.form, GOOD, values)
    await vm.submit()
    expect(ctx.feedback.texts).toEqual([text])
    expect(posts(ctx)).toHaveLength(0)
  })

  it('sends every field as the form holds it, says so and goes back 800 ms later', async () => {
    const { ctx, vm } = await open()
    vm.setField('organizationName', GOOD.organizationName)
    vm.setField('userName', GOOD.userName)
    vm.setField('address', GOOD.address)
    await vm.openRegion()
    vm.pickRegion(DONGGUAN.slice(0, 2))
    await vm.submit()
    expect(posts(ctx)).toHaveLength(1)
    expect(posts(ctx)[0].params).toEqual({
      organizationName: '桔禾东莞分公司',
      type: '1',
      userName: '王小桔',
      area: '广东省东莞市',
      address: '南城街道鸿福路 88 号',
      status: '-1',
    })
    expect(ctx.feedback.texts).toEqual(['提交申请成功，请等待审核！'])
    // Stopping at 799 ms and then adding one pins the delay at exactly 800 ms, so the message
    // stays readable before the screen leaves.
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.last).toEqual({ way: 'navigateBack', delta: 1 })
    // sent once: the screen is on its way back
    await vm.submit()
    // After an accepted submission allow stays false, so the second call returns before it sends
    // anything.
    expect(posts(ctx)).toHaveLength(1)
  })

  it.each<[string, Answer]>([
    ['refused', refused('您已提交过申请')],
    ['unreachable', new TypeError('network down')],
  ])('%s: the form stays as typed and can be sent again', async (_, answer) => {
    const { ctx, vm } = await open(undefined, answer)
    Object.assign(vm.form, GOOD)
    await vm.submit()
    // Goes past the 800 ms of a successful submission, to prove that a failed one schedules no
    // return.
    vi.advanceTimersByTime(1000)
    expect(ctx.navigation.moves).toEqual([])
    expect(vm.form).toEqual(GOOD)
    // The page adds no message of its own on failure; the refusal's text comes from the request
    // layer, and the transport error shows none in this setup.
    expect(ctx.feedback.texts).toEqual(answer instanceof Error ? [] : ['您已提交过申请'])
    await vm.submit()
    expect(posts(ctx)).toHaveLength(2)
  })

  it('one submission at a time', async () => {
    let answer: (() => void) | undefined
    const { ctx, vm } = await open(undefined, () => new Promise((r) => (answer = () => r(ok()))))
    Object.assign(vm.form, GOOD)
    const first = vm.submit()
    // Lets the first request reach the fake service, where answer gets its function; calling it
    // before that would fail.
    await settle()
    // Can be awaited although the first call is still pending, because it returns at once while
    // allow is false.
    await vm.submit()
    expect(posts(ctx)).toHaveLength(1)
    answer!()
    await first
    expect(ctx.feedback.texts).toEqual(['提交申请成功，请等待审核！'])
  })
})
