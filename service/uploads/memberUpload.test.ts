// A member's daily quota of upload bytes: counted over both upload routes and any 24 hours,
// refused with nothing stored, held by uploads sent at once, and no one else's business.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { TEST_PG_URL, type TestServer, makeServer, signIn } from '../testing/server'
import { pictureForm, pngOf } from '../testing/uploads'
import { QUOTA_MSG, QUOTA_WINDOW_MS } from './memberUpload'

let s: TestServer | undefined
afterEach(async () => {
  vi.useRealTimers()
  await s?.close()
  s = undefined
})

// members with no uploads of the demo's
const MEMBER = '13800000003'
const OTHER = '13800000201'

const ROUTES = { headPic: '/api/Usercentinfo/editPhoto', commentPics: '/api/Goodsappraises/userAppraise' } as const

async function upload(token: string, bytes: number, field: keyof typeof ROUTES = 'headPic') {
  const form = pictureForm(field, pngOf(bytes))
  const res = await s!.app.inject({ method: 'POST', url: ROUTES[field], headers: { ...form.headers, token }, payload: form.payload })
  return res.json() as { status: number; msg: string; path?: string }
}

const rowsOf = (phone: string) =>
  s!.db.prepare('SELECT COUNT(*) FROM uploads u JOIN members m ON m.id = u.member_id WHERE m.phone = ?').pluck().get(phone) as number

describe('the daily upload quota', () => {
  it('stops a member at the quota over both routes, storing nothing past it, and opens again a day later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await makeServer({ uploadDailyBytes: 3000 })
    const token = signIn(s.db, MEMBER)
    const before = rowsOf(MEMBER)
    const t0 = Date.now()
    expect((await upload(token, 1000)).status).toBe(1)
    vi.setSystemTime(t0 + 60_000)
    expect((await upload(token, 1000, 'commentPics')).status).toBe(1)
    // 2000 used: a picture that would end at 3001 is refused, one that ends at 3000 is taken
    expect(await upload(token, 1001)).toMatchObject({ status: -1, msg: QUOTA_MSG })
    expect((await upload(token, 1000, 'commentPics')).status).toBe(1)
    expect(await upload(token, 70)).toMatchObject({ status: -1, msg: QUOTA_MSG })
    expect(rowsOf(MEMBER)).toBe(before + 3)

    // another member's uploads are their own
    expect((await upload(signIn(s.db, OTHER), 1000)).status).toBe(1)

    // the first picture leaves the last 24 hours, and its bytes with it
    vi.setSystemTime(t0 + QUOTA_WINDOW_MS)
    expect(await upload(token, 1001)).toMatchObject({ status: -1, msg: QUOTA_MSG })
    expect((await upload(token, 1000)).status).toBe(1)
  })

  it('holds against uploads sent at once', async () => {
    s = await makeServer({ uploadDailyBytes: 3000 })
    const token = signIn(s.db, MEMBER)
    const before = rowsOf(MEMBER)
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(token, 1000)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.msg === QUOTA_MSG)).toHaveLength(3)
    expect(rowsOf(MEMBER)).toBe(before + 3)
  })

  it('is no limit at 0', async () => {
    s = await makeServer({ uploadDailyBytes: 0 })
    const token = signIn(s.db, MEMBER)
    for (let i = 0; i < 4; i++) expect((await upload(token, 2000)).status).toBe(1)
  })

  // the embedded database serves one process, whose uploads are admitted one at a time
  it.skipIf(!TEST_PG_URL)('holds against an upload admitted at the same time by another process on the database', async () => {
    s = await makeServer({ uploadDailyBytes: 3000 })
    const token = signIn(s.db, MEMBER)
    const memberId = s.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(MEMBER) as number
    const { default: pg } = await import('pg')
    const other = new pg.Client({ connectionString: s.config.databaseUrl })
    await other.connect()
    try {
      // the other process admits 2000 bytes, as the service does: the day's sum, then the record
      await other.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
      const { rows } = await other.query('SELECT COALESCE(SUM(bytes), 0) AS used FROM uploads WHERE member_id = $1 AND created_at > $2', [memberId, Date.now() - QUOTA_WINDOW_MS])
      expect(Number(rows[0].used)).toBe(0)
      await other.query("INSERT INTO uploads (member_id, path, mime, bytes, created_at) VALUES ($1, '/upload/elsewhere.png', 'image/png', 2000, $2)", [memberId, Date.now()])
      // meanwhile this one admits 2000 more: each alone fits, both would not
      expect((await upload(token, 2000)).status).toBe(1)
      await expect(other.query('COMMIT')).rejects.toMatchObject({ code: '40001' })
    } finally {
      await other.end()
    }
    expect(s.db.prepare('SELECT SUM(bytes) FROM uploads WHERE member_id = ?').pluck().get(memberId)).toBe(2000)
  })
})

