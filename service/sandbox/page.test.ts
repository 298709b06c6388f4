/*
 * Drives the share endpoint and the sandbox page against one server shared by the whole block.
 * Rows therefore stay from test to test, so the checks look at the newest share or compare counts
 * instead of expecting an empty table. The page test writes a code and a payment directly, sends a
 * share over HTTP, then reads all three from the HTML.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, makeServer } from '../testing/server'
import { REFRESH_SECONDS } from './page'
import { createPrepay, registerPaidHandler } from './pay'
import { SHARES_KEPT, recentShares } from './share'
import { recordSms } from './sms'

describe('the sandbox page and shares', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer({ seedDemo: false })
  })
  afterAll(() => s.close())
  const share = (payload: Record<string, unknown>) => s.app.inject({ method: 'POST', url: '/sandbox/share', payload })

  it('records a share card', async () => {
    const res = await share({ title: '好物推荐', summary: '快来看看', href: '', path: '/pages/product/product?id=12' })
    expect(res.json()).toEqual({ status: 1, code: 0, msg: '' })
    expect(recentShares(s.db)[0]).toMatchObject({ title: '好物推荐', summary: '快来看看', href: '', path: '/pages/product/product?id=12' })
  })

  it('refuses a card without all its fields, recording nothing', async () => {
    const before = recentShares(s.db).length
    expect((await share({ title: 'x', summary: '', href: '' })).json().msg).toBe('缺少页面路径')
    expect(recentShares(s.db).length).toBe(before)
  })

  it(`keeps the last ${SHARES_KEPT} shares`, async () => {
    // With 50 kept, this posts 53 cards, 分享0 to 分享52. The first three are trimmed along with the
    // shares of earlier tests, leaving 分享52 newest and 分享3 oldest.
    for (let i = 0; i < SHARES_KEPT + 3; i++) await share({ title: `分享${i}`, summary: '', href: 'http://x/', path: '' })
    const kept = recentShares(s.db)
    // Counts the table itself, because recentShares has its own LIMIT and would return 50 rows
    // even if nothing were deleted.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sandbox_shares').get()).toEqual({ n: SHARES_KEPT })
    expect(kept[0].title).toBe(`分享${SHARES_KEPT + 2}`)
    expect(kept.at(-1)!.title).toBe('分享3')
  })

  it('shows codes, payments and shares on a self-refreshing page, escaped', async () => {
    recordSms(s.db, '13800000001', '654321', 'login')
    // createPrepay throws for a kind without a handler, so an empty one is registered first.
    registerPaidHandler('page-probe', () => {})
    createPrepay(s.db, { kind: 'page-probe', ref: '1', amountCents: 9900, description: '充值<b>99</b>' })
    await share({ title: '<script>alert(1)</script>', summary: '', href: '', path: '' })
    const res = await s.app.inject('/sandbox')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const html = res.body
    expect(html).toContain(`<meta http-equiv="refresh" content="${REFRESH_SECONDS}">`)
    expect(html).toContain('name="viewport"')
    expect(html).toContain('654321')
    expect(html).toContain('¥99.00')
    expect(html).toContain('充值&lt;b&gt;99&lt;/b&gt;')
    expect(html).toContain('待支付')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // Looks for the whole injected text, since the page has a script element of its own.
    expect(html).not.toContain('<script>alert(1)</script>')
  })
})
