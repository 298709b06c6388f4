// Bad input to the catalogue, cart and invitation routes: each answers -1 with what is wrong, and
// no row changes (a refused detail counts no view; a refused cart add places no line).

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './account/seed'
import { type TestServer, makeServer, signIn } from './testing/server'

/**
 * Bodies are urlencoded strings, so numbers such as `buyNum=0` arrive as text, just as they do in
 * a query.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * An `undefined` body sends no payload, while an empty string sends an empty form, as in the
 * acceptance without its invitation. `msg` is compared in full.
 */
type Case = [name: string, method: 'GET' | 'POST', url: string, body: string | undefined, msg: string]

/**
 * Most messages join a label from `FIELD_LABELS` with the phrase for the broken rule: `p=0` breaks
 * a minimum of 1, so 页码 becomes 页码不能小于1. The client type has 33 characters, one past its limit of
 * 32. Keep one fault to a row: `validationMessage` words only the first error, so a second fault
 * would make the text depend on their order. The Infinity rows expect the wording `fieldRefusal`
 * builds, not a minimum or integer message.
 */
const CASES: Case[] = [
  ['a page 0 of liked goods', 'GET', '/api/goods/likes?p=0', undefined, '页码不能小于1'],
  ['a page that is no number', 'GET', '/api/goods/likes?p=abc', undefined, '页码应为整数'],
  ['a category page without its category', 'POST', '/api/goods/getGoodsBycat', 'p=1', '缺少商品分类'],
  ['a category that is no number', 'POST', '/api/goods/getGoodsBycat', 'catId=fruit', '商品分类应为整数'],
  ['a negative category page', 'POST', '/api/goods/getGoodsBycat', 'catId=1&p=-1', '页码不能小于1'],
  ['a VIP store page 0', 'POST', '/api/Goods/vipStore', 'offset=0', '页码不能小于1'],
  ['a half free-of-charge page', 'POST', '/api/Goods/freeOfCharge', 'offset=1.5', '页码应为整数'],
  ['a detail without goods', 'GET', '/api/goods/detail', undefined, '缺少商品'],
  ['a detail of goods 0', 'GET', '/api/goods/detail?goodsId=0', undefined, '商品不能小于1'],
  ['a detail with a group that is no number', 'GET', '/api/goods/detail?goodsId=1&pintuanStartId=x', undefined, '拼团应为整数'],
  ['a message page 0', 'GET', '/api/message/list?p=0', undefined, '页码不能小于1'],
  ['a client type far too long', 'GET', `/api/index/appVersion?clientType=${'a'.repeat(33)}`, undefined, '客户端类型不能超过32个字'],
  ['a cart add of 0', 'POST', '/api/cart/add', 'goodsId=1&buyNum=0&type=0', '购买数量不能小于1'],
  ['a cart add of half a unit', 'POST', '/api/cart/add', 'goodsId=1&buyNum=2.5&type=0', '购买数量应为整数'],
  ['a cart add of another type', 'POST', '/api/cart/add', 'goodsId=1&buyNum=1&type=2', '类型格式不正确'],
  ['a cart add without its type', 'POST', '/api/cart/add', 'goodsId=1&buyNum=1', '缺少类型'],
  ['a cart add without a quantity', 'POST', '/api/cart/add', 'goodsId=1&type=0', '缺少购买数量'],
  ['a cart add of a goods that is no number', 'POST', '/api/cart/add', 'goodsId=x&buyNum=1&type=0', '商品应为整数'],
  ['a cart add of a negative specification', 'POST', '/api/cart/add', 'goodsSpecId=-3&buyNum=1&type=0', '商品规格不能小于0'],
  ['an invitation from someone who is no number', 'POST', '/api/pintuan/invitePintuan', 'inviteUserId=abc&pintuanStartId=1&goodsId=1', '邀请人应为整数'],
  ['an invitation to a phone that is no phone', 'POST', '/api/pintuan/invitePintuan', 'pintuanId=1&phone=12345', '手机号码格式不正确'],
  ['an acceptance without its invitation', 'POST', '/api/pintuan/alterInvitationStatus', '', '缺少邀请'],
  ['an acceptance of invitation 0', 'POST', '/api/pintuan/alterInvitationStatus', 'inviteId=0', '邀请不能小于1'],
  // "Infinity" is a number to the validator, and no bound stops it
  ['an endless page of liked goods', 'GET', '/api/goods/likes?p=Infinity', undefined, '页码格式不正确'],
  ['an endless negative message page', 'GET', '/api/message/list?p=-Infinity', undefined, '页码格式不正确'],
  ['an endless VIP store page', 'POST', '/api/Goods/vipStore', 'offset=Infinity', '页码格式不正确'],
  ['an endless order list page', 'POST', '/api/orders/getOrderList', 'page=Infinity', '页码格式不正确'],
  ['an endless quantity', 'POST', '/api/cart/add', 'goodsId=1&buyNum=Infinity&type=0', '购买数量格式不正确'],
  ['an endless group', 'GET', '/api/goods/detail?goodsId=1&pintuanStartId=Infinity', undefined, '拼团格式不正确'],
  ['an endless version to publish', 'POST', '/sandbox/app/publish', 'clientType=web&version=Infinity', '版本号格式不正确'],
]

// All cases share one server and one database. That works because a refused call must leave the
// rows alone, so no case needs the data put back after another.
describe('bad input', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await makeServer()
    // The token is made in this server's own database, so the server has to exist first.
    token = signIn(s.db, DEMO_MEMBER)
    // something to change, should a refused call get through: an open invitation and a cart line
    const [a, b] = s.db.prepare('SELECT id FROM members ORDER BY id LIMIT 2').pluck().all() as number[]
    // `a` is the lowest member id and `b` the next. The bound order is sender, then receiver, so
    // `b` invites `a`.
    s.db.prepare('INSERT INTO pintuan_invites (from_member_id, to_member_id, goods_id, created_at) VALUES (?, ?, 1, 0)').run(b, a)
    // The line holds one unit of goods 1, the goods most cart cases name, so a raised quantity
    // would show as well as an added line.
    s.db.prepare('INSERT INTO carts (member_id, goods_id, cart_num, created_at) VALUES (?, 1, 1, 0)').run(a)
  })
  afterAll(() => s.close())

  // every table a route here writes, read in full (in an order of their own: some have no id)
  const rows = () =>
    ['carts', 'pintuan_invites', 'message_reads', 'app_versions', 'goods'].map((t) =>
      s.db
        .prepare(`SELECT * FROM ${t}`)
        .all()
        .map((r) => JSON.stringify(r))
        .sort(),
    )

  it.each(CASES)('refuses %s', async (_name, method, url, body, msg) => {
    // The snapshot is taken anew for each case, so a difference points to this request and not to
    // an earlier one. Whole rows are kept, not counts, so a change inside a row, such as a view
    // counted on a goods, is noticed too.
    const before = rows()
    // The payload key is left out when there is no body. The token goes with every request, so a
    // refusal is about the input and not about a missing sign-in.
    const res = await s.app.inject({ method, url, headers: { ...form, token }, ...(body === undefined ? {} : { payload: body }) })
    // A refusal still travels as HTTP 200; the -1 in the body is what tells the client.
    expect(res.statusCode).toBe(200)
    // The whole object is compared, so an extra field such as `data` beside the message would
    // fail.
    expect(res.json()).toEqual({ status: -1, code: -1, msg })
    expect(rows()).toEqual(before)
  })
})
