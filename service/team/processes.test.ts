// A member's store application raced from two service processes on one database: the check for
// one in review and the new row are one serializable transaction, so ten sent at once make one.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../account/members'
import type { DB } from '../db/index'
import { issueToken } from '../member/token'
import { TEST_PG_URL, type ServicePair, twoServices } from '../testing/server'
import { type Child, call } from '../reliability/child'
import { SHOP_PENDING_MSG, SHOP_SENT_MSG } from './applications'

// several processes share a PostgreSQL database only: the embedded file is one process's
describe.skipIf(!TEST_PG_URL)('a store application raced from two service processes', { timeout: 60_000 }, () => {
  let pair: ServicePair | undefined
  let services: Child[] = []
  let db: DB

  beforeAll(async () => {
    pair = await twoServices('mall-apply-')
    ;({ services, db } = pair)
  }, 120_000)

  afterAll(() => pair?.close())

  it('records one application of ten sent at once, half through each process', async () => {
    const id = createMember(db, { phone: '13733330001', userName: '申请入驻' })
    const token = issueToken(db, id)
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, k) => call(services[k % 2].base, '/api/user_center/askForShop', { linkman: '张三', linkPhone: '13912345678' }, token)),
    )
    expect(answers.filter((a) => a.msg === SHOP_SENT_MSG)).toHaveLength(1)
    expect(answers.filter((a) => a.msg !== SHOP_SENT_MSG).map((a) => a.msg)).toEqual(Array(9).fill(SHOP_PENDING_MSG))
    expect(db.prepare('SELECT COUNT(*) FROM shop_applications WHERE member_id = ?').pluck().get(id)).toBe(1)
  })
})
