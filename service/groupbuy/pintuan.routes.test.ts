/*
 * Drives the invitation routes through injected requests and checks each outcome twice, in the
 * JSON answer and in the pintuan_invites rows. In the first suite every case gets its own server
 * with an emptied invitation table, an open room and that room's goods, so its expectations can
 * name exact rows. The small helpers post an invitation, list what a token's member has been
 * offered, and read the table directly, which also shows the rows that the list hides. The second
 * suite keeps the demo data and compares its invitations with the room list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER } from '../account/seed'
import { memberByPhone } from '../account/members'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { FRIEND_JOINED_MSG, INVITED_MSG, NO_INVITE_MSG } from './pintuan.routes'
import { GROUP_FULL_MSG, takeSeat } from './rooms'
import { inTransaction } from '../db/transaction'

/**
 * Form encoding sends numbers as text, so these cases also depend on the route schemas turning ids
 * back into numbers.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('group-buy invitations', () => {
  let s: TestServer
  let merchant: number
  let group: number
  let goods: number
  let goodsName: string

  // The order matters: the server brings the demo data, the room and goods are looked up in it,
  // and the invitations are emptied last.
  beforeEach(async () => {
    s = await makeServer()
    merchant = memberByPhone(s.db, DEMO_MERCHANT)!.id
    ;({ id: group, goods_id: goods } = s.db.prepare('SELECT id, goods_id FROM pintuan_starts WHERE state = 0 ORDER BY id').get() as { id: number; goods_id: number })
    // pluck makes get return the bare column value, so this is the name itself and not a row
    // object.
    goodsName = s.db.prepare('SELECT goods_name FROM goods WHERE id = ?').pluck().get(goods) as string
    // the demo's own invitations aside, each case starts with none
    s.db.prepare('DELETE FROM pintuan_invites').run()
  })
  afterEach(() => s.close())

  // Without a token the header is left out altogether, which is how a case acts as a visitor.
  const post = (url: string, fields: Record<string, string | number>, token?: string) =>
    s.app.inject({
      method: 'POST',
      url,
      headers: { ...form, ...(token ? { token } : {}) },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
  const invite = (fields: Record<string, string | number>, token?: string) => post('/api/pintuan/invitePintuan', fields, token)
  // The list belongs to whoever the token signs in, so the same helper shows the inviter's view or
  // the friend's.
  const look = async (token: string) => (await s.app.inject({ url: '/api/pintuan/lookInvitePintuan', headers: { token } })).json()
  // Reads past the route's filters: an accepted invitation, or one into a closed room, is still
  // found here after it has left the list.
  const invites = () => s.db.prepare('SELECT from_member_id, to_member_id, pintuan_start_id, goods_id, status FROM pintuan_invites').all()

  it('records the invitation of the member who opened a shared card, once, and lists it', async () => {
    const member = signIn(s.db, DEMO_MEMBER)
    // On a card, inviteUserId is the sharer and the signed-in caller is the one invited, so the
    // merchant becomes from_member_id.
    const card = { inviteUserId: merchant, pintuanStartId: group, goodsId: goods }
    expect((await invite(card, member)).json()).toEqual({ status: 1, code: 0, msg: INVITED_MSG, data: null })
    // The repeat is answered like the first call; the single row expected next is what shows that
    // the insert was skipped.
    expect((await invite(card, member)).json().status).toBe(1)
    expect(invites()).toEqual([{ from_member_id: merchant, to_member_id: memberByPhone(s.db, DEMO_MEMBER)!.id, pintuan_start_id: group, goods_id: goods, status: 0 }])
    expect(await look(member)).toEqual({
      status: 1,
      code: 0,
      msg: '',
      data: [{ inviteId: expect.any(Number), id: group, name: goodsName, userName: '推荐人小李', userPhoto: '' }],
    })
    // the inviter has no invitation of their own
    expect((await look(signIn(s.db, DEMO_MERCHANT))).data).toEqual([])
  })

  it('records an invitation to a goods with no group yet under group 0', async () => {
    const member = signIn(s.db, DEMO_MEMBER)
    // Room 0 is stored as no room at all, and the list turns that back into id 0.
    await invite({ inviteUserId: merchant, pintuanStartId: 0, goodsId: goods }, member)
    expect((await look(member)).data).toEqual([expect.objectContaining({ id: 0, name: goodsName })])
  })

  it.each<[string, (t: { merchant: number; group: number; goods: number }) => Record<string, string | number>, string | null]>([
    ['from a visitor', (t) => ({ inviteUserId: t.merchant, pintuanStartId: t.group, goodsId: t.goods }), null],
    ['from oneself', (t) => ({ inviteUserId: t.merchant, pintuanStartId: t.group, goodsId: t.goods }), DEMO_MERCHANT],
    ['from an unknown member', (t) => ({ inviteUserId: 999999, pintuanStartId: t.group, goodsId: t.goods }), DEMO_MEMBER],
    ['without an inviter', (t) => ({ inviteUserId: '', pintuanStartId: t.group, goodsId: t.goods }), DEMO_MEMBER],
    ['to nothing known', (t) => ({ inviteUserId: t.merchant, pintuanStartId: 999999, goodsId: 999999 }), DEMO_MEMBER],
    ['by an unknown phone', (t) => ({ inviteUserId: t.merchant, pintuanId: t.group, phone: '13999999999' }), DEMO_MERCHANT],
  ])('accepts but records nothing %s', async (_case, fields, as) => {
    const res = (await invite(fields({ merchant, group, goods }), as ? signIn(s.db, as) : undefined)).json()
    // Just the status is compared, because the message differs: a visitor gets a plain ok, the
    // other cases get the invited text.
    expect(res.status).toBe(1)
    expect(invites()).toEqual([])
  })

  it('records the invitation a member sends a friend by phone from the lottery wheel', async () => {
    // Once a phone is given the route takes the signed-in member as inviter and ignores
    // inviteUserId; both are the merchant here.
    const res = await invite({ pintuanId: group, inviteUserId: merchant, phone: DEMO_NEW_MEMBER }, signIn(s.db, DEMO_MERCHANT))
    expect(res.json().msg).toBe(INVITED_MSG)
    const list = (await look(signIn(s.db, DEMO_NEW_MEMBER))).data
    expect(list).toEqual([expect.objectContaining({ id: group, name: goodsName, userName: '推荐人小李' })])
  })

  it('tells the inviter by phone that the room is full, or that the friend is in it, recording nothing', async () => {
    const inviter = signIn(s.db, DEMO_MERCHANT)
    // the friend (13800000006) sits in the merchant's group already
    expect((await invite({ pintuanId: group, phone: '13800000006' }, inviter)).json()).toEqual({ status: -1, code: -1, msg: FRIEND_JOINED_MSG })
    // State 1 closes the room. The friend asked next has no seat in it, so the refusal can come
    // from the state alone.
    s.db.prepare('UPDATE pintuan_starts SET state = 1 WHERE id = ?').run(group)
    expect((await invite({ pintuanId: group, phone: DEMO_NEW_MEMBER }, inviter)).json()).toEqual({ status: -1, code: -1, msg: GROUP_FULL_MSG })
    expect(invites()).toEqual([])
  })

  it('marks only the member’s own invitation accepted, which leaves the list', async () => {
    const member = signIn(s.db, DEMO_MEMBER)
    await invite({ inviteUserId: merchant, pintuanStartId: group, goodsId: goods }, member)
    // The invite answer carries no id, so it has to be fetched from the list before anything can
    // be accepted.
    const [{ inviteId }] = (await look(member)).data
    const accept = (token?: string) => post('/api/pintuan/alterInvitationStatus', { inviteId }, token)

    expect((await accept()).json()).toEqual({ status: 999, code: 999, msg: '请先登录' })
    // The merchant sent this invitation but did not receive it. The update matches on the
    // receiver, so it changes no row and is refused.
    expect((await accept(signIn(s.db, DEMO_MERCHANT))).json()).toEqual({ status: -1, code: -1, msg: NO_INVITE_MSG })
    // Checked after both refusals and before the real acceptance, so a status written by either of
    // them would show.
    expect(invites()).toMatchObject([{ status: 0 }])

    expect((await accept(member)).json()).toEqual({ status: 1, code: 0, msg: '' })
    expect(invites()).toMatchObject([{ status: 1 }])
    expect((await look(member)).data).toEqual([])
    // the same card opened again is still the one, accepted invitation
    await invite({ inviteUserId: merchant, pintuanStartId: group, goodsId: goods }, member)
    // The accepted row stays in the table, so the repeated insert meets it and does nothing; a
    // fresh row would offer the room again.
    expect(invites()).toHaveLength(1)
  })

  it.each<[string, (db: TestServer['db'], room: number, member: number) => void]>([
    ['drawn', (db, room) => db.prepare('UPDATE pintuan_starts SET state = 1 WHERE id = ?').run(room)],
    ['failed', (db, room) => db.prepare('UPDATE pintuan_starts SET state = 2 WHERE id = ?').run(room)],
    ['joined by the member since', (db, room, member) => inTransaction(db, () => takeSeat(db, { startId: room, memberId: member, payWay: 'wallet', payCents: 0 }, Date.now()))],
  ])('no longer offers an invitation into a room %s', async (_case, change) => {
    const member = signIn(s.db, DEMO_MEMBER)
    await invite({ inviteUserId: merchant, pintuanStartId: group, goodsId: goods }, member)
    // Same inviter and goods but no room: this is stored beside the first invitation and serves as
    // the control that must outlive the room's change.
    await invite({ inviteUserId: merchant, pintuanStartId: 0, goodsId: goods }, member)
    // The id compared is the room's, not the invitation's. Sorting removes the dependence on which
    // of the two is newer.
    expect((await look(member)).data.map((i: { id: number }) => i.id).sort()).toEqual([0, group])
    // The room changes after the invitations exist, so the list has to judge the room when it is
    // read, not when the invitation was made.
    change(s.db, group, memberByPhone(s.db, DEMO_MEMBER)!.id)
    // an invitation to the goods alone names no room, and stays
    expect((await look(member)).data.map((i: { id: number }) => i.id)).toEqual([0])
  })

  it('lists invitations only for a signed-in member', async () => {
    expect((await s.app.inject('/api/pintuan/lookInvitePintuan')).json()).toEqual({ status: 999, code: 999, msg: '请先登录' })
  })
})

// These cases read the demo data and invite nobody, so one server serves all three.
describe('the demo invitations', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it.each([DEMO_MEMBER, DEMO_MERCHANT, DEMO_NEW_MEMBER])('wait for %s, each into an open room of the room list that they can join', async (phone) => {
    const token = signIn(s.db, phone)
    const invites = (await s.app.inject({ url: '/api/pintuan/lookInvitePintuan', headers: { token } })).json().data as { id: number; name: string; userName: string }[]
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(invites.length).toBeGreaterThan(0)
    // Asked without any query, this address answers with the room list instead of a page of the
    // hall.
    const rooms = (await s.app.inject({ url: '/api/pintuan/all', headers: { token } })).json().data.list as { id: number; name: string; isMy: boolean; curUserCount: number }[]
    for (const invite of invites) {
      expect(invite.userName).not.toBe('')
      const room = rooms.find((r) => r.id === invite.id)
      // A room missing from the list is undefined here and fails with the message naming it; isMy
      // false means the member has no seat there yet.
      expect(room, `room ${invite.id} of the invitation`).toMatchObject({ name: invite.name, isMy: false })
      // A room has eleven seats, so ten taken is the highest count that still lets the member in.
      expect(room!.curUserCount).toBeLessThan(11)
    }
  })
})
