import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_MERCHANT } from '../account/seed'
import { memberByPhone } from '../account/members'
import { type TestServer, makeServer, signIn } from '../testing/server'

describe('GET /api/message/list', () => {
  let s: TestServer
  afterEach(() => s.close())
  const list = async (query = '', token?: string) => (await s.app.inject({ url: `/api/message/list${query}`, headers: token ? { token } : {} })).json().data

  it("counts the member's unread messages, their own and those to everyone, and marks each record", async () => {
    s = await makeServer()
    const data = await list('', signIn(s.db, DEMO_MEMBER))
    expect(data.unreadCount).toBe(2)
    expect(data.list.filter((m: { isRead: number }) => m.isRead === 0)).toHaveLength(2)
    expect(Object.keys(data.list[0]).sort()).toEqual(['content', 'createTime', 'id', 'isRead', 'msgContent', 'title'])
    expect(data.list[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // newest first
    const ids = data.list.map((m: { id: number }) => m.id)
    const times = ids.map((id: number) => s.db.prepare('SELECT created_at FROM messages WHERE id = ?').pluck().get(id) as number)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // another member does not see the first member's own messages
    const merchant = await list('', signIn(s.db, DEMO_MERCHANT))
    const own = s.db.prepare('SELECT id FROM messages WHERE member_id = ?').pluck().all(memberByPhone(s.db, DEMO_MEMBER)!.id)
    expect(own.length).toBeGreaterThan(0)
    for (const id of own) expect(merchant.list.map((m: { id: number }) => m.id)).not.toContain(id)
  })

  it('shows a visitor the messages to everyone, with nothing unread', async () => {
    s = await makeServer()
    const data = await list()
    const broadcast = s.db.prepare('SELECT COUNT(*) FROM messages WHERE member_id IS NULL').pluck().get()
    expect(data.unreadCount).toBe(0)
    expect(data.list).toHaveLength(broadcast as number)
    expect(data.list.every((m: { isRead: number }) => m.isRead === 0)).toBe(true)
  })

  it('pages 20 at a time', async () => {
    s = await makeServer({ seedDemo: false })
    const member = Number(s.db.prepare("INSERT INTO members (phone, invite_code, created_at) VALUES ('13900000000', 'AAAAAA', 0)").run().lastInsertRowid)
    const insert = s.db.prepare('INSERT INTO messages (member_id, title, content, created_at) VALUES (?, ?, ?, ?)')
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
