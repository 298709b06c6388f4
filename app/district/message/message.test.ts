/*
 * Exercises the message list through its two flows, loading pages and marking messages as read,
 * with queued answers from a fake service. Paging cases look at the footer state and the number of
 * requests, marking cases at the toast and at which ids remain. The two flows meet when marking
 * empties the list: the screen then either shows the empty widget or asks for the next page. The
 * last block checks the read flag on its own.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, settle } from '../../testing/fakeContext'
import MessagePage, { FLAG_READ, MESSAGE_LIST, MARKED, isRead, type MessageRecord } from './message'

const message = (id: number): MessageRecord => ({ id, msgContent: `消息${id}`, createTime: '2026-12-20 10:00:00' })
/**
 * Ids run upwards from `from`, so page(21, 5) holds 21 to 25 and the order of the pages can be
 * seen in the list.
 */
const page = (from: number, count: number) => ok({ list: Array.from({ length: count }, (_, i) => message(from + i)), unreadCount: count })

function screen() {
  const ctx = fakeContext({ route: 'district/message/message', storage: { userInfo: { token: 't' } } })
  return { ctx, vm: new MessagePage(ctx) }
}
const ids = (vm: MessagePage) => vm.msglist.map((m) => m.id)

describe('message list paging', () => {
  it('a first page of 20 leaves the footer at more; the next, with 5, ends the list', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(MESSAGE_LIST, page(1, 20), page(21, 5))
    await vm.onLoad()
    expect(ctx.service.lastCall(MESSAGE_LIST)).toMatchObject({ method: 'GET', params: { p: '1' } })
    expect([vm.msglist.length, vm.loadingType, vm.showempty]).toEqual([20, 'more', false])
    await vm.onReachBottom()
    expect(ctx.service.lastCall(MESSAGE_LIST)?.params.p).toBe('2')
    expect([vm.msglist.length, vm.loadingType]).toEqual([25, 'noMore'])
    // onReachBottom does not check for the end itself; it relies on the paged list to send nothing
    // once the list has ended.
    await vm.onReachBottom()
    expect(ctx.service.callsTo(MESSAGE_LIST)).toHaveLength(2)
  })

  it('a bottom reached while a page is on its way asks nothing more', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(MESSAGE_LIST, page(1, 20), page(21, 20))
    await vm.onLoad()
    const first = vm.onReachBottom()
    // The first call sets its flag before it first waits, so this one resolves at once without a
    // request. The two recorded calls are the one from onLoad and the one from `first`.
    const second = vm.onReachBottom()
    await Promise.all([first, second])
    expect(ctx.service.callsTo(MESSAGE_LIST).map((c) => c.params.p)).toEqual(['1', '2'])
  })

  it.each([
    ['no messages', ok({ list: [], unreadCount: 0 }), true],
    ['a refusal', refused('请先登录'), false],
  ])('%s: empty widget %s', async (_, answer, empty) => {
    const { ctx, vm } = screen()
    ctx.service.on(MESSAGE_LIST, answer)
    await vm.onLoad()
    // Only an accepted, empty answer counts as empty; after a refusal the list has nothing in it
    // either, but the widget stays hidden.
    expect([vm.msglist, vm.showempty]).toEqual([[], empty])
  })
})

describe('标记已读', () => {
  it('marking the third of five sends its id, toasts the answer and leaves the four others in order', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(MESSAGE_LIST, page(1, 5))
    ctx.service.on(FLAG_READ, ok(undefined, '标记成功'))
    await vm.onLoad()
    await vm.flagRead(vm.msglist[2])
    // Index 2 holds the message with id 3, and it is the id that is sent, not the place in the
    // list.
    expect(ctx.service.lastCall(FLAG_READ)).toMatchObject({ method: 'POST', params: { ids: '3' } })
    expect(ctx.feedback.texts).toEqual(['标记成功'])
    expect(ids(vm)).toEqual([1, 2, 4, 5])
    expect(vm.showempty).toBe(false)
  })

  it('an answer without a word of its own still says so', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(MESSAGE_LIST, page(1, 2))
    ctx.service.on(FLAG_READ, ok())
    await vm.onLoad()
    await vm.flagRead(vm.msglist[0])
    // With no message in the answer, the screen falls back to its own text.
    expect(ctx.feedback.texts).toEqual([MARKED])
  })

  it.each([
    ['a refusal', refused('消息不存在'), ['消息不存在']],
    ['a lost answer', new TypeError('network'), []],
  ])('%s keeps the message where it was', async (_, answer, toasts) => {
    const { ctx, vm } = screen()
    ctx.service.on(MESSAGE_LIST, page(1, 3))
    ctx.service.on(FLAG_READ, answer)
    await vm.onLoad()
    await vm.flagRead(vm.msglist[1])
    expect(ids(vm)).toEqual([1, 2, 3])
    // A refusal toasts the service's reason, while a thrown error is caught and ends the call with
    // no toast from this screen.
    expect(ctx.feedback.texts).toEqual(toasts)
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(MESSAGE_LIST, page(1, 3))
    ctx.service.on(FLAG_READ, ok(undefined, '标记成功'))
    await vm.onLoad()
    // Taken once beforehand, because msglist[0] is a different message after the first mark
    // succeeds.
    const record = vm.msglist[0]
    // The id is noted as in progress before the request is awaited, so the second call finds it
    // and returns. Without that the service would be asked twice for one message.
    await Promise.all([vm.flagRead(record), vm.flagRead(record)])
    expect(ctx.service.callsTo(FLAG_READ)).toHaveLength(1)
    expect(ids(vm)).toEqual([2, 3])
  })

  it('the last message of an ended list read shows the empty widget; of a longer list, the next page comes', async () => {
    const done = screen()
    done.ctx.service.on(MESSAGE_LIST, page(1, 1))
    done.ctx.service.on(FLAG_READ, ok(undefined, '标记成功'))
    await done.vm.onLoad()
    await done.vm.flagRead(done.vm.msglist[0])
    // A first page of one message already ended the list, so nothing is left to load and flagRead
    // turns the widget on itself.
    expect([done.vm.msglist, done.vm.showempty]).toEqual([[], true])

    const more = screen()
    more.ctx.service.on(MESSAGE_LIST, page(1, 20), page(21, 2))
    more.ctx.service.on(FLAG_READ, ok(undefined, '标记成功'))
    // The loop that follows walks a copy of the list, since each successful mark removes an entry
    // and iterating the live list would skip messages.
    await more.vm.onLoad()
    // all twenty read, one after another
    for (const m of [...more.vm.msglist]) await more.vm.flagRead(m)
    await settle()
    // Marking the twentieth message empties the list before its end is reached, so flagRead asks
    // for page 2, which brings 21 and 22.
    expect(ids(more.vm)).toEqual([21, 22])
    expect(more.vm.showempty).toBe(false)
  })
})

describe('read before', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('isRead %j: read %s', (flag, read) => {
    // The string '0' is truthy in JavaScript, so the flag has to be compared as a number: '1'
    // becomes 1 and counts as read, '0' becomes 0 and does not.
    expect(isRead({ id: 1, isRead: flag as MessageRecord['isRead'] })).toBe(read)
  })
})
