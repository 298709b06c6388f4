/*
 * Drives a signed-in member through two purchases in a phone-sized browser and checks each step on
 * screen or against the service. One phone and one token are set up before the tests and shared by
 * both, so everything happens on the same member's account. Goods are picked at run time by asking
 * the service, and their names then identify the order lines, orders and cart rows. The first
 * journey is a strict chain from product to published review, where each step needs the state left
 * by the one before. The second fills the cart through the service and settles only part of it on
 * screen.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, callService, type ServiceCall, payWithBalance } from './phone'

let phone: Phone
/**
 * Empty until beforeAll has signed in; api reads it at call time, so it must not be called while
 * the tests are still being collected.
 */
let token = ''

const active = 'section.screen.is-active'
/**
 * Resolved from this module's own location, so the upload works from whatever directory the tests
 * are started in.
 */
const picture = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))

beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
  token = await signInAs(phone, '13800000001')
})
// If openPhone failed, phone is still undefined; the optional call keeps the clean-up from adding
// a second error.
afterAll(() => phone?.close())

/**
 * init is spread after the default, so a call that passes method 'POST' replaces GET.
 */
const api = (path: string, init: ServiceCall = {}) => callService(phone.baseUrl, token, path, { method: 'GET', ...init })

/** Goods that are bought plainly: no specification table, no group buy, no claim, exchange or booking. */
async function plainGoods(count: number): Promise<Array<{ id: number; name: string }>> {
  const found: Array<{ id: number; name: string }> = []
  // Ids are asked one at a time in ascending order until enough are found, so two results are
  // always different goods. When 70 ids don't yield enough, the list comes back shorter than
  // count.
  for (let id = 1; id <= 70 && found.length < count; id++) {
    const d = await api(`/api/goods/detail?goodsId=${id}`)
    const g = d.data?.goods
    // The test for missing goods comes first because the later ones read d.data and g. A stock of
    // 4 is passed over, 5 is accepted.
    if (!g || g.goodsSpecs || d.data.pintuan || g.isAvoid || g.isExchange || Number(g.goodsStock) < 5) continue
    if (g.isAppointment || g.isFreeAppointment) continue
    found.push({ id, name: g.goodsName })
  }
  return found
}

async function tapTab(text: string) {
  await phone.page.locator(`${active} .order-list__tabs .van-tab__text`).getByText(text, { exact: true }).click()
}

describe('buying, paying and reviewing in a phone-sized browser', () => {
  it('buys now, adds an address with the region picker, pays from the balance, and follows the order to its review', async () => {
    const { page } = phone
    const [goods] = await plainGoods(1)
    await phone.open(`pages/product/product?id=${goods.id}`)
    const screen = page.locator(active)
    await screen.locator('.product__name').waitFor()
    await screen.locator('.bar__button', { hasText: '立即购买' }).click()
    await page.locator('.layer__done').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/order/createOrder')
    await page.locator(`${active} .line__name`).first().waitFor()
    expect(await page.locator(`${active} .line__name`).first().textContent()).toContain(goods.name)

    // a new address, its region from the picker
    await page.locator(`${active} .address`).first().click()
    await expect.poll(() => phone.topRoute()).toBe('pages/address/address')
    await page.locator(`${active} .addresses__add`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/address/addressManage')
    const form = page.locator(active)
    await form.getByPlaceholder('收货人姓名').fill('王小桔')
    await form.getByPlaceholder('收货人手机号码').fill('13700001111')
    await form.locator('.address-form__area').click()
    const picker = page.locator('.area-picker__sheet.is-up')
    await picker.waitFor()
    for (const name of ['广东省', '东莞市', '南城街道']) {
      // hasText matches substrings and more than one page can hold the name, so the last matching
      // page is taken, then its first matching item.
      await picker.locator('.area-picker__page').filter({ has: page.locator('.area-picker__item', { hasText: name }) }).last()
        .locator('.area-picker__item', { hasText: name }).first().click()
      await page.waitForTimeout(350)
    }
    await expect.poll(() => form.locator('.address-form__area').textContent()).toContain('南城街道')
    await form.getByPlaceholder('请输入您的详细地址').fill('鸿福路 88 号 桔禾大厦 12 楼')
    await phone.shot('address-form')
    await form.locator('.address-form__submit').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/address/address')
    await page.locator(`${active} .address`, { hasText: '鸿福路 88 号' }).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/order/createOrder')
    await expect.poll(() => page.locator(`${active} .address`).first().textContent()).toContain('王小桔')
    await phone.shot('order-form')

    // submit, then pay from the balance with the pay password
    await page.locator(`${active} .bar__submit`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/money/pay')
    await page.locator(`${active} .pay__amount`).waitFor()
    await phone.shot('pay')
    await payWithBalance(phone, '123456')
    await page.locator(active).getByText('查看订单').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/order/order')
    await tapTab('待发货')
    // The tab panels share their markup, so the lookup is limited to the panel that is not hidden;
    // otherwise an order under another tab could match.
    const order = page.locator(`${active} [role="tabpanel"][aria-hidden="false"] .order`, { hasText: goods.name }).first()
    await order.waitFor()
    await phone.shot('order-list')

    // the sandbox delivers it; the member confirms receipt
    const list = await api('/api/orders/getOrderList', { method: 'POST', body: { type: 'waitDeliver', page: 1, pagesize: 15 } })
    const rows = (list.data?.data ?? []) as Array<{ orderNo: string }>
    // Searching the row's JSON finds the goods name at whatever depth it is nested.
    const paid = rows.find((o) => JSON.stringify(o).includes(goods.name))
    expect(paid).toBeDefined()
    // Delivery must have succeeded before the next tab is opened, since the order is looked for
    // there straight away.
    expect((await (await fetch(`${phone.baseUrl}/sandbox/orders/deliver`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderNo: String(paid!.orderNo) }) })).json()).status).toBe(1)
    await tapTab('待收货')
    const toReceive = page.locator(`${active} [role="tabpanel"][aria-hidden="false"] .order`, { hasText: goods.name }).first()
    await toReceive.getByRole('button', { name: '确认收货' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

    // review it with a picture
    await tapTab('待评价')
    const toReview = page.locator(`${active} [role="tabpanel"][aria-hidden="false"] .order`, { hasText: goods.name }).first()
    // Exact, because a plain text match for 评价 would also hit 待评价.
    await toReview.getByText('评价', { exact: true }).click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/comment/comment')
    const review = page.locator(active)
    await review.locator('textarea').fill('橙子很甜，包装仔细，物流很快！')
    // nth counts from zero, so 4 is the fifth item of the first rating row.
    await review.locator('.van-rate').first().locator('.van-rate__item').nth(4).click()
    // The wait is registered before the click and awaited after it; registered later, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser')
    await review.locator('.picture--add').click()
    await (await chooser).setFiles(picture)
    // The picture has to appear in the form before the review is submitted.
    await expect.poll(() => review.locator('.picture__img').count()).toBe(1)
    await phone.shot('review-form')
    await review.locator('.submit__button').click()
    await expect.poll(() => phone.topRoute()).not.toBe('subPackage/comment/comment')

    // the product's review list shows it
    await phone.open(`subPackage/productComments/productComments?goodsId=${goods.id}`)
    await expect.poll(() => page.locator(`${active} .review`, { hasText: '橙子很甜' }).count()).toBe(1)
    await phone.shot('product-reviews')
  })

  it('settles only the chosen cart lines', async () => {
    const { page } = phone
    const [a, b] = await plainGoods(2)
    for (const g of [a, b]) expect((await api('/api/cart/add', { method: 'POST', body: { goodsId: g.id, buyNum: 1, type: 0 } })).status).toBe(1)
    await phone.open()
    await page.locator(`${active} nav.tab-bar [data-tab="pages/cart/cart"]`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/cart/cart')
    const rowB = page.locator(`${active} .cart-row`, { hasText: b.name })
    await rowB.waitFor()
    await phone.shot('cart')
    // new lines come chosen; unchoose the second, and the service holds the choice
    expect(JSON.stringify((await api('/api/cart/index')).data)).toContain(a.name)
    await rowB.locator('.cart-row__check').click()
    await expect.poll(async () => JSON.stringify((await api('/api/cart/index')).data).includes(b.name)).toBe(true)
    await page.locator(`${active} .cart-bar__go`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/order/createOrder')
    // allTextContents does not wait, so without this it could read an empty list, and the check
    // that the second goods are absent would prove nothing.
    await page.locator(`${active} .line__name`).first().waitFor()
    const names = await page.locator(`${active} .line__name`).allTextContents()
    expect(names.join('|')).not.toContain(b.name)
    expect(names.join('|')).toContain(a.name)
  })
})
