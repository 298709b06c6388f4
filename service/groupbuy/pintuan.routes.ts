// /api/pintuan: the group-buy hall and its rooms, joining a room from the pay dialog, the lottery's
// room detail, the member's group buys with their notice and the winner's choice, and invitations
// (a member who opens a friend's shared card is invited by that friend; on the lottery wheel a
// member invites a friend by phone number).

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { type Envelope, ok, refuse } from '../http/envelope'
import { memberByPhone } from '../account/members'
import { ID_MAX, idOrZero, idParam, optionalIdParam, pageParam } from '../http/params'
import { pictureBase, pictureAddress } from '../http/paths'
import { memberById } from '../member/row'
import { inTransaction } from '../db/transaction'
import { verifyPassword } from '../account/passwords'
import { clearFailures, isLocked, recordFailure } from '../account/loginThrottle'
import { payPasswordKey } from '../ordering/Wallets.routes'
import { ENTER_PAY_PWD_MSG, NO_PAY_PWD_MSG, NO_PAY_PWD_STATUS, PAY_PWD_LOCKED_MSG, WRONG_PAY_PWD_MSG } from '../ordering/payments'
import { NO_WECHAT_PAY_MSG } from '../ordering/weixinpays.routes'
import { hallCategories, hallPage, myGroupBuys, openRooms, roomDetail } from './records'
import { NO_ROOM_MSG, chooseOutcome, joinFromWallet, registerJoinPayment, wechatJoin, wechatJoinProblem } from './join'
import { GROUP_FULL_MSG, roomOf } from './rooms'

export const FRIEND_JOINED_MSG = '好友已参加该拼团'
/**
 * Goes with a WeChat join that has merely been started; the seat is taken when the payment is
 * confirmed.
 */
export const PAYING_MSG = '请在微信中完成支付'

/** an optional decimal that may arrive as the empty text */
const optionalDegrees = (limit: number) => ({
  anyOf: [
    { type: 'number', minimum: -limit, maximum: limit },
    { type: 'string', maxLength: 0 },
  ],
})

/**
 * The empty text is a legal value beside the numbers, so a handler has to tell the two apart
 * before using a field.
 */
interface HallQuery {
  shopId?: number | ''
  goodsCatId?: number | ''
  latitude?: number | ''
  longitude?: number | ''
  p?: number
}

/**
 * payMoney is a decimal amount, turned into cents by the handler. payType 1 pays from the balance
 * and needs payPwd; 2 goes through WeChat Pay and does not look at it.
 */
interface BuyBody {
  id: number
  payType: 1 | 2
  payMoney: number
  payPwd?: string
}

/** on these routes `id` is a room */
const ROOM_FIELDS = { fieldLabels: { id: '拼团' } }

/**
 * Also the answer to several requests that record nothing, so receiving it does not prove that a
 * row exists.
 */
export const INVITED_MSG = '邀请成功'
export const NO_INVITE_MSG = '邀请不存在'

/**
 * Two requests share this shape. A shared card sends inviteUserId with pintuanStartId and goodsId;
 * the lottery wheel sends pintuanId with phone. A phone that is not empty decides which reading
 * applies.
 */
interface InviteBody {
  inviteUserId?: number | ''
  pintuanStartId?: number | ''
  goodsId?: number | ''
  pintuanId?: number | ''
  phone?: string
}

/**
 * Registers the routes on the app, with one database handle shared by the handlers. Routes with
 * requireMember as preValidation can rely on request.member; the others must allow for a visitor.
 * Handlers that check and then write through the join module do both inside inTransaction, so that
 * nothing changes between the check and the write.
 */
export default async function pintuan(app: FastifyInstance): Promise<void> {
  const db = app.db

  // There is no requireMember here: a visitor must reach the handler to get a plain ok instead of
  // the sign-in refusal.
  app.post<{ Body: InviteBody }>(
    '/api/pintuan/invitePintuan',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            inviteUserId: optionalIdParam,
            pintuanStartId: optionalIdParam,
            goodsId: optionalIdParam,
            pintuanId: optionalIdParam,
            phone: { type: 'string', pattern: '^(1[3-9][0-9]{9})?$' },
          },
        },
      },
    },
    async (request) => {
      const me = request.member
      // a visitor opening a shared card is simply not recorded
      if (!me) return ok()
      const body = request.body
      // by phone, the signed-in member invites the friend; from a card, the sharer invites the member
      const [fromId, toId] = body.phone
        ? [me.id, memberByPhone(db, body.phone)?.id ?? 0]
        : [memberById(db, idOrZero(body.inviteUserId))?.id ?? 0, me.id]
      // 0 stands for a member who was not found, on either side. These cases and inviting oneself,
      // such as a sharer opening their own card, end here with the usual success text and no row.
      if (!fromId || !toId || fromId === toId) return ok(null, INVITED_MSG)

      // pintuanId wins when both are sent; 0 means that no room was named and skips the lookup.
      const groupId = idOrZero(body.pintuanId) || idOrZero(body.pintuanStartId)
      const group = groupId ? roomOf(db, groupId) : undefined
      // a friend asked by phone into a room that is full, or that they are in, is told so
      if (body.phone && group) {
        // Any state but 0 is answered this way, a drawn room and a failed one alike. The check
        // applies to phone invitations; a card into a closed room is still recorded, and the
        // listing below leaves it out.
        if (group.state !== 0) return refuse(GROUP_FULL_MSG)
        if (db.prepare('SELECT 1 FROM pintuan_members WHERE start_id = ? AND member_id = ?').get(group.id, toId)) return refuse(FRIEND_JOINED_MSG)
      }
      const askedGoods = idOrZero(body.goodsId)
      // A known room settles the goods, whatever goodsId was sent, so an invitation cannot pair a
      // room with another room's goods. Without a room the posted id counts if the goods exists: a
      // known 7 stays 7, an unknown 999999 becomes 0 and ends below.
      const goodsId = group?.goods_id ?? (askedGoods && db.prepare('SELECT 1 FROM goods WHERE id = ?').get(askedGoods) ? askedGoods : 0)
      // nothing known to be invited to
      if (!goodsId) return ok(null, INVITED_MSG)

      // A repeated card runs into the existing row and leaves it untouched, including a status
      // already set to 1. An invitation to goods alone stores NULL as its room.
      db.prepare(`
        INSERT INTO pintuan_invites (from_member_id, to_member_id, pintuan_start_id, goods_id, status, created_at)
        VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT DO NOTHING`).run(fromId, toId, group?.id ?? null, goodsId, Date.now())
      return ok(null, INVITED_MSG)
    },
  )

  registerJoinPayment()

  // Open to visitors, as is the hall below: neither requires a member.
  app.get<{ Querystring: { shopId?: number | '' } }>(
    '/api/pintuan/catList',
    { schema: { querystring: { type: 'object', properties: { shopId: optionalIdParam } } } },
    async (request) => ok({ list: hallCategories(db, idOrZero(request.query.shopId)) }),
  )

  // One address serves two lists, and the handler picks between them by the parameters present in
  // the request.
  app.get<{ Querystring: HallQuery }>(
    '/api/pintuan/all',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            shopId: optionalIdParam,
            goodsCatId: optionalIdParam,
            latitude: optionalDegrees(90),
            longitude: optionalDegrees(180),
            p: pageParam,
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const base = pictureBase(request, app.config)
      // The raw address is searched for the parameter names, so it counts that a name was sent,
      // not what it holds: "?goodsCatId=" is still the hall, while a request with just latitude
      // and longitude gets the room list.
      const raw = request.raw.url ?? ''
      // the hall asks with its category and page; the room list asks with nothing
      const hall = /[?&](goodsCatId|p|shopId)=/.test(raw)
      // A visitor is passed on as member 0.
      if (!hall) return ok({ list: openRooms(db, request.member?.id ?? 0, base) })
      // A position needs both numbers. If either is missing or the empty text, the hall is asked
      // without one, never with half a place.
      const position = typeof q.latitude === 'number' && typeof q.longitude === 'number' ? { latitude: q.latitude, longitude: q.longitude } : undefined
      return ok({ list: hallPage(db, { shopId: idOrZero(q.shopId), catId: idOrZero(q.goodsCatId), page: q.p ?? 1, position }, base) })
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/api/pintuan/detail',
    { config: ROOM_FIELDS, schema: { querystring: { type: 'object', required: ['id'], properties: { id: idParam } } } },
    async (request) => {
      // The viewer is optional here too, with 0 for a visitor; a room that is not found becomes a
      // refusal instead of an empty answer.
      const room = roomDetail(db, request.query.id, request.member?.id ?? 0, pictureBase(request, app.config))
      return room ? ok(room) : refuse(NO_ROOM_MSG)
    },
  )

  app.post<{ Body: BuyBody }>(
    '/api/pintuan/buy',
    {
      config: ROOM_FIELDS,
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'payType', 'payMoney'],
          properties: {
            id: idParam,
            payType: { type: 'integer', enum: [1, 2] },
            payMoney: { type: 'number', minimum: 0, maximum: ID_MAX / 100 },
            payPwd: { type: 'string', maxLength: 128, default: '' },
          },
        },
      },
    },
    async (request): Promise<Envelope<unknown>> => {
      // requireMember has already turned visitors away before the body was validated, so the
      // member is present.
      const memberId = request.member!.id
      const { id, payType } = request.body
      // Rounding is needed because the product is a binary fraction: 19.99 * 100 gives
      // 1998.9999999999998, which has to become 1999 to equal a price kept in cents.
      const payCents = Math.round(request.body.payMoney * 100)
      if (payType === 2) {
        // without the sandbox there is no WeChat Pay to hand over to
        if (!app.config.sandbox) return refuse(NO_WECHAT_PAY_MSG)
        // The check and the start of the payment share one transaction, so the room and price that
        // were checked are those the payment is made for.
        return inTransaction(db, () => {
          const problem = wechatJoinProblem(db, memberId, id, payCents)
          if (problem) return refuse(problem)
          // orderNo and pinId both carry the room's id. No seat exists yet at this point, so there
          // is no group order to name.
          return ok({ orderNo: id, pinId: id, orderInfo: wechatJoin(db, memberId, id) }, PAYING_MSG)
        })
      }
      // The row is read afresh because the stored password hash is needed.
      const member = memberById(db, memberId)!
      // Has a status of its own, unlike the refusals below, so a caller can tell a missing pay
      // password from a wrong one without reading the text.
      if (!member.pay_pwd_hash) return refuse(NO_PAY_PWD_MSG, NO_PAY_PWD_STATUS)
      const password = request.body.payPwd ?? ''
      // Comes before the throttle, so sending nothing is not counted as a failed attempt.
      if (!password) return refuse(ENTER_PAY_PWD_MSG)
      const throttle = payPasswordKey(memberId)
      // Comes before the password is verified, so while the lock lasts even the right password is
      // refused.
      if (isLocked(db, throttle)) return refuse(PAY_PWD_LOCKED_MSG)
      // scrypt is slow on purpose: checked before the write lock is taken
      if (!verifyPassword(password, member.pay_pwd_hash)) {
        recordFailure(db, throttle)
        return refuse(WRONG_PAY_PWD_MSG)
      }
      // Runs outside the join's transaction: a correct password resets the count even if the join
      // is then refused, for example because the room is full.
      clearFailures(db, throttle)
      // Taking the seat and paying for it belong to one transaction, so that neither can stand
      // without the other.
      return inTransaction(db, () => joinFromWallet(db, memberId, id, payCents))
    },
  )

  app.get('/api/pintuan/my', { preValidation: requireMember, schema: { querystring: { type: 'object' } } }, async (request) => {
    const memberId = request.member!.id
    const list = myGroupBuys(db, memberId, pictureBase(request, app.config))
    // The order by id matters below, where the last row is taken as the highest id in the answer.
    const notices = db.prepare('SELECT id, content FROM pintuan_notices WHERE member_id = ? AND read_at IS NULL ORDER BY id').all(memberId) as { id: number; content: string }[]
    if (notices.length) {
      // Marks what this answer shows, which pintuanNoticeDone relies on. COALESCE keeps the first
      // time a notice was shown. The bound on id leaves out a notice written since the select:
      // with 3 and 5 listed, a new 6 stays unshown.
      db.prepare('UPDATE pintuan_notices SET shown_at = COALESCE(shown_at, ?) WHERE member_id = ? AND read_at IS NULL AND id <= ?').run(Date.now(), memberId, notices.at(-1)!.id)
    }
    // Several notices become one text, a line each; with none the text is empty.
    return ok({ list, notice: notices.map((n) => n.content).join('\n') })
  })

  app.post('/api/pintuan/pintuanNoticeDone', { preValidation: requireMember, schema: { body: { type: 'object' } } }, async (request) => {
    // only what an answer has shown is read: a notice that came after it waits for the next
    db.prepare('UPDATE pintuan_notices SET read_at = ? WHERE member_id = ? AND read_at IS NULL AND shown_at IS NOT NULL').run(Date.now(), request.member!.id)
    return ok()
  })

  // The schema limits the choice to 0 to 3; whether it fits this order and this member is left to
  // chooseOutcome, whose reads and writes share one transaction.
  app.post<{ Body: { pintuanOrderId: number; pintuanSuccessChoose: number } }>(
    '/api/pintuan/pintuanSuccessChoose',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['pintuanOrderId', 'pintuanSuccessChoose'],
          properties: { pintuanOrderId: idParam, pintuanSuccessChoose: { type: 'integer', minimum: 0, maximum: 3 } },
        },
      },
    },
    async (request) => inTransaction(db, () => chooseOutcome(db, request.member!.id, request.body.pintuanOrderId, request.body.pintuanSuccessChoose)),
  )

  app.get('/api/pintuan/lookInvitePintuan', { preValidation: requireMember, schema: { querystring: { type: 'object' } } }, async (request) => {
    const base = pictureBase(request, app.config)
    // The goods are joined loosely, so an invitation whose goods row is gone still appears, with
    // an empty name; the inviter's row has to exist. Closed rooms are filtered at reading time,
    // which means nothing has to update invitations when a room closes.
    const rows = db
      .prepare(`
        SELECT i.id, i.pintuan_start_id, g.goods_name, u.user_name, u.user_photo FROM pintuan_invites i
        JOIN members u ON u.id = i.from_member_id LEFT JOIN goods g ON g.id = i.goods_id
        WHERE i.to_member_id = ? AND i.status = 0
          -- a room drawn, failed or joined since leads nowhere: only open rooms still to join are offered
          AND (i.pintuan_start_id IS NULL OR EXISTS (
            SELECT 1 FROM pintuan_starts s WHERE s.id = i.pintuan_start_id AND s.state = 0
              AND NOT EXISTS (SELECT 1 FROM pintuan_members m WHERE m.start_id = s.id AND m.member_id = i.to_member_id)))
        ORDER BY i.created_at DESC, i.id DESC`)
      .all(request.member!.id) as { id: number; pintuan_start_id: number | null; goods_name: string | null; user_name: string; user_photo: string }[]
    // Two ids go out: inviteId is what alterInvitationStatus expects back, id is the room, with 0
    // for an invitation to goods alone.
    return ok(
      rows.map((r) => ({
        inviteId: r.id,
        id: r.pintuan_start_id ?? 0,
        name: r.goods_name ?? '',
        userName: r.user_name,
        userPhoto: pictureAddress(r.user_photo, base),
      })),
    )
  })

  app.post<{ Body: { inviteId: number } }>(
    '/api/pintuan/alterInvitationStatus',
    { preValidation: requireMember, schema: { body: { type: 'object', required: ['inviteId'], properties: { inviteId: idParam } } } },
    async (request) => {
      // The receiver is part of the condition, so a member cannot accept someone else's
      // invitation. The current status is not, so accepting twice matches the row again and
      // succeeds again.
      const info = db.prepare('UPDATE pintuan_invites SET status = 1 WHERE id = ? AND to_member_id = ?').run(request.body.inviteId, request.member!.id)
      // An unknown id and another member's invitation get the same refusal, because both change no
      // row.
      return info.changes ? ok() : refuse(NO_INVITE_MSG)
    },
  )
}
