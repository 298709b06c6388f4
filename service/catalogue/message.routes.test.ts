/*
 * Runs the message list and the read marking over HTTP against a server built anew inside each
 * test, then compares the answers with the tables. A test first assigns the shared `s`, which the
 * helpers and the closing hook read, and signs a member in by phone for the token. Tests on the
 * demo seed take their ids from the database, while those with seedDemo false insert their own
 * members and messages to get exact counts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { memberByPhone } from '../account/members'
import { type TestServer, makeServer, postForm, signIn } from '../testing/server'
import { FLAGGED_MSG, NO_MESSAGE_MSG } from './message.routes'

describe('GET /api/message/list', () => {
  let s: TestServer
  afterEach(() => s.close())
  // Without a token the header is left out altogether, which makes the request a visitor's.
  const list = async (query = '', token?: string) => (await s.app.inject({ url: `/api/message/list${query}`, headers: token ? { token } : {} })).json().data

  it("counts the member's unread messages, their own and those to everyone, and marks each record", async () => {
    s = await makeServer()
    const data = await list('', signIn(s.db, DEMO_MEMBER))
    // The messages seed gives this member four visible messages, two to everyone and two of their
    // own, and marks one of each kind read: 4 - 2 = 2.
    expect(data.unreadCount).toBe(2)
    expect(data.list.filter((m: { isRead: number }) => m.isRead === 0)).toHaveLength(2)
    expect(Object.keys(data.list[0]).sort()).toEqual(['content', 'createTime', 'id', 'isRead', 'msgContent', 'title'])
    expect(data.list[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // newest first
    const ids = data.list.map((m: { id: number }) => m.id)
    const times = ids.map((id: number) => s.db.prepare('SELECT created_at FROM messages WHERE id = ?').pluck().get(id) as number)
    // Sorting works in place, so a copy is sorted; sorting `times` itself would compare the array
    // with itself and pass in whatever order the answer came.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // another member does not see the first member's own messages
    const merchant = await list('', signIn(s.db, DEMO_MERCHANT))
    const own = s.db.prepare('SELECT id FROM messages WHERE member_id = ?').pluck().all(memberByPhone(s.db, DEMO_MEMBER)!.id)
    // Keeps the loop below from passing on an empty list, where it would check nothing.
    expect(own.length).toBeGreaterThan(0)
    for (const id of own) expect(merchant.list.map((m: { id: number }) => m.id)).not.toContain(id)
  })

  it('shows a visitor the messages to everyone, with nothing unread', async () => {
    s = await makeServer()
    const data = await list()
    const broadcast = s.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id IS NULL').pluck().get()
    expect(data.unreadCount).toBe(0)
    // Holds while the messages to everyone fit on one page of 20, since the list is cut there and
    // the count is not.
    expect(data.list).toHaveLength(broadcast as number)
    expect(data.list.every((m: { isRead: number }) => m.isRead === 0)).toBe(true)
  })

  it('pages 20 at a time', async () => {
    s = await makeServer({ seedDemo: false })
    const member = Number(s.db.prepare("INSERT INTO members (phone, invite_code, created_at) VALUES ('13900000000', 'AAAAAA', 0)").run().lastInsertRowid)
    const insert = s.db.prepare('INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
    // Even numbers go to everyone and odd ones to the member, so all 25 are visible. The time is
    // `i`, so message 24 is the newest: page 1 holds 24 down to 5, page 2 holds 4 down to 0, page
    // 3 is empty. The unread count covers all 25, not just the page.
    for (let i = 0; i < 25; i++) insert.run(i % 2 ? member : null, `消息${i}`, '内容', i)
    const token = signIn(s.db, '13900000000')
    const first = await list('?p=1', token)
    expect(first.list).toHaveLength(20)
    expect(first.list[0].title).toBe('消息24')
    expect(first.unreadCount).toBe(25)
    expect((await list('?p=2', token)).list.map((m: { title: string }) => m.title)).toEqual(['消息4', '消息3', '消息2', '消息1', '消息0'])
    expect((await list('?p=3', token)).list).toEqual([])
  })
})

describe('POST /api/message/flagRead', () => {
  let s: TestServer
  afterEach(() => s.close())
  const unread = async (token: string) => (await s.app.inject({ url: '/api/message/list', headers: { token } })).json().data.unreadCount as number
  // Sorted by id, so that snapshots taken before and after a call can be compared as whole arrays.
  const readsOf = (phone: string) => s.db.prepare('SELECT message_id FROM message_reads WHERE member_id = ? ORDER BY message_id').pluck().all(memberByPhone(s.db, phone)!.id)
  // Takes only messages addressed to the member; those to everyone are left out even when unread.
  const unreadOwn = (phone: string) =>
    s.db
      .prepare('SELECT m.id FROM messages m WHERE m.member_id = ? AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.member_id = m.member_id) ORDER BY m.id')
      .pluck()
      .all(memberByPhone(s.db, phone)!.id) as number[]

  it("marks the member's own message read, once, and the unread count goes down", async () => {
    s = await makeServer()
    const token = signIn(s.db, DEMO_MEMBER)
    const before = await unread(token)
    const [id] = unreadOwn(DEMO_MEMBER)
    expect(await postForm(s.app, '/api/message/flagRead', { ids: String(id) }, token)).toMatchObject({ status: 1, msg: FLAGGED_MSG })
    expect(await unread(token)).toBe(before - 1)
    // again: still read, nothing counted twice
    expect((await postForm(s.app, '/api/message/flagRead', { ids: String(id) }, token)).status).toBe(1)
    expect(await unread(token)).toBe(before - 1)
  })

  it("marks a message to everyone read for the member alone", async () => {
    s = await makeServer({ seedDemo: false })
    // The last five digits give each member a different invite code, C00001 and C00002.
    for (const phone of ['13900000001', '13900000002']) s.db.prepare("INSERT INTO members (phone, invite_code, created_at) VALUES (?, ?, 0)").run(phone, 'C' + phone.slice(-5))
    const all = Number(s.db.prepare("INSERT INTO messages (member_id, title, content, created_at) VALUES (NULL, '通知', '内容', 0)").run().lastInsertRowid)
    const [a, b] = [signIn(s.db, '13900000001'), signIn(s.db, '13900000002')]
    expect((await postForm(s.app, '/api/message/flagRead', { ids: String(all) }, a)).status).toBe(1)
    // A read mark belongs to a pair of message and member, so a's mark leaves b's count at 1.
    expect([await unread(a), await unread(b)]).toEqual([0, 1])
  })

  // The ids exist only after seeding, so each case is a function called inside the test. The mixed
  // case puts the member's own id first: marking before all ids are checked would leave a row
  // behind.
  it.each([
    ["another member's message", (other: number[], _own: number[]) => String(other[0])],
    ['a message that does not exist', () => '999999'],
    ["one's own with another's", (other: number[], own: number[]) => `${own[0]},${other[0]}`],
  ])('refuses %s, marking nothing', async (_name, ids) => {
    s = await makeServer()
    const token = signIn(s.db, DEMO_MERCHANT)
    const other = unreadOwn(DEMO_MEMBER)
    const own = s.db.prepare('SELECT id FROM messages WHERE member_id = ?').pluck().all(memberByPhone(s.db, DEMO_MERCHANT)!.id) as number[]
    const [mine, theirs] = [readsOf(DEMO_MERCHANT), readsOf(DEMO_MEMBER)]
    expect(await postForm(s.app, '/api/message/flagRead', { ids: ids(other, own) }, token)).toMatchObject({ status: -1, msg: NO_MESSAGE_MSG })
    expect([readsOf(DEMO_MERCHANT), readsOf(DEMO_MEMBER)]).toEqual([mine, theirs])
  })

  // Both fail the route's body schema, one for the missing field and one for the pattern. The
  // member check runs before validation, so a token is still needed to get these messages.
  it.each([
    ['nothing', {}, '缺少消息'],
    ['a word', { ids: 'abc' }, '消息格式不正确'],
  ])('refuses %s in words', async (_name, fields, msg) => {
    s = await makeServer()
    expect(await postForm(s.app, '/api/message/flagRead', fields as Record<string, string>, signIn(s.db, DEMO_MEMBER))).toMatchObject({ status: -1, msg })
  })
})
