// The sweep of unused uploads: a picture older than a day that no row names goes, file and record;
// one that any row names stays, wherever it is named; the demo's pictures all stay; the sweep runs
// at start and on its timer.

import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_MEMBER } from '../account/seed'
import type { DB } from '../db/index'
import { PUBLIC_DIR, UPLOAD_PREFIX, uploadsDir } from '../http/static'
import { type TestServer, makeServer, signIn } from '../testing/server'
import { PNG } from '../testing/uploads'
import { SWEEP_EVERY_MS, UNUSED_KEPT_MS, sweepUnusedUploads } from './sweep'
import { storePicture } from './uploads'

const HOUR = 60 * 60 * 1000

let s: TestServer | undefined
afterEach(async () => {
  vi.useRealTimers()
  await s?.close()
  s = undefined
})

const idOf = (db: DB, phone: string) => db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number
const fileOf = (path: string) => join(uploadsDir(s!.config), path.slice(UPLOAD_PREFIX.length))
const recorded = (path: string) => !!s!.db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(path)
const kept = (path: string) => recorded(path) && existsSync(fileOf(path))
const gone = (path: string) => !recorded(path) && !existsSync(fileOf(path))

/** A picture of the member's, uploaded `ageMs` before `now`. */
const plant = (memberId: number, now: number, ageMs: number) => storePicture(s!.db, s!.config, memberId, PNG, now - ageMs).path

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort()
}

describe('the sweep of unused uploads', () => {
  it('removes the old pictures no row names, and keeps every picture a row names, wherever it is named', async () => {
    s = await makeServer()
    const db = s.db
    const now = Date.now()
    const member = idOf(db, DEMO_MEMBER)
    const old = () => plant(member, now, UNUSED_KEPT_MS + HOUR)

    const unused = old()
    const justUnder = plant(member, now, UNUSED_KEPT_MS - HOUR)
    const photo = old()
    db.prepare('UPDATE members SET user_photo = ? WHERE id = ?').run(photo, member)
    // a review's pictures are a JSON list: the second of two
    const [reviewA, reviewB] = [old(), old()]
    db.prepare('UPDATE goods_appraises SET images = ? WHERE id = (SELECT MIN(id) FROM goods_appraises)').run(JSON.stringify([reviewA, reviewB]))
    // a receiving account's code as the full address the client sent back
    const code = old()
    db.prepare('UPDATE pay_accounts SET eqcode = ? WHERE id = (SELECT MIN(id) FROM pay_accounts)').run('http://127.0.0.1:8080' + code)
    const proof = old()
    db.prepare('UPDATE market_trades SET proof = ? WHERE id = (SELECT MIN(id) FROM market_trades)').run(proof)
    // the copy a trade keeps of an account's code, after the account took another
    const copied = old()
    db.prepare('UPDATE market_trades SET seller_eqcode = ? WHERE id = (SELECT MAX(id) FROM market_trades)').run(copied)
    // named in running text, the path followed by a full stop
    const inText = old()
    db.prepare('UPDATE members SET user_name = ? WHERE phone = ?').run(`见${inText}.`, '13800000003')

    const removed = sweepUnusedUploads(db, s.config, now)

    expect(removed).toEqual([unused])
    expect(gone(unused)).toBe(true)
    for (const path of [justUnder, photo, reviewA, reviewB, code, proof, copied, inText]) expect(kept(path)).toBe(true)
  })

  it('keeps every picture of the demo, long after it was planted', async () => {
    s = await makeServer()
    const uploads = files(uploadsDir(s.config))
    const pictures = files(PUBLIC_DIR)
    const rows = s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get() as number
    expect(uploads.length).toBeGreaterThan(0)

    expect(sweepUnusedUploads(s.db, s.config, Date.now() + 30 * 24 * HOUR)).toEqual([])

    expect(files(uploadsDir(s.config))).toEqual(uploads)
    expect(files(PUBLIC_DIR)).toEqual(pictures)
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(rows)
  })

  it('lets a route check an upload up to the moment it is swept: after it, the picture is refused', async () => {
    s = await makeServer()
    const token = signIn(s.db, DEMO_MEMBER)
    const member = idOf(s.db, DEMO_MEMBER)
    const path = plant(member, Date.now(), UNUSED_KEPT_MS + HOUR)
    sweepUnusedUploads(s.db, s.config)
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Usercentinfo/editUserInfo',
      headers: { token, 'content-type': 'application/json' },
      payload: { userName: '桔禾会员', userSex: 1, userPhoto: path },
    })
    expect(res.json().status).toBe(-1)
    expect(s.db.prepare('SELECT user_photo FROM members WHERE id = ?').pluck().get(member)).not.toBe(path)
  })

  it('runs when the service starts, and then every hour', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    s = await makeServer()
    const member = idOf(s.db, DEMO_MEMBER)
    const now = Date.now()
    const atStart = plant(member, now, UNUSED_KEPT_MS + HOUR)
    // a day old only after the next turn of the sweep
    const later = plant(member, now, UNUSED_KEPT_MS - HOUR / 2)
    await s.app.ready()
    expect(gone(atStart)).toBe(true)
    expect(kept(later)).toBe(true)

    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS)
    expect(gone(later)).toBe(true)
  })
})
