// Bookings at a store raced from two service processes on one database: the twin check, the held
// free items and the new booking are one serializable transaction, so ten submissions at once
// make one booking, and one free item is held by one of ten different bookings.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../account/members'
import type { DB } from '../db/index'
import { issueToken } from '../member/token'
import { TEST_PG_URL, type ServicePair, twoServices } from '../testing/server'
import { type Child, call } from '../reliability/child'
import { FREE_USED_MSG } from './freeItems'

// several processes share a PostgreSQL database only: the embedded file is one process's
describe.skipIf(!TEST_PG_URL)('bookings raced from two service processes', { timeout: 60_000 }, () => {
  let pair: ServicePair | undefined
  let services: Child[] = []
  let db: DB
  let phoneNo = 13755550000

  beforeAll(async () => {
    pair = await twoServices('mall-booking-')
    ;({ services, db } = pair)
    // each booking is held a while before it is written, so that the submissions overlap for sure
    db.exec(`CREATE FUNCTION slow_order() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.03); RETURN NEW; END $$;
      CREATE TRIGGER slow_order BEFORE INSERT ON orders FOR EACH ROW EXECUTE FUNCTION slow_order()`)
  }, 120_000)

  afterAll(() => pair?.close())

  const member = () => {
    const phone = String(++phoneNo)
    const id = createMember(db, { phone, userName: '预约' + phone.slice(-4) })
    return { id, phone, token: issueToken(db, id) }
  }
  const restaurant = () => {
    const shopId = db.prepare("SELECT id FROM shops WHERE shop_name = '桔香茶餐厅'").pluck().get() as number
    const retail = db.prepare('SELECT id FROM goods WHERE shop_id = ? AND is_appointment = 1 ORDER BY id').pluck().all(shopId) as number[]
    const free = db.prepare("SELECT id FROM goods WHERE shop_id = ? AND goods_name = '免费菠萝包'").pluck().get(shopId) as number
    return { shopId, retail, free }
  }
  /** a basket booking as the form sends it, through process `k % 2` */
  const book = (k: number, m: { token: string; phone: string }, lines: [number, number][]) =>
    call(services[k % 2].base, '/api/shop/appointmentSubmit', {
      appointmentType: 2,
      appointmentTime: '',
      cartList: JSON.stringify(lines.map(([goodsId, cartNum]) => ({ goodsId, cartNum }))),
      userName: '张小桔',
      userPhone: m.phone,
    }, m.token)
  const bookingsOf = (id: number) => db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ? AND appointment_type IS NOT NULL').pluck().get(id)

  it('makes one booking of ten identical submissions sent at once, half through each process, every answer naming it', async () => {
    const m = member()
    const { retail, free } = restaurant()
    const answers = await Promise.all(Array.from({ length: 10 }, (_, k) => book(k, m, [[free, 1], [retail[0], 2]])))
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(1))
    expect(new Set(answers.map((a) => a.pkey)).size).toBe(1)
    expect(bookingsOf(m.id)).toBe(1)
  })

  it('holds a free item for one of ten different bookings sent at once, half through each process', async () => {
    const m = member()
    const { retail, free } = restaurant()
    const answers = await Promise.all(Array.from({ length: 10 }, (_, k) => book(k, m, [[free, 1], [retail[k % 3], 1 + k]])))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(Array(9).fill(FREE_USED_MSG))
    expect(bookingsOf(m.id)).toBe(1)
  })
})
