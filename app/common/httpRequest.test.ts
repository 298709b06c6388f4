/*
 * Runs the client made by createHttp against a scripted fetch and checks what it sends, what it
 * hands back, and what it does to the loading indicator, the toasts and the stored sign-in. Each
 * test calls `setup` for its own client, storage and feedback. Its fake fetch first records the
 * request in `sent` and then asks the test's `answer` function for the response. Requests can
 * therefore be counted even when their answer fails, and an empty `sent` proves that the network
 * was not used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeFeedback } from '../testing/fakeContext'
import { createHttp, NETWORK_TIMEOUT, TransportError, type Envelope } from './httpRequest'
import { createMemoryStorage } from './storage'
import type { EarlyAnswers } from '../firstPaint'

/**
 * One recorded fetch call. The headers have passed through a Headers object, so their names are in
 * lower case whatever the client wrote.
 */
interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: BodyInit | null
}

/**
 * Leaving out `stored`, or passing undefined to reach a later parameter, gives a signed-in member
 * with token T0K; a visitor needs an explicit `{}`. Without `signOut` the client has to remove the
 * stored record itself.
 */
function setup(
  answer: (sent: Sent) => Response | Promise<Response>,
  stored: Record<string, unknown> = { userInfo: { token: 'T0K', loginName: '13800000001' } },
  signOut?: () => void,
  early?: EarlyAnswers,
) {
  const sent: Sent[] = []
  const feedback = new FakeFeedback()
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const s: Sent = { url: String(input), method: init?.method ?? 'GET', headers: Object.fromEntries(new Headers(init?.headers).entries()), body: init?.body }
    sent.push(s)
    // A real fetch also refuses a signal that is already aborted; the listener below would not
    // hear an abort that happened earlier.
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    return new Promise<Response>((resolve, reject) => {
      // Lets the client's time-out end a call whose answer never settles; without it such a test
      // would hang.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      Promise.resolve(answer(s)).then(resolve, reject)
    })
  }) as unknown as typeof globalThis.fetch
  const storage = createMemoryStorage(stored)
  const http = createHttp({
    config: { apiroot: 'http://api.test', imgUrl: 'http://img.test', clientFrom: 'app' },
    storage,
    feedback,
    fetch,
    signOut,
    early,
  })
  return { http, sent, feedback, storage }
}

/**
 * A text is sent as it stands, which is how a case delivers a body that is no JSON. The HTTP
 * status is 200 even for refusals, because the client judges by the envelope alone.
 */
const json = (body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 })

// Restored here and not inside the test, so that a failed expectation cannot leave the fake clock
// running for the tests that follow.
afterEach(() => vi.useRealTimers())

describe('request: envelope rules', () => {
  // Either status 1 or code 0 is enough: code "0" beside status -1 resolves without a toast. An
  // empty code must not count as 0, although Number('') is 0, so that case falls through to the
  // toast. Only 999 rejects, and it stays silent because the caller decides what to do; other
  // refusals are toasted and still resolve, so callers have to test the status themselves.
  const cases: Array<{ name: string; env: unknown; outcome: 'resolve' | 'reject'; toast: string | null }> = [
    { name: 'status 1', env: { status: 1, data: { a: 1 } }, outcome: 'resolve', toast: null },
    { name: 'status as text "1"', env: { status: '1', msg: 'ok' }, outcome: 'resolve', toast: null },
    { name: 'code 0 without status', env: { code: 0, data: [] }, outcome: 'resolve', toast: null },
    { name: 'code "0" with status -1', env: { status: -1, code: '0', msg: 'x' }, outcome: 'resolve', toast: null },
    { name: 'status 0 without msg', env: { status: 0 }, outcome: 'resolve', toast: '数据异常' },
    { name: 'status -1 with msg', env: { status: -1, msg: '库存不足' }, outcome: 'resolve', toast: '库存不足' },
    { name: 'status 901', env: { status: 901, msg: '请绑定手机号' }, outcome: 'resolve', toast: '请绑定手机号' },
    { name: 'status -1 with empty msg', env: { status: -1, msg: '' }, outcome: 'resolve', toast: '数据异常' },
    { name: 'status 999 with msg', env: { status: 999, msg: '请先登录' }, outcome: 'reject', toast: null },
    { name: 'status "999"', env: { status: '999' }, outcome: 'reject', toast: null },
    { name: 'a body that is no JSON', env: '<html>oops</html>', outcome: 'resolve', toast: '数据异常' },
    { name: 'empty code is no success', env: { code: '', status: 2, msg: '失败' }, outcome: 'resolve', toast: '失败' },
  ]
  it.each(cases)('$name', async ({ env, outcome, toast }) => {
    const { http, feedback } = setup(() => json(env))
    const p = http.request('/api/x', 'GET', {})
    let got: unknown
    let failed = false
    // Both handlers store what they were given, so a rejection can be examined like an answer
    // instead of failing the test here.
    await p.then((e) => (got = e), (e) => ((failed = true), (got = e)))
    expect(failed).toBe(outcome === 'reject')
    // The rejected 999 is the envelope itself, not an Error. A body that is no JSON object arrives
    // wrapped as `data`, without a status.
    if (typeof env === 'object') expect(got).toEqual(env)
    else expect((got as Envelope).data).toBe(env)
    expect(feedback.texts).toEqual(toast ? [toast] : [])
    // Holds trivially for the cases without a toast, since the list is then empty.
    expect(feedback.toasts.every((t) => t.options?.icon === 'none')).toBe(true)
    expect(feedback.loading).toBe(false)
  })
})

describe('request: what it sends', () => {
  it('GET: parameters in the query, JSON content type, client tag and token', async () => {
    const { http, sent, feedback } = setup(() => json({ status: 1 }))
    const p = http.request('/api/goods/likes', 'GET', { p: 2, name: '水果 & 茶', none: undefined })
    // Checked before the await: the indicator has to appear as soon as the call is made, not when
    // the answer comes.
    expect(feedback.loading).toBe(true)
    await p
    // The undefined parameter is left out, not sent as the text "undefined". Blanks become "+" and
    // the "&" inside the value becomes %26, so it cannot split the parameter in two.
    expect(sent[0].url).toBe('http://api.test/api/goods/likes?p=2&name=%E6%B0%B4%E6%9E%9C+%26+%E8%8C%B6')
    expect(sent[0].method).toBe('GET')
    // toEqual compares the whole set, so an additional header would fail the test too.
    expect(sent[0].headers).toEqual({ token: 'T0K', 'content-type': 'application/json', 'client-from': 'app' })
    expect(sent[0].body).toBeUndefined()
  })

  it('POST: a form body, form content type, client tag and token', async () => {
    const { http, sent } = setup(() => json({ status: 1 }))
    await http.request('/api/cart/add', 'POST', { goodsId: 12, buyNum: 1, goodsSpecId: '10:9' })
    expect(sent[0].url).toBe('http://api.test/api/cart/add')
    expect(sent[0].headers).toEqual({ token: 'T0K', 'content-type': 'application/x-www-form-urlencoded', 'client-from': 'app' })
    expect(String(sent[0].body)).toBe('goodsId=12&buyNum=1&goodsSpecId=10%3A9')
  })

  it('sends an empty token when nobody is signed in', async () => {
    const { http, sent } = setup(() => json({ status: -1, msg: '请先登录' }), {})
    // Status -1 resolves, so no catch is needed here; 999 would reject.
    await http.request('/api/x', 'GET')
    expect(sent[0].headers.token).toBe('')
  })

  it('fails with the transport error and hides the indicator when nothing answers', async () => {
    const { http, feedback } = setup(() => Promise.reject(new TypeError('connection refused')))
    await expect(http.request('/api/x', 'POST', {})).rejects.toBeInstanceOf(TransportError)
    expect(feedback.loading).toBe(false)
    // A lost answer is not toasted by the client; telling the user is left to the caller.
    expect(feedback.toasts).toEqual([])
  })

  it(`gives up after ${NETWORK_TIMEOUT} ms`, async () => {
    vi.useFakeTimers()
    // This answer never settles, so only the client's own timer can end the call.
    const { http, feedback } = setup(() => new Promise<Response>(() => {}))
    const p = http.request('/api/slow', 'GET')
    // Handlers are attached before the clock moves; otherwise the rejection could surface while
    // nothing was listening for it.
    const outcome = p.then(() => 'answered', (e: TransportError) => (e.timedOut ? 'timed out' : 'failed'))
    // With a limit of 60000 ms the call must still be waiting at 59999 and end at exactly 60000.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT - 1)
    expect(feedback.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('timed out')
    expect(feedback.loading).toBe(false)
  })
})

describe('upload', () => {
  it('posts the file and fields to the picture server with the token, and hands over the raw answer', async () => {
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    // An upload fetches twice: first the local file by its blob address, then the post to the
    // server. The answer function tells the two apart by the address.
    const { http, sent, feedback } = setup((s) => (s.url.startsWith('blob:') ? new Response(picture) : json({ path: '/upload/users/a.png', fullPath: 'http://img.test/upload/users/a.png' })))
    const got: string[] = []
    await http.upload({
      url: '/api/Usercentinfo/editPhoto',
      filePath: 'blob:local/1',
      name: 'headPic',
      formData: { kind: 'avatar' },
      success: (a) => got.push(`success ${a.statusCode} ${JSON.parse(a.data).path}`),
      fail: () => got.push('fail'),
      complete: () => got.push('complete'),
    })
    expect(got).toEqual(['success 200 /upload/users/a.png', 'complete'])
    // Entry 0 is the reading of the local file, so the upload itself is entry 1.
    const up = sent[1]
    // The picture server's root is used here, not the `apiroot` that the other calls go to.
    expect(up.url).toBe('http://img.test/api/Usercentinfo/editPhoto')
    // No content type is set by the client: fetch adds the multipart one with its boundary, and a
    // hand-written header would lack that boundary.
    expect(up.headers).toEqual({ token: 'T0K' })
    const form = up.body as FormData
    expect(form.get('kind')).toBe('avatar')
    // The four bytes of the picture arrive whole under the field name the caller chose.
    expect((form.get('headPic') as File).size).toBe(4)
    expect(feedback.loading).toBe(false)
  })

  // The local file can be read and only the post fails. The promise still resolves, so callers
  // learn of the failure through `fail` alone, and `complete` runs after it.
  it('calls fail then complete when the upload cannot be sent', async () => {
    const { http } = setup((s) => (s.url.startsWith('blob:') ? new Response(new Blob(['x'])) : Promise.reject(new TypeError('down'))))
    const got: string[] = []
    await http.upload({ url: '', filePath: 'blob:local/2', success: () => got.push('success'), fail: () => got.push('fail'), complete: () => got.push('complete') })
    expect(got).toEqual(['fail', 'complete'])
  })
})

describe('direct call', () => {
  it('POST sends JSON with only the token and hands back (null, answer) without a toast', async () => {
    const { http, sent, feedback } = setup(() => json({ status: -1, msg: '余额不足' }))
    const [err, res] = await http.direct('/api/transaction/buy', 'POST', { id: 3, num: '2' })
    // A refusal by the service is not an error here: the first element is set only when the call
    // itself failed, so screens have to read the status in the answer.
    expect(err).toBeNull()
    expect(res).toEqual({ statusCode: 200, data: { status: -1, msg: '余额不足' } })
    // Unlike `request`, a direct call sends no client tag, and its POST body is JSON instead of a
    // form.
    expect(sent[0].headers).toEqual({ token: 'T0K', 'content-type': 'application/json' })
    expect(JSON.parse(String(sent[0].body))).toEqual({ id: 3, num: '2' })
    expect(feedback.toasts).toEqual([])
    expect(feedback.loading).toBe(false)
  })

  it('GET of the region tree sends no header at all', async () => {
    const { http, sent } = setup(() => json([{ name: '广东省' }]))
    const [, res] = await http.direct('/static/json/area.json', 'GET', undefined, { headers: false })
    // With `headers: false` even the token stays out, although a member is signed in.
    expect(sent[0].headers).toEqual({})
    expect(res?.data).toEqual([{ name: '广东省' }])
  })

  it('a transport failure comes back as the error with no answer', async () => {
    const { http } = setup(() => Promise.reject(new TypeError('down')))
    // A direct call does not reject when the transport fails; the error comes back in the pair,
    // and callers have to look at it before the answer.
    const [err, res] = await http.direct('/api/x', 'GET', { p: 1 })
    expect(err).toBeInstanceOf(TransportError)
    expect(res).toBeUndefined()
  })
})

describe('a sign-in the service no longer takes (999)', () => {
  const SIGNED_IN = { userInfo: { token: 'T0K', loginName: '13800000001' }, userDetail: { userId: 1 } }
  // Makes a new response each time, because a response body can be read only once.
  const picture = () => new Response(new Blob(['x'], { type: 'image/png' }))
  type Call = (http: ReturnType<typeof setup>['http']) => Promise<unknown>
  // Only `request` rejects on 999, so only those rows need a catch. The table covers the five ways
  // a call can go out, since each has to end the sign-in by itself.
  const calls: Array<[string, Call]> = [
    ['request GET', (http) => http.request('/api/cart/index', 'GET').catch(() => undefined)],
    ['request POST', (http) => http.request('/api/orders/submit', 'POST', { a: 1 }).catch(() => undefined)],
    ['direct GET', (http) => http.direct('/api/user_center/moneyLogs', 'GET')],
    ['direct POST', (http) => http.direct('/api/transaction/buy', 'POST', { id: 1 })],
    ['upload', (http) => http.upload({ url: '/api/Usercentinfo/editPhoto', filePath: 'blob:local/1', name: 'headPic' })],
  ]

  it.each(calls)('%s: forgets the stored sign-in through the member store, the rest of storage kept', async (_, call) => {
    // The mock leaves the storage alone, so this test checks only that the store is asked, exactly
    // once, and that the member's details are kept.
    const signOut = vi.fn()
    const { http, storage } = setup((s) => (s.url.startsWith('blob:') ? picture() : json({ status: 999, code: 999, msg: '请先登录' })), SIGNED_IN, signOut)
    await call(http)
    expect(signOut).toHaveBeenCalledTimes(1)
    expect(storage.get('userDetail')).toEqual({ userId: 1 })
  })

  it.each(calls)('%s: without a store to ask, the record itself is removed; any other refusal keeps it', async (_, call) => {
    // The status is the text "999" here, which has to count the same as the number.
    const ended = setup((s) => (s.url.startsWith('blob:') ? picture() : json({ status: '999', msg: '请先登录' })), SIGNED_IN)
    await call(ended.http)
    expect(ended.storage.get('userInfo')).toBe('')
    // Status -1 refuses the action, not the sign-in, so the record must stay.
    const refused = setup((s) => (s.url.startsWith('blob:') ? picture() : json({ status: -1, msg: '库存不足' })), SIGNED_IN)
    await call(refused.http)
    expect(refused.storage.get('userInfo')).toEqual(SIGNED_IN.userInfo)
  })

  // The client compares the token the refused call was sent with to the one stored when the answer
  // arrives: T0K against N3W here. They differ, so the 999 concerns a sign-in that is already
  // gone, and dropping the record would sign out a member who has just come back.
  it('a sign-in made while the refused call was out is kept', async () => {
    let answer!: () => void
    // The answer is held back until the test calls `answer`, which leaves time to change the
    // stored sign-in while the call is out.
    const { http, storage } = setup(
      () => new Promise<Response>((resolve) => (answer = () => resolve(json({ status: 999, msg: '请先登录' })))),
      SIGNED_IN,
    )
    const call = http.request('/api/cart/index', 'GET').catch((e: unknown) => e)
    await Promise.resolve()
    // The call read its token when it was made, so this write cannot change what was sent.
    storage.set('userInfo', { token: 'N3W', loginName: '13800000001' })
    answer()
    // The caller still gets the refusal; only the stored record is spared.
    expect(await call).toMatchObject({ status: 999 })
    expect(storage.get('userInfo')).toEqual({ token: 'N3W', loginName: '13800000001' })
  })
})

describe('request: the answers the page had before the app started', () => {
  const network = { status: 1, data: { from: 'network' } }
  // The key must equal the path and query text the client builds, including the order of the
  // parameters; the empty `pintuanStartId` stays in, since only absent values are dropped. The
  // client deletes an entry when it looks it up, so each test needs a table of its own.
  const early = (token: string | null, body: Promise<string> = Promise.resolve(JSON.stringify({ status: 1, data: { from: 'page' } }))): EarlyAnswers => ({
    '/api/goods/detail?goodsId=12&pintuanStartId=': { token, body },
  })

  it('answers the first GET of the same path and query, once; the next one goes to the service', async () => {
    const { http, sent, feedback } = setup(() => json(network), undefined, undefined, early('T0K'))
    const first = await http.request('/api/goods/detail', 'GET', { goodsId: '12', pintuanStartId: '' })
    expect(first.data).toEqual({ from: 'page' })
    // Nothing reached the fake fetch, so the answer can only have come from the table.
    expect(sent).toHaveLength(0)
    // the loading indicator is shown and hidden as for any call
    expect(feedback.loading).toBe(false)
    const second = await http.request('/api/goods/detail', 'GET', { goodsId: '12', pintuanStartId: '' })
    expect(second.data).toEqual({ from: 'network' })
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['another query', 'GET', { goodsId: '13', pintuanStartId: '' }],
    ['another group', 'GET', { goodsId: '12', pintuanStartId: '7' }],
    ['a POST of the same path', 'POST', { goodsId: '12', pintuanStartId: '' }],
  ] as const)('leaves %s to the service', async (_name, method, data) => {
    // The table does hold an entry for goods 12 without a group, so a lookup that ignored the
    // query or the method would wrongly answer "page".
    const { http, sent } = setup(() => json(network), undefined, undefined, early('T0K'))
    expect((await http.request('/api/goods/detail', method, { ...data })).data).toEqual({ from: 'network' })
    expect(sent).toHaveLength(1)
  })

  // An early answer is used only if it was asked for with the token the call would send now; a
  // visitor's token is the empty text. Otherwise one member could be shown what was fetched for
  // another.
  it.each([
    ['asked by another member', early('SOMEONE-ELSE'), { userInfo: { token: 'T0K' } }],
    ['asked as a visitor, now signed in', early(''), { userInfo: { token: 'T0K' } }],
    ['asked signed in, now a visitor', early('T0K'), {}],
  ] as const)('asks again for an answer %s', async (_name, table, stored) => {
    // These tables are built once with the rows, so a copy is handed over: the client deletes
    // entries from the table it is given.
    const { http, sent } = setup(() => json(network), { ...stored }, undefined, { ...table })
    expect((await http.request('/api/goods/detail', 'GET', { goodsId: '12', pintuanStartId: '' })).data).toEqual({ from: 'network' })
    expect(sent).toHaveLength(1)
  })

  it('gives an answer that is the same for everyone to any member', async () => {
    // A null token marks an answer that does not depend on who asks, so T0K is not compared with
    // anything.
    const { http, sent } = setup(() => json(network), undefined, undefined, early(null))
    expect((await http.request('/api/goods/detail', 'GET', { goodsId: '12', pintuanStartId: '' })).data).toEqual({ from: 'page' })
    expect(sent).toHaveLength(0)
  })

  it('asks the service when the early answer failed on its way', async () => {
    const { http, sent } = setup(() => json(network), undefined, undefined, early('T0K', Promise.reject(new TypeError('offline'))))
    expect((await http.request('/api/goods/detail', 'GET', { goodsId: '12', pintuanStartId: '' })).data).toEqual({ from: 'network' })
    // The failed early answer costs the caller nothing: exactly one ordinary call goes out, with
    // the same query, and its answer is returned.
    expect(sent.map((x) => x.url)).toEqual(['http://api.test/api/goods/detail?goodsId=12&pintuanStartId='])
  })
})
