/*
 * Drives the card form as a member would, from the query it is opened with to the request it sends
 * and the move back. Each case builds a page on a fake context that answers the save and delete
 * paths, calls the page's methods, then reads the recorded calls, toasts, modals and moves. Time
 * is faked throughout, because the move back waits on a timer after the toast. The page's allow
 * flag links many of the cases: it decides whether another tap may send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routeUrl, parseUrl } from '../../host/url'
import { fakeContext, ok, refused, type Answer } from '../../testing/fakeContext'
import type { BankCard } from '../withdrawal/withdrawal'
import AddCardPage, { isCardNumber } from './addCard'

/**
 * Both paths are written out instead of imported, so a changed constant in the page makes these
 * tests fail.
 */
const SAVE = '/api/user_center/bankCardSave'
const DEL = '/api/user_center/bankCardDel'
/**
 * Holds more than the form edits: the id, which a delete needs, and firstFour and lastFour, which
 * must survive a save.
 */
const LISTED = { id: 4, bankName: '工商银行', accNo: '6222020200112233445', accUser: '桔禾会员', bankArea: '东莞南城支行', firstFour: '6222', lastFour: '3445' }
const GOOD: BankCard = { bankName: '招商银行', accNo: '6225880212345678901', accUser: '王小桔', bankArea: '深圳福田支行' }

/**
 * Both paths accept unless a case passes its own answer. The query is parsed from a real address,
 * so onLoad gets the card the way a route delivers it.
 */
function form(url = '/subPackage/addCard/addCard', answers: { save?: Answer; del?: Answer } = {}) {
  const ctx = fakeContext({ route: 'subPackage/addCard/addCard' })
  ctx.service.on(SAVE, answers.save ?? ok(undefined, '保存成功'))
  ctx.service.on(DEL, answers.del ?? ok(undefined, '删除成功'))
  const vm = new AddCardPage(ctx)
  vm.onLoad(parseUrl(url).query)
  return { ctx, vm }
}
/**
 * The whole card travels inside the query, and onLoad reads it back as a record.
 */
const editUrl = routeUrl('/subPackage/addCard/addCard', { card: LISTED })

// Must come before a page starts its timer, or advanceTimersByTime would not move it.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the card-number rule', () => {
  // The rule is one digit from 1 to 9 followed by exactly 14 or 18 more, so 16 and 18 digits fail
  // although they lie between the two good lengths.
  it.each([
    ['15 digits', '436742012345678', true],
    ['19 digits', '6222020200112233445', true],
    ['16 digits', '6222020200112233', false],
    ['14 digits', '43674201234567', false],
    ['18 digits', '622202020011223344', false],
    ['20 digits', '62220202001122334455', false],
    ['15 digits with a leading 0', '036742012345678', false],
    ['19 digits with a leading 0', '0222020200112233445', false],
    ['a letter in it', '62220202001122334a5', false],
    ['blanks in it', '6222 0202 0011 2233 445', false],
    ['nothing', '', false],
  ])('%s: %s', (_, accNo, good) => {
    expect(isCardNumber(accNo)).toBe(good)
  })
})

describe('loading', () => {
  it('a new card: empty fields, "添加", the route\'s own title', () => {
    const { ctx, vm } = form()
    expect(vm.card).toEqual({ bankName: '', accNo: '', accUser: '', bankArea: '' })
    expect(vm.oprate).toBe('添加')
    expect(vm.editing).toBe(false)
    expect(ctx.titles).toEqual([])
  })

  it('a card from the list: its fields, "修改" and the title "修改银行卡信息"', () => {
    const { ctx, vm } = form(editUrl)
    expect(vm.card).toEqual(LISTED)
    expect(vm.oprate).toBe('修改')
    expect(ctx.titles).toEqual(['修改银行卡信息'])
  })

  it('a card that is no JSON record opens a new card', () => {
    // %7B decodes to an opening brace, so the value looks like the start of a record but cannot be
    // parsed.
    const { vm } = form('/subPackage/addCard/addCard?card=%7Bbroken')
    expect(vm.oprate).toBe('添加')
  })
})

describe('saving', () => {
  // Rows with two bad fields pin the order of the checks: bank name, number, holder, branch. Only
  // the first one met is told.
  it.each<[string, Partial<BankCard>, string]>([
    ['everything empty', { bankName: '', accNo: '', accUser: '', bankArea: '' }, '请输入银行名称！'],
    ['a bank name of blanks', { bankName: '  ' }, '请输入银行名称！'],
    ['a bad number and no holder', { accNo: '6222020200112233', accUser: '' }, '请输入正确的银行卡号！'],
    ['a leading 0', { accNo: '0225880212345678901' }, '请输入正确的银行卡号！'],
    ['no holder and no branch', { accUser: '', bankArea: '' }, '请输入开户人名称！'],
    ['no branch', { bankArea: '' }, '请输入开户支行名称！'],
  ])('%s: only "%s", nothing sent', async (_, values, text) => {
    const { ctx, vm } = form()
    // The later argument wins, so the card is good except for the fields the row names.
    Object.assign(vm.card, GOOD, values)
    await vm.save()
    expect(ctx.feedback.texts).toEqual([text])
    expect(ctx.service.calls).toEqual([])
  })

  it('a new card sends its four fields, toasts "银行卡添加成功!" and goes back 800 ms later', async () => {
    const { ctx, vm } = form()
    vm.setField('bankName', GOOD.bankName)
    vm.setField('accNo', GOOD.accNo)
    vm.setField('accUser', GOOD.accUser)
    vm.setField('bankArea', GOOD.bankArea)
    await vm.save()
    const call = ctx.service.lastCall(SAVE)!
    expect(call.method).toBe('POST')
    expect(call.params).toEqual(GOOD)
    expect(ctx.feedback.texts).toEqual(['银行卡添加成功!'])
    // Stopping at 799 and then adding 1 pins the delay to exactly 800 ms; a single jump of 800
    // would also pass with a shorter one.
    vi.advanceTimersByTime(799)
    expect(ctx.navigation.moves).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it('an edited card saved unchanged is still sent, with its id and the display fields', async () => {
    const { ctx, vm } = form(editUrl)
    await vm.save()
    // The page hands over the id as the number 4; the recorded parameters hold it as text.
    expect(ctx.service.lastCall(SAVE)!.params).toEqual({ ...LISTED, id: '4' })
    expect(ctx.feedback.texts).toEqual(['银行卡修改成功!'])
  })

  it('a second tap while the save is on its way, or after it was accepted, sends nothing', async () => {
    const { ctx, vm } = form(editUrl)
    // The first save sets allow to false before it first awaits, so the second, started in the
    // same turn, returns at once. The third finds allow still false, because an accepted save
    // never sets it back.
    await Promise.all([vm.save(), vm.save()])
    await vm.save()
    expect(ctx.service.callsTo(SAVE)).toHaveLength(1)
  })

  // The two answers take different ways through send, a reply that is not ok and a thrown error,
  // and both must set allow to true again.
  it.each([
    ['refused', refused('银行卡号已存在')],
    ['failed', new TypeError('network')],
  ])('%s: the form stays, nothing goes back, and it may be sent again', async (_, answer) => {
    const { ctx, vm } = form(editUrl, { save: answer })
    await vm.save()
    // Well past the 800 ms, so a move back scheduled by mistake would show up here.
    vi.advanceTimersByTime(2000)
    expect(ctx.navigation.moves).toEqual([])
    expect(vm.allow).toBe(true)
    expect(vm.card.accNo).toBe(LISTED.accNo)
    await vm.save()
    expect(ctx.service.callsTo(SAVE)).toHaveLength(2)
  })
})

describe('deleting', () => {
  it('asks "确认要删除该银行卡吗？" with "算了" and "删除"; confirmed, sends the id, toasts and goes back 800 ms later', async () => {
    const { ctx, vm } = form(editUrl)
    await vm.remove()
    // No answer was set for the modal, and the fake confirms it by default.
    expect(ctx.feedback.modals).toEqual([{ content: '确认要删除该银行卡吗？', cancelText: '算了', confirmText: '删除' }])
    expect(ctx.service.lastCall(DEL)!.params).toEqual({ id: '4' })
    expect(ctx.feedback.texts).toEqual(['删除成功！'])
    vi.advanceTimersByTime(800)
    expect(ctx.navigation.moves).toEqual([{ way: 'navigateBack', delta: 1 }])
  })

  it('"算了" sends nothing', async () => {
    const { ctx, vm } = form(editUrl)
    ctx.feedback.modalAnswers = [false]
    await vm.remove()
    expect(ctx.service.calls).toEqual([])
    expect(vm.allow).toBe(true)
  })

  it('refused: the form stays and nothing goes back', async () => {
    const { ctx, vm } = form(editUrl, { del: refused('银行卡不存在') })
    await vm.remove()
    vi.advanceTimersByTime(2000)
    expect(ctx.navigation.moves).toEqual([])
    // The page adds no toast of its own on a refusal; the one text is the service's message.
    expect(ctx.feedback.texts).toEqual(['银行卡不存在'])
    expect(vm.allow).toBe(true)
  })
})
