// The mall runs on China time whatever the zone of the machine: opening hours, booked, created and
// paid times, order numbers, the asset bag's "today" and the demo bookings read the same with the
// process in UTC, in New York and on Kiritimati (UTC+14). The clock is held at 00:30 in Shanghai,
// when the UTC date is still the day before.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { TEST_PG_URL, type TestServer, freshPgDatabase, makeServer, postForm, signIn, tempDir } from './testing/server'
import { PROCESS_ZONES, inProcessZone } from './testing/zones'
import { DEMO_MEMBER } from './account/seed'
import { createMember } from './account/members'
import { moveMoney } from './ledger/ledger'
import { exchangeBag } from './wallet/bags'
import { CLOSED_TIME_MSG } from './district/shop.routes'
import { isPostgres, openDatabase, sqliteOf } from './db/index'
import { migrate } from './db/migrate'
import { migrations } from './db/migrations/index'
import { rmSync } from 'node:fs'

const H = 3600_000
/** an instant on China's clock (UTC+8, no summer time), worked out apart from the code under test */
const china = (y: number, m: number, d: number, h = 0, i = 0) => Date.UTC(y, m - 1, d, h - 8, i)
/** "YYYY-MM-DD HH:mm:ss" on China's clock */
const chinaText = (ms: number) => new Date(ms + 8 * H).toISOString().slice(0, 19).replace('T', ' ')
/**
 * Drops everything but the digits: "2030-06-03 00:30:00" becomes "20300603003000", the form an
 * order number begins with.
 */
const chinaStamp = (ms: number) => chinaText(ms).replace(/\D/g, '')

/** 2030-06-03 00:30 in Shanghai, 2030-06-02 16:30 UTC */
const NOW = china(2030, 6, 3, 0, 30)
const PAY_PWD = '123456'

describe.each(PROCESS_ZONES)('the process in %s', (zone, minutesBehindUtc) => {
  inProcessZone(zone, minutesBehindUtc)
  let s: TestServer
  let token: string
  beforeAll(async () => {
    // Just Date is held; real timers keep running, so code that waits on them is not stuck. This
    // comes before makeServer so that the demo data is dated from the held instant.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW })
    s = await makeServer()
    token = signIn(s.db, DEMO_MEMBER)
  })
  afterAll(async () => {
    await s.close()
    vi.useRealTimers()
  })

  // The default token is read at each call, not when the function is made, so it is the one
  // beforeAll assigned.
  const get = async (url: string, t = token) => (await s.app.inject({ method: 'GET', url, headers: { token: t } })).json()
  const post = (url: string, fields: Record<string, string>, t = token) => postForm(s.app, url, fields, t)

  /** a time booking at 桔香茶餐厅 (open 09:00-22:00) for 2030-06-04 at an hour of China's clock */
  function booking(hour: number) {
    const shop = s.db.prepare("SELECT id FROM shops WHERE shop_name = '桔香茶餐厅'").pluck().get() as number
    // The lowest id, so that each booking takes the same item.
    const item = s.db.prepare('SELECT id FROM goods WHERE shop_id = ? AND is_appointment = 1 ORDER BY id LIMIT 1').pluck().get(shop) as number
    // The time goes out in seconds: hour 20 is 12:00 UTC on 06-04, divided by 1000.
    return {
      appointmentType: '1',
      cartList: JSON.stringify([{ goodsId: item, cartNum: 1 }]),
      appointmentTime: String(china(2030, 6, 4, hour) / 1000),
      appointmentSelected: '2人',
      userName: '张小桔',
      userPhone: '13800000001',
    }
  }

  // The opening hour is accepted and the closing hour refused. The early hours catch a reading in
  // the process's zone: in UTC, 3:00 in China is 19:00 and would be taken, while 9:00 is 01:00 and
  // would be refused.
  it.each([
    [9, true],
    [10, true],
    [15, true],
    [21, true],
    [22, false],
    [23, false],
    [3, false],
    [0, false],
  ])('桔香茶餐厅 takes a booking at %i:00 China time: %s', async (hour, open) => {
    const answer = await post('/api/shop/appointmentSubmit', booking(hour))
    if (open) expect(answer).toMatchObject({ status: 1, msg: '预约成功' })
    else expect(answer.msg).toBe(`${CLOSED_TIME_MSG}（09:00-22:00）`)
  })

  it('shows a paid booking for 20:00 at 20:00, created and paid on the mall clock, numbered by it', async () => {
    const booked = await post('/api/shop/appointmentSubmit', booking(20))
    expect(booked.status).toBe(1)
    // The first 14 digits are the held instant in China; a UTC clock would give 20300602163000.
    expect(booked.data.orderNo.slice(0, 14)).toBe('20300603003000')
    // The booking's pkey is exchanged for a payment reference, and it is that reference's order
    // number and batch flag that the wallet pays.
    const ref = (await post('/api/Wallets/payment', { pkey: booked.pkey })).data.data
    expect((await post('/api/Wallets/payByWallet', { payPwd: PAY_PWD, orderNo: ref.orderNo, isBatch: String(ref.isBatch) })).status).toBe(1)
    const mine = (await get('/api/shop_order/userOrderList?p=1')).data.list.find((o: { orderId: number }) => o.orderId === booked.data.orderId)
    expect(mine).toMatchObject({ appointmentTime: '2030-06-04 20:00:00', createTime: '2030-06-03 00:30:00', payTime: '2030-06-03 00:30:00' })
  })

  it('books the demo appointments on the coming days within opening hours, in seconds', async () => {
    // The server is shared by the tests of this block, so the list also holds their bookings. The
    // filter leaves out the unpaid ones and the paid one for 20:00.
    const list = (await get('/api/shop_order/userOrderList?p=1')).data.list as { appointmentType: number; appointmentTime: string; orderNo: string; orderStatus: number }[]
    // the bookings made above and left unpaid are listed too (-2), to be paid or cancelled
    const demo = list.filter((o) => o.appointmentType === 1 && o.orderStatus !== -2 && !o.appointmentTime.startsWith('2030-06-04 20'))
    // One, two and three days after 06-03, today's date in China. Counted from the UTC date,
    // 06-02, each would fall a day earlier.
    expect(demo.map((o) => o.appointmentTime).sort()).toEqual(['2030-06-04 10:00:00', '2030-06-05 14:00:00', '2030-06-06 18:00:00'])
  })

  it("shows each order's created time and number on the mall clock", async () => {
    const list = async () =>
      (await s.app.inject({ method: 'POST', url: '/api/orders/getOrderList', headers: { token }, payload: { page: 1, pagesize: 15 } })).json().data.data as {
        orderId: number
        orderNo: string
        createTime: string
      }[]
    const createdAt = s.db.prepare('SELECT created_at FROM orders WHERE order_no = ?').pluck()
    const orders = await list()
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(orders.length).toBeGreaterThan(3)
    for (const o of orders) {
      // The expected texts are worked out from the stored instant with this file's own arithmetic,
      // not with the service's clock functions.
      const ms = createdAt.get(o.orderNo) as number
      expect(o.createTime).toBe(chinaText(ms))
      expect(o.orderNo.slice(0, 14)).toBe(chinaStamp(ms))
    }
    // placed at 16:30 UTC: already the next day in China
    s.db.prepare('UPDATE orders SET created_at = ? WHERE order_no = ?').run(NOW, orders[0].orderNo)
    // Found by number and not by position, since the new created time may move the order within
    // the list.
    expect((await list()).find((o) => o.orderNo === orders[0].orderNo)?.createTime).toBe('2030-06-03 00:30:00')
  })

  it("counts an asset bag's release as today's from the mall's midnight", async () => {
    // The zone's index is the last digit, which gives each zone's member a different phone number.
    const phone = `1390000000${PROCESS_ZONES.findIndex(([z]) => z === zone)}`
    const id = createMember(s.db, { phone, userName: '释放' }, NOW)
    // bought at 23:30 on 06-01: releases at 23:30 on 06-02 (yesterday), 06-03, ...
    const bought = china(2030, 6, 1, 23, 30)
    // The credit carries the same instant as the exchange. The ledger counts just rows dated
    // strictly after a change as later, so a spend at that very instant is covered.
    s.db.transaction(() => moveMoney(s.db, id, 'jh_credit', 10000, '消费奖励', 'x', bought)).immediate()
    expect(exchangeBag(s.db, id, 2, bought).status).toBe(1)
    // The number carries the purchase date in China. On Kiritimati it is already 05:30 on 06-02 at
    // that instant, so the process's own date would differ.
    expect(s.db.prepare('SELECT kjbh FROM member_conducts WHERE member_id = ?').pluck().get(id)).toMatch(/^ZCB20300601\d{6}$/)
    const t = signIn(s.db, phone)
    const today = async () => (await s.app.inject({ method: 'POST', url: '/api/transaction/zcbreleasedata', headers: { token: t }, payload: {} })).json().data
    // One release of 10 so far, an hour ago but before midnight: it is in the total and not in
    // today's.
    expect(await today()).toMatchObject({ total_cert_num: '10', today_res: '0' })
    // Past 23:30 the second release has come, so the total is 20 and 10 of it is today's.
    vi.setSystemTime(china(2030, 6, 3, 23, 59))
    expect(await today()).toMatchObject({ total_cert_num: '20', today_res: '10' })
    // One minute later the day has changed: the total stays at 20 and today's share returns to 0.
    vi.setSystemTime(china(2030, 6, 4, 0, 0))
    expect(await today()).toMatchObject({ total_cert_num: '20', today_res: '0' })
    // The clock is shared by the whole block, so it is put back to the held instant.
    vi.setSystemTime(NOW)
  })
})

describe('a data folder made before', () => {
  it('reads booked times written in milliseconds as seconds, and keeps those in seconds', async () => {
    const dir = tempDir()
    // Without a PostgreSQL address `pg` is null, and the database is opened in the temporary
    // folder.
    const pg = TEST_PG_URL ? await freshPgDatabase() : null
    const db = openDatabase(dir, pg?.url)
    try {
      // Stops short of version 15, so the rows are planted in the older schema; the later call
      // with the full list runs the remaining migrations over them.
      migrate(db, migrations.filter((m) => m.version < 15))
      // orders of no member or store: the references are not checked while they are planted
      const checks = (on: boolean) =>
        isPostgres(db) ? db.exec(`SET session_replication_role = ${on ? 'DEFAULT' : 'replica'}`) : sqliteOf(db).pragma(`foreign_keys = ${on ? 'ON' : 'OFF'}`)
      checks(false)
      const plant = db.prepare(`INSERT INTO orders (id, order_no, pkey, member_id, shop_id, order_status, goods_money_cents, real_total_cents, user_name,
        user_phone, user_address, appointment_type, appointment_time, created_at) VALUES (?, ?, 'k', 1, 1, 0, 0, 0, '', '', '', 1, ?, 0)`)
      // Three cases: a time in milliseconds, one already in seconds and one absent.
      plant.run(1, 'a', china(2030, 6, 4, 10))
      plant.run(2, 'b', china(2030, 6, 4, 14) / 1000)
      plant.run(3, 'c', null)
      // Back on before the remaining migrations, so they run with the reference checks in force.
      checks(true)
      migrate(db, migrations)
      // The first value is divided by 1000, the second is not divided again, and null stays null.
      expect(db.prepare('SELECT appointment_time FROM orders ORDER BY id').pluck().all()).toEqual([china(2030, 6, 4, 10) / 1000, china(2030, 6, 4, 14) / 1000, null])
    } finally {
      // Closed first, so that neither the folder nor the database is still in use when it is
      // removed.
      db.close()
      rmSync(dir, { recursive: true, force: true })
      await pg?.drop()
    }
  })
})
