import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, callService, type ServiceCall } from './phone'

let phone: Phone
/**
 * Filled in beforeAll and read by `api` at each call; a request made earlier would go out with an
 * empty token.
 */
let token = ''

const active = 'section.screen.is-active'
// the demo members' pay password unless the setting says otherwise
const PAY_PWD = process.env.DEMO_PAY_PASSWORD ?? '123456'
// a card of this journey's own, so no other journey's cards or withdrawals get in the way
const stamp = String(Date.now()).slice(-9)
/**
 * The keys double as the endings of the form's class names (card-form__bankName and so on), so
 * renaming one breaks the filling of the form. The account number is 6 + 9 + 4 = 19 digits and
 * ends in the same four on every run, so it is the bank name that tells this run's card from
 * others.
 */
const CARD = { bankName: `桔禾测试银行${stamp.slice(-4)}`, accNo: `622588${stamp}0123`, accUser: '桔禾会员', bankArea: '东莞南城支行' }

beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
  token = await signInAs(phone, '13800000001')
})
afterAll(() => phone?.close())

const api = (path: string, init: ServiceCall = {}) => callService(phone.baseUrl, token, path, { method: 'GET', ...init })

/**
 * Both amounts are turned into numbers here, so that the tests can add to them and not join texts.
 */
async function cash(): Promise<{ userMoney: number; lockMoney: number }> {
  const d = (await api('/api/user_center/cashInfo')).data
  return { userMoney: Number(d.userMoney), lockMoney: Number(d.lockMoney) }
}

const toast = (text: string) => phone.page.locator('.van-toast').getByText(text).waitFor()

describe('the wallet in a phone-sized browser', () => {
  it('recharges a package through WeChat Pay in the sandbox: the balance grows by it and the record shows', async () => {
    const { page } = phone
    const before = await cash()
    await phone.open('subPackage/reChange/reChange')
    const screen = page.locator(active)
    const item = screen.locator('.packages__item').first()
    await item.waitFor()
    // The label is the word 充值 with the price, so "充值100" gives 100. Any other wording gives NaN,
    // which fails the next check.
    const price = Number((await item.getAttribute('aria-label'))!.replace('充值', ''))
    expect(price).toBeGreaterThan(0)
    await phone.shot('wallet-recharge')
    // a tap on a package pays it; the sandbox plays WeChat: its sign-in first, then its pay sheet
    await item.click()
    await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '同意授权' }).click()
    const sheet = page.getByRole('dialog', { name: '微信支付' })
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    // The sheet writes two decimals: a price of 100 is looked for as 100.00.
    expect(await sheet.textContent()).toContain(price.toFixed(2))
    await phone.shot('wallet-recharge-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await toast('充值成功!')
    // The toast alone does not prove that the balance has been booked, so the service is asked for
    // up to ten seconds. toBeCloseTo allows for the rounding of a floating-point sum.
    await expect.poll(async () => (await cash()).userMoney, { timeout: 10_000 }).toBeCloseTo(before.userMoney + price, 2)

    // the balance screen shows the member detail the user centre keeps, with the new balance, and the
    // recharge on top of its records
    await phone.open('pages/user/user')
    // Until the key is written, '{}' stands in and userMoney is undefined, so the poll simply goes
    // on. The stored amount is a text with two decimals, hence toFixed on the expected side. This
    // has to be reached before the balance screen opens, because that screen shows the stored
    // detail.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('jhm:userDetail') ?? '{}').userMoney)).toBe((before.userMoney + price).toFixed(2))
    await phone.open('subPackage/balance/balance')
    const balance = page.locator(active)
    await balance.getByText(`余额：${(before.userMoney + price).toFixed(2)}`).waitFor()
    const top = balance.locator('.logs__row').first()
    expect(await top.locator('.logs__remark').textContent()).toContain('在线充值')
    expect(await top.locator('.logs__amount').first().textContent()).toContain(price.toFixed(2))
    await phone.shot('wallet-balance')
  })

  it('adds a bank card, withdraws to it with the pay password, sees 提现中 and the locked money, and the sandbox pays it out', async () => {
    const { page } = phone
    await phone.open('subPackage/bankCard/bankCard')
    await page.locator(`${active} .bank-cards__add`).click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/addCard/addCard')
    const form = page.locator(active)
    for (const [field, value] of Object.entries(CARD)) await form.locator(`.card-form__${field}`).fill(value)
    await phone.shot('wallet-card-form')
    await form.getByRole('button', { name: '确认添加' }).click()
    await toast('银行卡添加成功!')
    await expect.poll(() => phone.topRoute()).toBe('subPackage/bankCard/bankCard')
    const card = page.locator(`${active} .bank-card`, { hasText: CARD.bankName })
    await card.waitFor()
    expect((await card.locator('.bank-card__no').textContent())!.replace(/\s/g, '')).toBe(`${CARD.accNo.slice(0, 4)}********${CARD.accNo.slice(-4)}`)
    await phone.shot('wallet-cards')

    const before = await cash()
    await phone.open('subPackage/withdrawal/withdrawal')
    const screen = page.locator(active)
    await screen.getByText(before.userMoney.toFixed(2), { exact: true }).waitFor()
    await screen.locator('.withdrawal__amount').fill('150')
    // the demo tiers are a service setting: the fee shown is whatever they give, never blank
    expect(await screen.locator('.withdrawal__fee em').textContent()).toMatch(/^\d+\.\d{2}$/)
    await screen.getByRole('radio', { name: '银行卡' }).click()
    await screen.locator('.withdrawal__card').selectOption({ label: `${CARD.bankName} 尾号${CARD.accNo.slice(-4)}` })
    await screen.locator('.withdrawal__pwd').fill(PAY_PWD)
    await screen.getByRole('button', { name: '确认提现' }).click()
    await toast('提现申请提交成功！')

    // the screen reloads: the amount left the balance and waits as locked money, and the record says 提现中
    await screen.getByText((before.userMoney - 150).toFixed(2), { exact: true }).waitFor()
    expect(await screen.locator('.withdrawal__lock').textContent()).toBe(`￥${(before.lockMoney + 150).toFixed(2)}提现中`)
    const record = screen.locator('.cash-record', { hasText: CARD.bankName }).first()
    expect(await record.locator('.cash-record__money').textContent()).toBe('150.00')
    expect(await record.locator('.cash-record__state').textContent()).toBe('提现中')
    await phone.shot('wallet-withdrawal-pending')

    // the sandbox pays it out
    const sandbox = await phone.context.newPage()
    await sandbox.goto(`${phone.baseUrl}/sandbox`)
    const pending = sandbox.locator('li', { hasText: `${CARD.bankName} 尾号${CARD.accNo.slice(-4)}` })
    await pending.getByRole('button', { name: '完成' }).click()
    await pending.waitFor({ state: 'detached' })
    await sandbox.close()
    expect(await cash()).toEqual({ userMoney: expect.closeTo(before.userMoney - 150, 2), lockMoney: expect.closeTo(before.lockMoney, 2) })

    await phone.open('subPackage/withdrawalList/withdrawalList')
    const done = page.locator(`${active} .cash-record`, { hasText: CARD.bankName }).first()
    await done.waitFor()
    expect(await done.locator('.cash-record__state').textContent()).toBe('已到账')
    await phone.shot('wallet-withdrawal-list')
  })

  it('buys an asset bag with the pay password and sees it on the overview', async () => {
    const { page } = phone
    // An answer without data or list counts as no bags, so a member who holds none starts from an
    // empty list.
    const held = async () => ((await api('/api/conduct/profit', { method: 'POST', body: {} })).data?.list ?? []) as Array<{ kjbh: string; name: string }>
    const before = await held()
    await phone.open('subPackage/cashlist/cashlist')
    const offer = page.locator(`${active} .offer`).first()
    await offer.waitFor()
    // Taken before the tap, since the offer's screen is left behind by it.
    const name = (await offer.locator('.offer__name').textContent())!.trim()
    await offer.locator('.offer__btn').click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/cashlistdetail/cashlistdetail')
    const screen = page.locator(active)
    await screen.locator('.exchange__submit').click()
    const modal = page.locator('.mymodal__body', { hasText: '支付密码' })
    await modal.locator('.pwd__input').fill(PAY_PWD)
    await phone.shot('wallet-bag-password')
    await modal.getByRole('button', { name: '支付' }).click()
    await expect.poll(async () => (await held()).length).toBe(before.length + 1)
    // Found by its kjbh and not by name, because the member may already hold a bag of the same
    // name.
    const bought = (await held()).find((b) => !before.some((o) => o.kjbh === b.kjbh))!
    expect(bought.name).toBe(name)

    await phone.open('subPackage/assetbag/assetbag')
    // The number picks out this very bag among others of the same name.
    const bag = page.locator(`${active} .bag`, { hasText: `编号：${bought.kjbh}` })
    await bag.waitFor()
    expect(await bag.locator('.bag__name').textContent()).toContain(name)
    await phone.shot('wallet-assetbag')
  })
})
