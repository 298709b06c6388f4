/*
 * Checks goods reviews from the picture upload to the public list, calling the routes in process
 * and reading the database where an answer doesn't show the effect. The level rule is tested first
 * as a plain function, without a server. The rest share the fixture `f`, rebuilt before each test,
 * and small helpers that send a valid request unless told otherwise. A review needs a received
 * order, so `received` walks one through cart, payment, delivery and receipt; a review with a
 * picture needs the upload to come first, as it names the returned path. The list test counts on
 * the seeded reviews of the oranges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  BAD_IMAGE_MSG,
  CONTENT_TOO_LONG_MSG,
  EMPTY_REVIEW_MSG,
  NOT_RECEIVED_MSG,
  NO_LINE_MSG,
  NO_REVIEW_MSG,
  REVIEWED_MSG,
  TOO_MANY_IMAGES_MSG,
  reviewLevel,
} from './reviews'
import { DEMO_MERCHANT } from '../account/seed'
import { signIn } from '../testing/server'
import { type Fixture, addLine, get, ordering, ordersOfKey, payByWallet, placed, post } from '../testing/ordering'

/**
 * Has to be a real picture, because the upload route refuses bytes that are not one, as the first
 * route test shows with plain text.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cf00000301010018dd8db40000000049454e44ae426082', 'hex')

/**
 * Builds the form body by hand for `inject`. The boundary in the header must match the one in the
 * body, where each use is led by two dashes and the last is also closed by two. The parts are
 * joined as buffers because passing the picture through a string would damage its bytes.
 */
function multipart(field: string, bytes: Buffer) {
  const boundary = '----reviewtest'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body }
}

describe('review levels', () => {
  // A score of 0 means not rated and must not pull the level down: 4, 0, 0 is best although its
  // plain average is 1.33. With no stars at all the level is good. A single 3 among 4s is enough
  // to lose best, and a single 2 among 3s to become bad.
  it.each<[number[], string]>([
    [[5, 5, 4], 'best'],
    [[4, 0, 0], 'best'],
    [[4, 3, 4], 'good'],
    [[3, 3, 3], 'good'],
    [[0, 0, 0], 'good'],
    [[2, 3, 3], 'bad'],
    [[1, 0, 0], 'bad'],
  ])('%j is %s', (scores, level) => {
    expect(reviewLevel(scores)).toBe(level)
  })
})

describe('/api/Goodsappraises and the goods’ review list', () => {
  let f: Fixture
  beforeEach(async () => {
    f = await ordering()
  })
  afterEach(() => f.s.close())

  /** a received order of two lines (two goods of one shop) */
  const received = async () => {
    // Found by its exact seeded name; if the seed renames it, `get()` gives undefined and the
    // order has no second line.
    const grapes = f.db.prepare("SELECT id FROM goods WHERE goods_name = '红颜奶油草莓 1斤'").pluck().get() as number
    await addLine(f, f.orange, 1)
    await addLine(f, grapes, 1)
    const pkey = await placed(f)
    await payByWallet(f, pkey, '123456')
    const order = ordersOfKey(f.db, pkey)[0]
    // The order of these calls matters: the sandbox route delivers the paid order, then the member
    // confirms receipt with their own token. Without the receipt every review would be refused
    // with NOT_RECEIVED_MSG.
    await f.app.inject({ method: 'POST', url: '/sandbox/orders/deliver', payload: { orderId: order.id } })
    await post(f.app, '/api/orders/receive', { id: order.id }, f.token)
    // Sorted by id so that `lines[0]` and `lines[1]` are the same lines each time a test refers to
    // them.
    const lines = f.db.prepare('SELECT id, goods_id FROM order_goods WHERE order_id = ? ORDER BY id').all(order.id) as { id: number; goods_id: number }[]
    return { orderId: order.id, lines }
  }
  // Passing null sends no `token` header at all; undefined would bring back the default token.
  const upload = async (token: string | null = f.token, bytes = PNG) => {
    const { headers, payload } = multipart('commentPics', bytes)
    const res = await f.app.inject({ method: 'POST', url: '/api/Goodsappraises/userAppraise', headers: { ...headers, ...(token ? { token } : {}) }, payload })
    return res.json()
  }
  // A review that is accepted as it stands. `extra` is spread last, so a test overrides just the
  // field it is about.
  const review = (orderId: number, line: { id: number; goods_id: number }, extra: Record<string, string | number> = {}, token = f.token) =>
    post(
      f.app,
      '/api/Goodsappraises/getAppraise',
      { content: '很好吃', goodsId: line.goods_id, goodsSpecId: 0, orderId, timeScore: 5, goodsScore: 5, serviceScore: 4, images: '', orderGoodsId: line.id, ...extra },
      token,
    )
  // Asked without a token. '' means every kind, and `offset` is a page number starting at 1, not a
  // count of rows to skip.
  const listOf = async (goodsId: number, type = '', offset = 1) => (await post(f.app, '/api/goods/goodsAppraisesList', { goodsId, type, offset })).data

  it('stores a review picture of the member and answers its path and full address', async () => {
    const res = await upload()
    expect(res).toMatchObject({ status: 1, path: expect.stringMatching(/^\/upload\/users\/\d{6}\/[0-9a-f]{32}\.png$/) })
    expect(res.fullPath).toMatch(/^http:\/\/[^/]+\/upload\/users\//)
    expect(res.fullPath.endsWith(res.path)).toBe(true)
    expect(res.data).toEqual({ path: res.path, fullPath: res.fullPath })
    // The owner is kept with the path; a review naming another member's upload is refused further
    // down.
    expect(f.db.prepare('SELECT member_id FROM uploads WHERE path = ?').pluck().get(res.path)).toBe(f.memberId)
    expect(await upload(null)).toMatchObject({ status: 999 })
    expect(await upload(f.token, Buffer.from('not a picture'))).toMatchObject({ status: -1 })
  })

  it('files a review per line, marks the order reviewed once every line is, and counts it on the goods', async () => {
    const { orderId, lines } = await received()
    // Compared with the count before, not with a fixed number, so reviews already seeded for the
    // goods don't matter.
    const detailCount = async () => (await get(f.app, `/api/goods/detail?goodsId=${lines[0].goods_id}`)).data.goods.appraisesNum
    const countBefore = await detailCount()
    const pic = (await upload()).path
    // The trailing comma is deliberate: the empty piece after it must not be taken for a picture.
    expect(await review(orderId, lines[0], { images: `${pic},` })).toMatchObject({ status: 1, msg: '评价成功' })
    expect(await detailCount()).toBe(countBefore + 1)
    const isAppraise = () => f.db.prepare('SELECT is_appraise FROM orders WHERE id = ?').pluck().get(orderId)
    // One of two lines is reviewed, so the order is still open for review and stays in the waiting
    // tab. The second review moves it to the finished one.
    expect(isAppraise()).toBe(0)
    const tab = async (type: string) => (await post(f.app, '/api/orders/getOrderList', { page: 1, pagesize: 15, type }, f.token)).data.data.map((o: { orderId: number }) => o.orderId)
    expect(await tab('waitAppraise')).toContain(orderId)

    // only a rating is enough
    expect(await review(orderId, lines[1], { content: '', timeScore: 0, serviceScore: 0, goodsScore: 2 })).toMatchObject({ status: 1 })
    expect(isAppraise()).toBe(1)
    expect(await tab('waitAppraise')).not.toContain(orderId)
    expect(await tab('finish')).toContain(orderId)

    const [order] = (await post(f.app, '/api/orders/getOrderList', { page: 1, pagesize: 1, type: 'finish' }, f.token)).data.data
    expect(order.status).toBe('已完成')
    expect(order.list[0].appraise).toMatchObject({ content: '很好吃', goodsScore: 5, serviceScore: 4, timeScore: 5, images: [expect.stringMatching(new RegExp(`${pic}$`))] })

    const one = await post(f.app, '/api/Goodsappraises/getAppr', { goodsId: lines[0].goods_id, specId: 0, orderId, orderGoodsId: lines[0].id }, f.token)
    expect(one).toMatchObject({ status: 1, data: { content: '很好吃', goodsScore: 5, images: [expect.stringMatching(/^http:\/\/.+\.png$/)] } })
    const stranger = signIn(f.db, DEMO_MERCHANT)
    // Another member asking for an existing review gets the answer for one that doesn't exist.
    expect(await post(f.app, '/api/Goodsappraises/getAppr', { goodsId: lines[0].goods_id, specId: 0, orderId, orderGoodsId: lines[0].id }, stranger)).toEqual({
      status: -1,
      code: -1,
      msg: NO_REVIEW_MSG,
    })
  })

  // Each case is a function because the order, its lines and the foreign picture exist only once
  // the test is running. It returns the order id, the line and the fields to override.
  it.each<[string, (c: { orderId: number; lines: { id: number; goods_id: number }[]; foreignPic: string }) => [number, { id: number; goods_id: number }, Record<string, string | number>], string]>([
    ['no text and no stars', (c) => [c.orderId, c.lines[0], { content: '  ', goodsScore: 0, serviceScore: 0, timeScore: 0 }], EMPTY_REVIEW_MSG],
    ['six pictures', (c) => [c.orderId, c.lines[0], { images: 'a,b,c,d,e,f' }], TOO_MANY_IMAGES_MSG],
    ['a picture of someone else', (c) => [c.orderId, c.lines[0], { images: c.foreignPic }], BAD_IMAGE_MSG],
    ['a picture that is no upload', (c) => [c.orderId, c.lines[0], { images: '/upload/goods/g01.jpg' }], BAD_IMAGE_MSG],
    ['261 characters', (c) => [c.orderId, c.lines[0], { content: '好'.repeat(261) }], CONTENT_TOO_LONG_MSG],
    ['a line of another order', (c) => [c.orderId, { id: 1, goods_id: c.lines[0].goods_id }, {}], NO_LINE_MSG],
    ['a line under other goods', (c) => [c.orderId, { id: c.lines[0].id, goods_id: c.lines[1].goods_id }, {}], NO_LINE_MSG],
    ['six stars', (c) => [c.orderId, c.lines[0], { goodsScore: 6 }], '商品评分不能大于5'],
  ])('refuses %s, filing nothing', async (_name, make, msg) => {
    const { orderId, lines } = await received()
    // A genuine upload by another member, so that ownership is the only thing wrong with it.
    const foreignPic = (await upload(signIn(f.db, DEMO_MERCHANT))).path
    const [o, line, extra] = make({ orderId, lines, foreignPic })
    const before = f.db.prepare('SELECT COUNT(*) FROM goods_appraises').pluck().get()
    expect(await review(o, line, extra)).toEqual({ status: -1, code: -1, msg })
    // The count from before the request must still hold, which shows that the refusal stored
    // nothing.
    expect(f.db.prepare('SELECT COUNT(*) FROM goods_appraises').pluck().get()).toBe(before)
  })

  it('refuses a review before receipt and a second review of a line', async () => {
    await addLine(f, f.orange, 1)
    const pkey = await placed(f)
    const order = ordersOfKey(f.db, pkey)[0]
    const line = f.db.prepare('SELECT id, goods_id FROM order_goods WHERE order_id = ? ORDER BY id').get(order.id) as { id: number; goods_id: number }
    // This order is placed but neither paid nor received, so nothing except the missing receipt
    // steps stands in the way.
    expect(await review(order.id, line)).toEqual({ status: -1, code: -1, msg: NOT_RECEIVED_MSG })
    const { orderId, lines } = await received()
    expect((await review(orderId, lines[0])).status).toBe(1)
    // The second try repeats the first exactly, so the line having been reviewed is the only
    // difference.
    expect(await review(orderId, lines[0])).toEqual({ status: -1, code: -1, msg: REVIEWED_MSG })
  })

  it('lists a goods’ reviews by kind, ten a page, newest first, with the last page', async () => {
    // the demo seed: four reviews of the oranges, one best with pictures, one best, one middling, one bad with a picture
    const all = await listOf(f.orange)
    expect(all).toMatchObject({ total: 4, current_page: 1, last_page: 1 })
    expect(all.data[0]).toMatchObject({ loginName: '爱喝茶的老陈', goodsScore: 2, images: [expect.stringMatching(/\/upload\/goods\/g02\.jpg$/)] })
    expect(all.data[0]).toEqual(
      expect.objectContaining({ content: expect.any(String), serviceScore: 3, timeScore: 1, userPhoto: expect.any(String), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
    )
    const kinds = async (type: string) => (await listOf(f.orange, type)).data.map((r: { loginName: string }) => r.loginName)
    expect(await kinds('best')).toEqual(['果果妈妈', '拼团达人阿杰'])
    expect(await kinds('good')).toEqual(['数码控小王'])
    expect(await kinds('bad')).toEqual(['爱喝茶的老陈'])
    // Having pictures is a filter across levels: this list holds one bad and one best review.
    expect(await kinds('pic')).toEqual(['爱喝茶的老陈', '拼团达人阿杰'])

    // eleven more make two pages
    const insert = f.db.prepare(`
      INSERT INTO goods_appraises (member_id, order_id, order_goods_id, goods_id, content, goods_score, service_score, time_score, images, level, created_at)
      SELECT member_id, order_id, ?, goods_id, '第' || ? || '条', 5, 5, 5, '[]', 'best', ? FROM goods_appraises WHERE goods_id = ? ORDER BY id LIMIT 1`)
    // Every added review gets an order line of its own, since a line can be reviewed once. The
    // review itself copies the member, order and goods of an existing one.
    const line = f.db.prepare("INSERT INTO order_goods (order_id, goods_id, goods_name, goods_price_cents, goods_num) SELECT order_id, goods_id, 'x', 1, 1 FROM goods_appraises WHERE goods_id = ? ORDER BY id LIMIT 1")
    // Adding `i` keeps the times rising even when several rows fall in the same millisecond, so
    // the eleventh is surely the newest.
    for (let i = 1; i <= 11; i++) insert.run(Number(line.run(f.orange).lastInsertRowid), String(i), Date.now() + i, f.orange)
    const first = await listOf(f.orange, '', 1)
    // 4 seeded and 11 added make 15: ten on the first page, five on the second. A page past the
    // last is an empty list, not a refusal.
    expect(first).toMatchObject({ total: 15, last_page: 2 })
    expect(first.data).toHaveLength(10)
    expect(first.data[0].content).toBe('第11条')
    expect((await listOf(f.orange, '', 2)).data).toHaveLength(5)
    expect((await listOf(f.orange, '', 3)).data).toEqual([])
  })

  it('answers an empty first page for goods without reviews, and refuses an unknown kind', async () => {
    // With nothing to list, `last_page` is still 1, not 0.
    expect(await listOf(f.chips + 1000)).toEqual({ total: 0, per_page: 10, current_page: 1, last_page: 1, data: [] })
    expect(await post(f.app, '/api/goods/goodsAppraisesList', { goodsId: f.orange, type: 'great', offset: 1 })).toEqual({
      status: -1,
      code: -1,
      msg: '类型格式不正确',
    })
  })
})
