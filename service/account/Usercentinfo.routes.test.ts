/*
 * Sends photo uploads and profile edits through `app.inject` and compares the JSON replies with
 * what ends up in the `uploads` and `members` tables and on disk. Multipart bodies are built by
 * hand, so a test can claim a file name or type that its bytes contradict. The upload tests make a
 * new server each and count files and rows against a snapshot taken when it was made. The edit
 * tests share one server, so a change made by one is still there for the next. Between the two,
 * picture detection and size texts are checked as plain functions, without a server.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, DEMO_MERCHANT } from './seed'
import { memberByPhone } from './members'
import { uploadsDir } from '../http/static'
import { type TestServer, makeServer, postForm, signIn } from '../testing/server'
import { detectPicture, sizeText } from '../uploads/uploads'
import { NAME_CONTROL_MSG, NAME_TOO_LONG_MSG, NOT_OWN_PHOTO_MSG, NO_NAME_MSG } from './Usercentinfo.routes'

// the smallest real PNG: a 1x1 transparent pixel
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/**
 * Encodes the parts as a multipart/form-data body. The boundary in the returned header is the one
 * that separates the parts, so payload and headers have to be sent together.
 */
function multipart(parts: { field: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----probe' + Math.random().toString(16).slice(2)
  // Collected as buffers, not as one string, because picture bytes would not survive a trip
  // through text.
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"` + (p.filename ? `; filename="${p.filename}"` : '')
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'
    // The line break after the data belongs to the delimiter that follows it, so the receiver gets
    // exactly the bytes of `p.data`.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body; without them it would count as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * By default a well-formed upload in `headPic`, the field the route reads; a test overrides just
 * the part it wants to be wrong.
 */
const photo = (data: Buffer | string, filename = 'upload.png', type = 'image/png') => multipart([{ field: 'headPic', filename, type, data }])

/**
 * Walks all levels, since pictures are stored in a folder below the root, and returns joined paths
 * that can be looked up in the snapshot's set.
 */
function allFiles(s: TestServer): string[] {
  const root = uploadsDir(s.config)
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}
const rowCount = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n

// the demo seed's own pictures (the market's code and proof pictures) are there before any upload
const seeded = new WeakMap<TestServer, { files: Set<string>; rows: number }>()
/**
 * The snapshot is taken before any request, so the demo pictures drop out of the later counts. A
 * server made directly with `makeServer` has no snapshot, and `storedFiles` and `uploadRows` would
 * then count everything.
 */
async function server(overrides: Parameters<typeof makeServer>[0] = {}): Promise<TestServer> {
  const made = await makeServer(overrides)
  seeded.set(made, { files: new Set(allFiles(made)), rows: rowCount(made) })
  return made
}
/** the files stored since the service was made */
const storedFiles = (s: TestServer) => allFiles(s).filter((f) => !seeded.get(s)?.files.has(f))
/**
 * The difference to the snapshot: with 3 seeded rows and 4 now, the result is 1.
 */
const uploadRows = (s: TestServer) => rowCount(s) - (seeded.get(s)?.rows ?? 0)

describe('POST /api/Usercentinfo/editPhoto', () => {
  let s: TestServer
  afterEach(() => s.close())
  // Without a token the header is left out altogether, not sent empty.
  const post = (body: ReturnType<typeof multipart>, token?: string) =>
    s.app.inject({ method: 'POST', url: '/api/Usercentinfo/editPhoto', payload: body.payload, headers: { ...body.headers, ...(token ? { token } : {}) } })

  it('refuses a caller without a token with 999, storing nothing', async () => {
    s = await server()
    const res = await post(photo(PNG))
    // A refusal still travels as HTTP 200; the outcome is in `status` and `code` of the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 999, code: 999, msg: '请先登录' })
    expect(storedFiles(s)).toEqual([])
  })

  // The first two bodies claim to be images and fail on their content. The third is a real PNG in
  // a field the route does not read, and the fourth has the right field but no bytes; both are
  // answered as if no picture had been chosen.
  it.each([
    ['a text file named as a PNG', photo('hello, not a picture', 'upload.png', 'image/png'), '只能上传图片（PNG、JPG、GIF、WEBP）'],
    ['an SVG (script can hide in one)', photo('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'a.svg', 'image/svg+xml'), '只能上传图片（PNG、JPG、GIF、WEBP）'],
    ['a picture in another field', multipart([{ field: 'commentPics', filename: 'a.png', type: 'image/png', data: PNG }]), '请选择要上传的图片'],
    ['an empty file', photo(Buffer.alloc(0)), '请选择要上传的图片'],
  ])('refuses %s', async (_name, body, msg) => {
    s = await server()
    const res = await post(body, signIn(s.db, DEMO_MEMBER))
    expect(res.json()).toEqual({ status: -1, code: -1, msg })
    // An accepted picture leaves a file and a row, so a refusal has to be checked in both places.
    expect(storedFiles(s)).toEqual([])
    expect(uploadRows(s)).toBe(0)
  })

  it('refuses a picture over the limit, naming the limit', async () => {
    // A limit of 1024 bytes keeps the test body small and gives the round text 1K in the message.
    s = await server({ uploadMaxBytes: 1024 })
    // Zeros are added behind the PNG, so its leading bytes still identify a picture and only the
    // size can be the reason for the refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(2000)])
    const res = await post(photo(big), signIn(s.db, DEMO_MEMBER))
    expect(res.json()).toEqual({ status: -1, code: -1, msg: '图片不能超过1K' })
    expect(storedFiles(s)).toEqual([])
    // exactly at the limit is fine
    const atLimit = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])
    // PNG and padding come to 1024 bytes together, which shows that the limit itself is still
    // allowed.
    expect((await post(photo(atLimit), signIn(s.db, DEMO_MEMBER))).json().status).toBe(1)
  })

  it('refuses a request that is no upload', async () => {
    s = await server()
    // An object payload is sent as JSON, so the request fails the route's content-type schema
    // before the handler runs.
    const res = await s.app.inject({ method: 'POST', url: '/api/Usercentinfo/editPhoto', headers: { token: signIn(s.db, DEMO_MEMBER) }, payload: { headPic: 'x' } })
    // The pattern allows no Latin letter, so an English validator message reaching the member
    // would fail here.
    expect(res.json()).toMatchObject({ status: -1, msg: expect.stringMatching(/^[^A-Za-z]+$/) })
  })

  it('stores a PNG under a random name, records it, and serves it back at its path', async () => {
    s = await server()
    const token = signIn(s.db, DEMO_MEMBER)
    // the name and type the client claims play no part
    const res = await post(photo(PNG, '../../evil.exe', 'application/x-msdownload'), token)
    const body = res.json()
    expect(body).toMatchObject({ status: 1, code: 0, msg: '上传成功' })
    // A six-digit folder, then 32 hex digits and the extension of the detected type: neither
    // `../../` nor `.exe` from the claimed name may show up.
    expect(body.path).toMatch(/^\/upload\/users\/\d{6}\/[0-9a-f]{32}\.png$/)
    // With no picture origin configured, the address is built on the request's own host, which is
    // `localhost:80` for injected requests.
    expect(body.fullPath).toBe('http://localhost:80' + body.path)
    expect(body.data).toEqual({ path: body.path, fullPath: body.fullPath })

    expect(uploadRows(s)).toBe(1)
    // The newest row is the upload under test, as seeded pictures may have rows with lower ids.
    const row = s.db.prepare('SELECT member_id, path, mime, bytes FROM uploads ORDER BY id DESC').get()
    // `mime` must be the detected type, not the `application/x-msdownload` the client sent.
    expect(row).toEqual({ member_id: memberByPhone(s.db, DEMO_MEMBER)!.id, path: body.path, mime: 'image/png', bytes: PNG.length })
    // What follows `/upload/users/` in the public path is the file's place below the uploads
    // folder.
    const file = join(uploadsDir(s.config), body.path.slice('/upload/users/'.length))
    expect(readFileSync(file)).toEqual(PNG)

    // Sent without a token: stored pictures can be read by anyone who has the path.
    const served = await s.app.inject(body.path)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // `rawPayload` is the body as bytes; the decoded text would not compare reliably with a PNG.
    expect(served.rawPayload).toEqual(PNG)

    // The same bytes from the same member get a new path, so one upload never replaces another.
    const second = (await post(photo(PNG), token)).json()
    expect(second.path).not.toBe(body.path)
  })

  it('addresses the picture on IMG_URL when it is set', async () => {
    s = await server({ imgUrl: 'https://img.example.com' })
    const body = (await post(photo(PNG), signIn(s.db, DEMO_MEMBER))).json()
    expect(body.fullPath).toBe('https://img.example.com' + body.path)
  })
})

describe('pictures', () => {
  // WEBP and WAV both start with `RIFF`, so the format name at byte 8 has to decide. The first
  // four bytes of a PNG are not enough to be taken for one.
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'jpg'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['a RIFF that is no WEBP (a WAV)', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WAVEfmt ')]), null],
    ['a PNG cut short', PNG.subarray(0, 4), null],
    ['a PDF', Buffer.from('%PDF-1.7'), null],
  ])('%s is recognised by its leading bytes', (_name, bytes, ext) => {
    expect(detectPicture(bytes)?.ext ?? null).toBe(ext)
  })

  // One decimal is shown only where needed: 1536 * 1024 bytes are 1.5 times 1024 * 1024, hence
  // 1.5M, while 5M and 1K stay whole.
  it.each([
    [5 * 1024 * 1024, '5M'],
    [1536 * 1024, '1.5M'],
    [1024, '1K'],
    [500, '500B'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

describe('POST /api/Usercentinfo/editUserInfo', () => {
  let s: TestServer
  let token: string
  let otherToken: string
  // One server serves the whole block, so a test must set up or read the state it relies on and
  // not assume fresh members.
  beforeAll(async () => {
    s = await makeServer()
    token = signIn(s.db, DEMO_MEMBER)
    otherToken = signIn(s.db, DEMO_MERCHANT)
  })
  afterAll(() => s.close())

  // Uploads as the given member, who then owns the row in `uploads`, and returns the path to send
  // as `userPhoto`.
  const upload = async (who: string) => {
    const body = photo(PNG)
    const res = await s.app.inject({ method: 'POST', url: '/api/Usercentinfo/editPhoto', payload: body.payload, headers: { ...body.headers, token: who } })
    return res.json().path as string
  }
  const edit = (fields: Record<string, string>, who?: string) => postForm(s.app, '/api/Usercentinfo/editUserInfo', fields, who)
  // Queries anew at each call, so it shows the row as it is after the edit.
  const row = () => memberByPhone(s.db, DEMO_MEMBER)!
  // Reads the profile through the member query, to check what the client is shown and not just
  // what is stored.
  const detail = async () => (await s.app.inject({ url: '/api/users/getUserInfo', headers: { token } })).json().data.userinfo

  it('saves name and sex, keeping the photo when none is sent', async () => {
    // This path has no row in `uploads`; the edit still succeeds because an empty `userPhoto`
    // skips the ownership check.
    s.db.prepare("UPDATE members SET user_photo = '/upload/users/202601/kept.png' WHERE id = ?").run(row().id)
    // The name loses its outer blanks, and the text `2` arrives as the number 2 through the body
    // schema.
    expect(await edit({ userPhoto: '', userName: '  新名字 ', userSex: '2' }, token)).toEqual({ status: 1, code: 0, msg: '修改成功', data: null })
    expect(row()).toMatchObject({ user_name: '新名字', user_sex: 2, user_photo: '/upload/users/202601/kept.png' })
    expect(await detail()).toMatchObject({ userName: '新名字', userSex: 2, userPhoto: 'http://localhost:80/upload/users/202601/kept.png' })
  })

  it('takes a photo the member uploaded, shown at its full address', async () => {
    const path = await upload(token)
    expect((await edit({ userPhoto: path, userName: '有头像', userSex: '1' }, token)).status).toBe(1)
    expect(row().user_photo).toBe(path)
    expect((await detail()).userPhoto).toBe('http://localhost:80' + path)
  })

  // Fields are functions because this table is read before `beforeAll` has made the server and the
  // tokens. For the same reason `me` stands for the member's token, which is looked up when the
  // test runs.
  it.each([
    ['a visitor', async () => ({ userPhoto: '', userName: '访客', userSex: '0' }), undefined, { status: 999, code: 999, msg: '请先登录' }],
    ['another member’s upload', async () => ({ userPhoto: await upload(otherToken), userName: '偷图', userSex: '0' }), 'me', { status: -1, code: -1, msg: NOT_OWN_PHOTO_MSG }],
    ['a picture nobody uploaded', async () => ({ userPhoto: '/upload/goods/g01.jpg', userName: '商品图', userSex: '0' }), 'me', { status: -1, code: -1, msg: NOT_OWN_PHOTO_MSG }],
    ['a path outside the uploads', async () => ({ userPhoto: '../../data/mall.db', userName: '路径', userSex: '0' }), 'me', { status: -1, code: -1, msg: NOT_OWN_PHOTO_MSG }],
    ['a blank name', async () => ({ userPhoto: '', userName: '   ', userSex: '0' }), 'me', { status: -1, code: -1, msg: NO_NAME_MSG }],
    ['a name of 21 characters', async () => ({ userPhoto: '', userName: '名'.repeat(21), userSex: '0' }), 'me', { status: -1, code: -1, msg: NAME_TOO_LONG_MSG }],
    ['a name with a control character', async () => ({ userPhoto: '', userName: 'a\u0007b', userSex: '0' }), 'me', { status: -1, code: -1, msg: NAME_CONTROL_MSG }],
    ['a sex outside 0, 1, 2', async () => ({ userPhoto: '', userName: '性别', userSex: '3' }), 'me', { status: -1, code: -1, msg: '性别格式不正确' }],
  ])('refuses %s, changing nothing', async (_name, fields, who, answer) => {
    // Comes before the snapshot since it may upload a picture; the comparison then covers the edit
    // alone.
    const f = await fields()
    // All members are compared, so a refused edit that touched someone else's row would be noticed
    // too.
    const before = s.db.prepare('SELECT * FROM members ORDER BY id').all()
    expect(await edit(f, who ? token : undefined)).toEqual(answer)
    expect(s.db.prepare('SELECT * FROM members ORDER BY id').all()).toEqual(before)
  })

  // Each of these characters takes three bytes in UTF-8, so 60 bytes pass: the limit counts
  // characters, and 21 of them are refused above.
  it('takes a name of exactly 20 characters', async () => {
    expect((await edit({ userPhoto: '', userName: '名'.repeat(20), userSex: '0' }, token)).status).toBe(1)
    expect(row().user_name).toBe('名'.repeat(20))
  })
})
