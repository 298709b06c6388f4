// A member's daily upload quota under uploads sent at once through two service processes on one
// database: the count and the record are one serializable transaction, so together they never
// pass it, and a refused picture leaves no file behind.

import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../account/members'
import type { DB } from '../db/index'
import { uploadsDir } from '../http/static'
import { issueToken } from '../member/token'
import { TEST_PG_URL, type ServicePair, twoServices } from '../testing/server'
import { pictureForm, pngOf } from '../testing/uploads'
import type { Child } from '../reliability/child'
import { QUOTA_MSG } from './memberUpload'

const QUOTA = 3000

/** One multipart POST of a picture on a connection of its own. */
function upload(base: string, token: string, bytes: number): Promise<{ status: number; msg: string }> {
  const form = pictureForm('headPic', pngOf(bytes))
  return new Promise((resolve, reject) => {
    const req = request(
      new URL('/api/Usercentinfo/editPhoto', base),
      { method: 'POST', agent: false, headers: { ...form.headers, 'content-length': form.payload.length, connection: 'close', token } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(form.payload)
  })
}

function files(dir: string): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
}

// several processes share a PostgreSQL database only: the embedded file is one process's
describe.skipIf(!TEST_PG_URL)('uploads at once through two service processes', { timeout: 60_000 }, () => {
  let pair: ServicePair | undefined
  let dir: string
  let services: Child[] = []
  let db: DB

  beforeAll(async () => {
    pair = await twoServices('mall-upload-', { UPLOAD_DAILY_BYTES: String(QUOTA) })
    ;({ dir, services, db } = pair)
  }, 120_000)

  afterAll(() => pair?.close())

  it('stores no more than the quota of twelve pictures sent at once, half through each process', async () => {
    const id = createMember(db, { phone: '13744440001', userName: '上传' })
    const token = issueToken(db, id)
    // each record is held a while before it is written, so that the uploads overlap for sure
    db.exec(`CREATE FUNCTION slow_upload() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.05); RETURN NEW; END $$;
      CREATE TRIGGER slow_upload BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION slow_upload()`)
    const filesBefore = files(uploadsDir({ dataDir: dir }))
    const answers = await Promise.all(Array.from({ length: 12 }, (_, k) => upload(services[k % 2].base, token, 1000)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(QUOTA / 1000)
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(Array(12 - QUOTA / 1000).fill(QUOTA_MSG))
    expect(db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE member_id = ?').pluck().get(id)).toBe(QUOTA)
    expect(files(uploadsDir({ dataDir: dir })) - filesBefore).toBe(QUOTA / 1000)
  })
})
