/*
 * Walks one new member through a whole account life in a single browser page: registration by
 * texted code, a login password, signing in with it, a pay password, a new profile name and
 * signing out. The steps form one test because each builds on the state the previous one left, so
 * their order matters. Codes are fetched over HTTP from the sandbox outbox instead of being read
 * off the page. After a step that changes screens, the test polls the top route before it touches
 * the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from './phone'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone()
})
afterAll(() => phone?.close())

/**
 * Screens below the top one stay in the document, hidden, so locators need this prefix to avoid
 * matching a field or button on one of them.
 */
const active = 'section.screen.is-active'
const MOBILE = '13912345678'

/** The newest code the sandbox outbox holds for the phone, once one newer than `after` arrived. */
async function codeFor(mobile: string, after: string | undefined): Promise<string> {
  // Up to 50 reads with 100 ms between them: about five seconds plus the requests' own time before
  // it gives up.
  for (let i = 0; i < 50; i++) {
    const list = (await (await fetch(`${phone.baseUrl}/sandbox/sms?phone=${mobile}`)).json()) as Array<{ code: string; time: string }>
    const newest = list[0]
    // Time and code are compared together, so the same digits sent again at another time still
    // count as new. The key must be built exactly as lastCode builds it; with `after` undefined,
    // the first entry found is accepted.
    if (newest && `${newest.time}|${newest.code}` !== after) return newest.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code arrived for ${mobile}`)
}

/**
 * Gives the marker codeFor compares against, or undefined while the outbox holds nothing for this
 * number.
 */
async function lastCode(mobile: string): Promise<string | undefined> {
  const list = (await (await fetch(`${phone.baseUrl}/sandbox/sms?phone=${mobile}`)).json()) as Array<{ code: string; time: string }>
  return list[0] ? `${list[0].time}|${list[0].code}` : undefined
}

async function sendAndRead(sendButton: string): Promise<string> {
  // The marker has to be taken before the click. Read afterwards, it could already be the new
  // code, and codeFor would wait for another until it failed.
  const before = await lastCode(MOBILE)
  await phone.page.locator(`${active} ${sendButton}`).click()
  await phone.page.getByText('验证码发送成功！').waitFor()
  return codeFor(MOBILE, before)
}

async function menu(title: string) {
  await phone.page.locator(active).getByText(title, { exact: true }).click()
}

describe('an account from registration to profile', () => {
  it('registers, signs out by setting a password, signs in by password, sets a pay password and renames the profile', async () => {
    const { page } = phone
    await phone.open('pages/public/login')
    await page.locator(`${active} .login__submit`).waitFor()
    await phone.shot('login')

    // register with a code read from the sandbox outbox
    await page.locator(`${active} .login__tabs`).getByText('注册').click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/forgetPwd/forgetPwd')
    // A locator is resolved anew at each use, so this one also serves the password form further
    // down, after other screens have come and gone.
    const form = page.locator(active)
    await form.getByPlaceholder('请输入您的手机号码').fill(MOBILE)
    await phone.shot('register-form')
    const code = await sendAndRead('.acct__send')
    await form.getByPlaceholder('请输入当验证码').fill(code)
    await form.locator('.acct__submit').click()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')

    // the member in the user centre
    await page.locator(`${active} nav.tab-bar [data-tab="pages/user/user"]`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/user/user')
    // No name has been entered yet; the one shown is expected to carry the last four digits of the
    // mobile number.
    await expect.poll(() => page.locator(`${active} .user__name`).textContent()).toContain('5678')
    await phone.shot('user-centre')

    // a login password, which signs the member out
    await menu('设置登录密码')
    await expect.poll(() => phone.topRoute()).toBe('subPackage/forgetPwd/forgetPwd')
    await form.getByPlaceholder('请输入您的手机号码').fill(MOBILE)
    const resetCode = await sendAndRead('.acct__send')
    await form.getByPlaceholder('请输入当验证码').fill(resetCode)
    // Both password fields share one placeholder, so only their position tells them apart.
    await form.getByPlaceholder('如需修改请输入新密码').nth(0).fill('abc12345')
    await form.getByPlaceholder('如需修改请输入新密码').nth(1).fill('abc12345')
    await form.locator('.acct__submit').click()
    await page.getByText('密码修改成功，请重新登录！').waitFor()
    await expect.poll(() => phone.topRoute()).toBe('pages/public/login')
    // With the stored member gone, the sign-in that follows depends on the new password and not on
    // a leftover session.
    expect(await page.evaluate(() => localStorage.getItem('jhm:userInfo'))).toBeNull()

    // sign in again by password
    await page.locator(`${active} .login__switch`).click()
    await page.locator(active).getByPlaceholder('请输入手机号码').fill(MOBILE)
    await page.locator(active).getByPlaceholder('请输入密码').fill('abc12345')
    await page.locator(`${active} .login__submit`).click()
    await page.getByText('登陆成功！').waitFor()
    await expect.poll(() => phone.topRoute()).toBe('pages/index/index')
    // The token in this entry is used again below to query the service directly.
    const info = JSON.parse((await page.evaluate(() => localStorage.getItem('jhm:userInfo')))!)
    expect(info.loginName).toBe(MOBILE)

    // a pay password
    await page.locator(`${active} nav.tab-bar [data-tab="pages/user/user"]`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/user/user')
    await menu('修改支付密码')
    await expect.poll(() => phone.topRoute()).toBe('subPackage/payPwd/payPwd')
    const pay = page.locator(active)
    await pay.getByPlaceholder('请输入手机号码').fill(MOBILE)
    const payCode = await sendAndRead('.form__send')
    await pay.getByPlaceholder('请输入验证码').fill(payCode)
    await pay.getByPlaceholder('请输入支付密码').fill('654321')
    await pay.locator('.form__submit').click()
    await page.getByText('密码设置成功').waitFor()
    await expect.poll(() => phone.topRoute()).toBe('pages/user/user')
    // Asks the service itself whether a pay password is now set; the check proves that a value
    // exists, not which one.
    const detail = await (await fetch(`${phone.baseUrl}/api/users/getUserInfo`, { headers: { token: info.token } })).json()
    expect(detail.data.userinfo.payPwd).toBeTruthy()

    // rename the profile and see it in the user centre
    await page.locator(`${active} .user__face`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/userinfo/userinfo')
    await page.locator(`${active} .profile__input`).fill('小桔子')
    await phone.shot('profile')
    await page.locator(`${active} .profile__save`).click()
    await expect.poll(() => phone.topRoute()).toBe('pages/user/user')
    // Polled because the route can change before the user centre has drawn the new name.
    await expect.poll(() => page.locator(`${active} .user__name`).textContent()).toContain('小桔子')

    // and sign out
    await menu('退出登陆')
    await expect.poll(() => phone.topRoute()).toBe('pages/public/login')
  })
})
