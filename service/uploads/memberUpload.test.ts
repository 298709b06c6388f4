// A member's daily quota of upload bytes: counted over both upload routes and any 24 hours,
// refused with nothing stored, held by uploads sent at once, and no one else's business.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { type TestServer, makeServer, signIn } from '../testing/server'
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
})
