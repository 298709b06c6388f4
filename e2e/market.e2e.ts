import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, callService, withSharedDatabase } from './phone'

// Two members in two browsers: the seller publishes a sell offer, the buyer takes it, pays outside
// the app and declares it with a proof, the seller sees the proof and confirms. Members of their
// own, so no other journey's trades, accounts or tokens get in the way.
const SELLER = '13800000005'
const BUYER = '13800000006'
const PAY_PWD = process.env.DEMO_PAY_PASSWORD ?? '123456'
// under 50 tokens the trade costs no fee, so the tokens move one for one
const NUM = 23
/** a card of this quantity (not 230) */
const OF_NUM = new RegExp(`交易数量：${NUM}(?!\\d)`)

const active = 'section.screen.is-active'
const codePicture = fileURLToPath(new URL('../app/public/static/code.png', import.meta.url))
const proofPicture = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))

let seller: Phone
let buyer: Phone
const tokens: Record<string, string> = {}

/**
 * The seller as a trader: at least `n` available tokens (a top-up through the service's own ledger
 * when the demo data gave fewer) and the demo pay password, set by the service's own hashing when
 * the member has none. So the journey does not depend on what the seed hands out.
 */
async function readyToSell(mobile: string, n: number): Promise<void> {
  const { moveMoney } = await import('../service/ledger/ledger')
  const { hashPassword } = await import('../service/account/passwords')
  await withSharedDatabase((db) => {
    const row = db.prepare('SELECT id, cert_num, pay_pwd_hash FROM members WHERE phone = ?').get(mobile) as { id: number; cert_num: number; pay_pwd_hash: string | null }
    if (row.cert_num < n) db.transaction(() => moveMoney(db, row.id, 'tokens', n - row.cert_num, '测试充值通证', 'e2e-market', Date.now()))()
    if (!row.pay_pwd_hash) db.prepare('UPDATE members SET pay_pwd_hash = ? WHERE id = ?').run(hashPassword(PAY_PWD), row.id)
  })
}

beforeAll(async () => {
  await readyToSell(SELLER, NUM)
  seller = await openPhone()
  buyer = await openPhone()
  await seller.open()
  await buyer.open()
  tokens[SELLER] = await signInAs(seller, SELLER)
  tokens[BUYER] = await signInAs(buyer, BUYER)
})
afterAll(async () => {
  await seller?.close()
  await buyer?.close()
})

const api = (phone: Phone, member: string, path: string, body: Record<string, unknown> = {}) => callService(phone.baseUrl, tokens[member], path, { body })

/** a finger drawn from right to left across the list, as a member swipes to the next page */
async function swipeLeft(phone: Phone, y = 500): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] })
  for (let x = 310; x >= 50; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await phone.page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor()

/** the member's own trades of a side and a state, as the service has them */
async function ownTrades(phone: Phone, member: string, type: 1 | 2, status: number) {
  return (await api(phone, member, '/api/transaction/out_in_list', { p: 1, self: true, type, status })).data.list as Array<{ id: number; order_id: string; cbt: string }>
}

/** the tokens the asset bag shows as 总资产 */
async function shownTokens(phone: Phone): Promise<number> {
  await phone.open('subPackage/assetbag/assetbag')
  const figure = phone.page.locator(`${active} .tokens__figure b`).first()
  await expect.poll(async () => (await figure.textContent())?.replace('≈', '').trim() ?? '').not.toBe('')
  return Number((await figure.textContent())!.replace('≈', ''))
}

/** the tokens the asset bag shows as held by running trades (交易冻结) */
async function shownHeld(phone: Phone): Promise<number> {
  await phone.open('subPackage/assetbag/assetbag')
  const figure = phone.page.locator(`${active} .tokens__figure.is-held b`)
  await figure.waitFor()
  return Number((await figure.textContent())!.trim())
}

/** a WeChat receiving account with its code picture, saved on the receiving-account screen */
async function bindWechat(phone: Phone, account: string, name: string, shot?: string): Promise<void> {
  const { page } = phone
  await phone.open('subPackage/uploadimg/uploadimg?id=')
  const screen = page.locator(active)
  // the tab's record fills the form when it comes: typing starts after it, as a member sees it first
  const record = page.waitForResponse((r) => r.url().includes('/api/transaction/get_payinfo') && r.request().postDataJSON()?.pay_type === 1)
  await screen.getByRole('tab', { name: '微信', exact: true }).click()
  const held = (await (await record).json()).data?.[0]?.account ?? ''
  const field = screen.getByPlaceholder('请输入微信账号')
  await expect.poll(() => field.inputValue()).toBe(held)
  await field.fill(account)
  await screen.getByPlaceholder('请输入真实姓名').fill(name)
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: /收款码$/ }).click()
  await (await chooser).setFiles(codePicture)
  await screen.getByRole('img', { name: '收款码' }).waitFor()
  if (shot) await phone.shot(shot)
  await screen.getByRole('button', { name: '提交' }).click()
  await toast(page, '保存成功')
}

describe('a token trade between two members in two browsers', () => {
  it('sell offer, take, proof, 我已付款, 查看付款凭证, 确认收款订单完成: both see 交易完成 and the tokens moved', { timeout: 120_000 }, async () => {
    const sellerBefore = await shownTokens(seller)
    const buyerBefore = await shownTokens(buyer)
    expect(sellerBefore).toBeGreaterThanOrEqual(NUM)

    // the seller: a receiving account, then a sell offer from the quick-trade screen's 我要发布
    await bindWechat(seller, 'market_seller_wx', '卖家小陈', 'market-receiving-account')
    await seller.open('subPackage/buying/buying?type=2')
    await seller.page.locator(active).getByRole('button', { name: '我要发布' }).click()
    await expect.poll(() => seller.topRoute()).toBe('subPackage/selecetpublish/selecetpublish')
    const form = seller.page.locator(active)
    await form.getByText('交易手续费', { exact: false }).waitFor()
    await form.getByLabel('发布类型').selectOption({ label: '立刻卖出' })
    await form.getByPlaceholder('请输入交易数量').fill(String(NUM))
    await form.getByPlaceholder('请输入交易密码').fill(PAY_PWD)
    await seller.shot('market-publish')
    await form.getByRole('button', { name: '立刻发布' }).click()
    await toast(seller.page, '发布成功')
    await expect.poll(() => seller.topRoute()).toBe('subPackage/buying/buying')
    const [offer] = await ownTrades(seller, SELLER, 1, 0)
    expect(offer.cbt).toBe(String(NUM))
    // published: the seller's tokens are held by the offer
    expect(await shownTokens(seller)).toBe(sellerBefore - NUM)

    // the buyer: a receiving account of the same kind, then 一键买入 on the offer
    await bindWechat(buyer, 'market_buyer_wx', '买家小周')
    await buyer.open('subPackage/buying/buying?type=1')
    const card = buyer.page.locator(`${active} .offer`, { hasText: offer.order_id })
    await card.waitFor()
    await buyer.shot('market-quick-trade')
    await card.getByRole('button', { name: '一键买入' }).click()
    await expect.poll(() => buyer.topRoute()).toBe('subPackage/paynow/paynow')

    // the payment screen: the seller's account and code, the proof, 我已付款
    const pay = buyer.page.locator(active)
    await pay.getByText(offer.order_id).waitFor()
    expect(await pay.locator('.paynow__account').textContent()).toBe('market_seller_wx')
    await pay.getByText('卖家小陈').waitFor()
    await pay.getByRole('button', { name: '我已付款' }).click()
    await toast(buyer.page, '请上传凭证！')
    await pay.getByRole('button', { name: '查看收款二维码' }).click()
    const code = buyer.page.getByRole('dialog', { name: '收款二维码' })
    await expect.poll(() => code.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await buyer.shot('market-paynow-code')
    await code.click({ position: { x: 10, y: 10 } })
    await code.waitFor({ state: 'detached' })
    const chooser = buyer.page.waitForEvent('filechooser')
    await pay.getByRole('button', { name: '上传付款凭证' }).click()
    await (await chooser).setFiles(proofPicture)
    const proof = pay.locator('.paynow__proof')
    await proof.waitFor()
    const proofAddress = await proof.getAttribute('src')
    expect(proofAddress).toMatch(/^http/)
    await buyer.shot('market-paynow')
    await pay.getByRole('button', { name: '我已付款' }).click()
    await toast(buyer.page, '提交成功，请等待卖家确认收款')
    // opened from the quick-trade screen: back there
    await expect.poll(() => buyer.topRoute()).toBe('subPackage/buying/buying')

    // the seller: the paid trade from the trade list, its proof, the confirmation
    await seller.open('subPackage/assetbag/assetbag')
    await seller.page.locator(active).getByRole('button', { name: '购买列表' }).click()
    await expect.poll(() => seller.topRoute()).toBe('subPackage/buyinglist/buyinglist')
    const list = seller.page.locator(active)
    // the side pages swipe: a swipe to the left shows 我卖出的 as a tap on it does
    await list.getByRole('tab', { name: '我买入的', selected: true }).waitFor()
    await swipeLeft(seller)
    await list.getByRole('tab', { name: '我卖出的', selected: true }).waitFor()
    await list.getByRole('tab', { name: '已支付' }).click()
    const paid = list.locator('.trade', { hasText: OF_NUM }).first()
    await paid.waitFor()
    expect(await paid.locator('.trade__state').textContent()).toBe('已支付')
    await seller.shot('market-list-paid')
    await paid.locator('.trade__info').click()
    await expect.poll(() => seller.topRoute()).toBe('subPackage/payending/payending')
    const ending = seller.page.locator(active)
    await ending.getByText('请确认对方是否付款').waitFor()
    await ending.getByText(offer.order_id).waitFor()
    await ending.getByRole('button', { name: '查看付款凭证' }).click()
    const shown = seller.page.getByRole('dialog', { name: '付款凭证' })
    expect(await shown.locator('img').getAttribute('src')).toBe(proofAddress)
    await expect.poll(() => shown.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await seller.shot('market-proof')
    await shown.click({ position: { x: 10, y: 10 } })
    await shown.waitFor({ state: 'detached' })
    // 申述 has nothing behind it: shown greyed, not as a button
    expect(await ending.getByText('申述').getAttribute('aria-disabled')).toBe('true')
    await seller.shot('market-payending')
    await ending.getByRole('button', { name: '确认收款订单完成' }).click()
    await toast(seller.page, '确认收款成功，交易完成')
    await expect.poll(() => seller.topRoute()).toBe('subPackage/buyinglist/buyinglist')

    // both see 交易完成: the seller under 我卖出的, the buyer under 我买入的
    for (const [phone, side] of [
      [seller, '我卖出的'],
      [buyer, '我买入的'],
    ] as const) {
      await phone.open('subPackage/buyinglist/buyinglist')
      const trades = phone.page.locator(active)
      await trades.getByRole('tab', { name: side }).click()
      await trades.getByRole('tab', { name: '交易完成' }).click()
      const done = trades.locator('.trade', { hasText: OF_NUM }).first()
      await done.waitFor()
      expect(await done.locator('.trade__state').textContent()).toBe('交易完成')
      expect(await done.locator('.trade__actions').textContent()).toContain('已完成')
      await phone.shot(`market-done-${side === '我卖出的' ? 'seller' : 'buyer'}`)
      await done.locator('.trade__info').click()
      await expect.poll(() => phone.topRoute()).toBe('subPackage/payending/payending')
      const view = phone.page.locator(active)
      await view.getByText(offer.order_id).waitFor()
      // completed: no header text and no buttons
      expect(await view.getByText('请确认对方是否付款').count()).toBe(0)
      expect(await view.getByRole('button', { name: '确认收款订单完成' }).count()).toBe(0)
      expect(await view.getByText('申述').count()).toBe(0)
    }
    await buyer.shot('market-payending-done')

    // the tokens moved from the seller to the buyer
    expect(await shownTokens(seller)).toBe(sellerBefore - NUM)
    expect(await shownTokens(buyer)).toBe(buyerBefore + NUM)
  })
})

describe('withdrawing an offer nobody has taken', () => {
  // a quantity of its own, so the card is this journey's; 1 token of fee is held with it
  const OWN = 77
  const HELD = OWN + 1

  it('撤销 on the trade list asks first, then ends the offer: its tokens and fee are back on the asset bag', { timeout: 90_000 }, async () => {
    await readyToSell(SELLER, HELD)
    const published = await api(seller, SELLER, '/api/transaction/out_in_come', { payPwd: PAY_PWD, num: String(OWN), pay_type: 1, price: '', type: 1 })
    expect(published).toMatchObject({ status: 1 })
    const tokensBefore = await shownTokens(seller)
    const heldBefore = await shownHeld(seller)
    expect(heldBefore).toBeGreaterThanOrEqual(HELD)
    await seller.shot('market-assetbag-held')

    await seller.page.locator(active).getByRole('button', { name: '购买列表' }).click()
    await expect.poll(() => seller.topRoute()).toBe('subPackage/buyinglist/buyinglist')
    const list = seller.page.locator(active)
    await list.getByRole('tab', { name: '我卖出的' }).click()
    await list.getByRole('tab', { name: '我卖出的', selected: true }).waitFor()
    const card = list.locator('.trade', { hasText: new RegExp(`交易数量：${OWN}(?!\\d)`) })
    await card.waitFor()
    expect(await card.locator('.trade__state').textContent()).toBe('待接单')

    // thought better of: nothing changes
    await card.getByRole('button', { name: '撤销' }).click()
    const ask = seller.page.getByRole('dialog').filter({ hasText: '确定撤销该挂单吗？' })
    await ask.getByText('冻结的通证和手续费将退回您的账户').waitFor()
    await seller.shot('market-revoke-confirm')
    await ask.getByRole('button', { name: '再想想' }).click()
    await ask.waitFor({ state: 'hidden' })
    expect(await card.locator('.trade__state').textContent()).toBe('待接单')
    expect((await api(seller, SELLER, '/api/transaction/zcbreleasedata')).data.total_cert_num).toBe(String(tokensBefore))

    await card.getByRole('button', { name: '撤销' }).click()
    await ask.getByRole('button', { name: '撤销' }).click()
    await toast(seller.page, '挂单已撤销，冻结的通证已退回')
    await expect.poll(() => card.locator('.trade__state').textContent()).toBe('已取消')
    expect(await card.getByRole('button', { name: '撤销' }).count()).toBe(0)
    await seller.shot('market-revoked')

    // back on the market no more, and the tokens with the fee are available again
    expect((await ownTrades(seller, SELLER, 1, 0)).some((t) => t.cbt === String(OWN))).toBe(false)
    expect(await shownTokens(seller)).toBe(tokensBefore + HELD)
    expect(await shownHeld(seller)).toBe(heldBefore - HELD)
  })
})

describe('publishing without a pay password', () => {
  // a fresh member: no pay password; a receiving account of this journey's own
  const FRESH = '13800000003'

  it('leads to the pay password screen a second after the message, and back there the form is as typed', { timeout: 90_000 }, async () => {
    const phone = await openPhone()
    try {
      await phone.open()
      await signInAs(phone, FRESH)
      await bindWechat(phone, 'fresh_member_wx', '新会员小吴')
      await phone.open('subPackage/selecetpublish/selecetpublish')
      const form = phone.page.locator(active)
      await form.getByText('交易手续费', { exact: false }).waitFor()
      await form.getByLabel('发布类型').selectOption({ label: '立刻卖出' })
      await form.getByPlaceholder('请输入交易数量').fill('66')
      await form.getByPlaceholder('请输入交易密码').fill('135790')
      await form.getByRole('button', { name: '立刻发布' }).click()
      await toast(phone.page, '您未设置支付密码，请先设置密码')
      await expect.poll(() => phone.topRoute(), { timeout: 5_000 }).toBe('subPackage/payPwd/payPwd')
      await phone.shot('market-publish-no-pay-password')
      await phone.page.locator(`${active} .host-navbar__back`).click()
      await expect.poll(() => phone.topRoute()).toBe('subPackage/selecetpublish/selecetpublish')
      const back = phone.page.locator(active)
      expect(await back.getByLabel('发布类型').inputValue()).toBe('1')
      expect(await back.getByPlaceholder('请输入交易数量').inputValue()).toBe('66')
      expect(await back.getByPlaceholder('请输入交易密码').inputValue()).toBe('135790')
      await phone.shot('market-publish-kept')
    } finally {
      await phone.close()
    }
  })
})
