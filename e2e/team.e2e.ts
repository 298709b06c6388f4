/*
 * Follows one invitation from end to end: a member shares a registration link, a visitor registers
 * through it in a separate browser context, the member upgrades the newcomer to VIP, and the
 * newcomer applies for an operation centre. The tests build on each other, handing on the
 * invitation code, the link and the visitor's new account, so they must run in order and none of
 * the later ones stands alone. What the screens do not show, such as the sent share card or the
 * SMS code, is read from the shared database or the sandbox's endpoints.
 */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone, withSharedDatabase } from './phone'

let phone: Phone
let visitor: BrowserContext | undefined

const shots = fileURLToPath(new URL('./screenshots/', import.meta.url))
const active = 'section.screen.is-active'
const MEMBER = '13800000001'
// the visitor is this run's own: a phone no other journey registers
const VISITOR = `1390${String(Date.now()).slice(-7)}`

beforeAll(async () => {
  phone = await openPhone()
  await phone.open()
  await signInAs(phone, MEMBER)
})
// The visitor's context lives in the phone's browser, so it is closed first. It is unset when the
// run ended before the registration test opened it.
afterAll(async () => {
  await visitor?.close()
  await phone?.close()
})

/**
 * Waiting is the check: when no toast with this text becomes visible in time, waitFor rejects and
 * the test fails.
 */
const toast = (text: string) => phone.page.locator('.van-toast').getByText(text).waitFor()

/** The newest share card the sandbox's WeChat sent. */
async function lastShare(): Promise<{ title: string; summary: string; href: string } | undefined> {
  // The highest id is the newest card. Before the first share there is no row and the result is
  // undefined, which callers polling for a title must allow for.
  return withSharedDatabase(
    (db) => db.prepare('SELECT title, summary, href FROM sandbox_shares ORDER BY id DESC LIMIT 1').get() as { title: string; summary: string; href: string } | undefined,
  )
}

async function memberIdOf(mobile: string): Promise<number> {
  // The member must exist already: without a row, reading `id` of undefined throws.
  return withSharedDatabase((db) => (db.prepare('SELECT id FROM members WHERE phone = ?').get(mobile) as { id: number }).id)
}

async function smsCode(mobile: string): Promise<string> {
  // Up to 50 tries with 100 ms between them, so about five seconds plus the time of the requests.
  // The first code listed is taken whatever its age, which suits a phone that has asked for just
  // one.
  for (let i = 0; i < 50; i++) {
    const list = (await (await fetch(`${phone.baseUrl}/sandbox/sms?phone=${mobile}`)).json()) as Array<{ code: string }>
    if (list[0]) return list[0].code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code arrived for ${mobile}`)
}

async function openFromUserCentre(label: string, route: string) {
  await phone.open('pages/user/user')
  // The exact match keeps a short label such as 分享 from also matching longer texts that contain
  // it.
  await phone.page.locator(active).getByText(label, { exact: true }).click()
  await expect.poll(() => phone.topRoute()).toBe(route)
}

describe('an invitation from the invitation screen to a VIP in the team', () => {
  let inviteCode = ''
  let link = ''

  it('copies the invitation code and shares the registration link to a chat through the sandbox', async () => {
    const { page, context, baseUrl } = phone
    // Reading the clipboard from the page needs this permission, so it is granted before anything
    // is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
    await openFromUserCentre('分享', 'subPackage/sharepage/sharepage')
    const screen = page.locator(active)
    const code = screen.locator('.invite__code')
    // The code can be drawn after the screen itself, so an empty text is waited out before the
    // value is kept for the next test.
    await expect.poll(async () => ((await code.textContent()) ?? '').trim()).not.toBe('')
    inviteCode = ((await code.textContent()) ?? '').trim()
    await screen.locator('.invite__picture').waitFor()
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that there is a picture.
    expect(await screen.locator('.invite__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await phone.shot('team-invitation')

    await screen.getByRole('button', { name: '复制邀请码' }).click()
    await toast('分享链接已复制到剪切板！')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode)

    await screen.getByRole('button', { name: '立即邀请' }).click()
    const sheet = page.locator('.sandbox-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.sandbox-sheet__title').textContent()).toBe('分享到微信')
    await page.waitForTimeout(400) // the sheet slides in
    await phone.shot('team-invitation-share')
    await sheet.getByRole('button', { name: '发送给朋友' }).click()
    await expect.poll(async () => (await lastShare())?.title).toBe('朋友邀请你来注册拉~')
    const card = (await lastShare())!
    expect(card.summary).toBe('')
    link = card.href
    // The code is encoded as a query value, so the expected link holds even if the code has
    // characters with a meaning in an address.
    expect(link).toBe(`${baseUrl}/mregister?inviteCode=${encodeURIComponent(inviteCode)}`)
  })

  it('a visitor opens the link in a browser of their own and registers with a code from the sandbox outbox', async () => {
    // The link comes from the test before; when that one failed, this stops here with a plain
    // reason and not at a page that will not open.
    expect(link).not.toBe('')
    // a browser context of its own: nothing of the member's storage or sign-in
    visitor = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await visitor.newPage()
    await page.goto(link)
    expect(await page.locator('#inviteCode').inputValue()).toBe(inviteCode)
    // readonly is a boolean attribute whose value may be an empty string, so its presence is
    // tested and not its value.
    expect(await page.locator('#inviteCode').getAttribute('readonly')).not.toBeNull()
    await page.locator('#phone').fill(VISITOR)
    await page.screenshot({ path: join(shots, 'team-mregister.png') })
    await page.locator('#send').click()
    await page.locator('#note').getByText('验证码已发送').waitFor()
    // The code is looked up only after the page has said it was sent.
    await page.locator('#code').fill(await smsCode(VISITOR))
    await page.getByRole('button', { name: '注册' }).click()
    // registered, the page hands over to the app's sign-in screen
    await page.waitForURL(/#\/pages\/public\/login/, { timeout: 10_000 })
    // The splash covers the start of the app; the picture is taken once it has left the document.
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.screenshot({ path: join(shots, 'team-mregister-done.png') })
  })

  it('the new member is in the inviter\'s team, and the inviter upgrades them to VIP', async () => {
    const { page } = phone
    await openFromUserCentre('我的团队', 'subPackage/chartsTree/chartsTree')
    const screen = page.locator(active)
    // The row is found by the visitor's phone number. The locator looks again at each use, so the
    // same one shows the new rank after the upgrade.
    const row = screen.locator('.team__row').filter({ hasText: VISITOR })
    await row.waitFor()
    // the newest member of the first level comes first
    expect(await screen.locator('.team__row').first().textContent()).toContain(VISITOR)
    // The count before the upgrade is kept as a number to compare with later: from 5 left, one
    // upgrade must leave 4.
    const left = Number(((await screen.locator('.team__left b').textContent()) ?? '').trim())
    expect(left).toBeGreaterThan(0)
    expect(await screen.locator('.team__parent').textContent()).toContain('推荐人：')
    await phone.shot('team-list')

    await row.getByRole('button', { name: '升级VIP' }).click()
    await toast('升级成功')
    await expect.poll(() => row.locator('.team__rank').textContent()).toBe('VIP会员')
    expect(await row.getByRole('button', { name: '升级VIP' }).count()).toBe(0)
    await expect.poll(async () => Number(((await screen.locator('.team__left b').textContent()) ?? '').trim())).toBe(left - 1)
    await phone.shot('team-upgraded')
  })

  it('the new member applies for an operation centre with a region from the picker; approved in the sandbox, the form is locked', async () => {
    const { page, baseUrl } = phone
    // The shared phone changes hands here: from now on it is the new member and not the inviter
    // who is signed in.
    await signInAs(phone, VISITOR)
    await phone.open('subPackage/mechanism/mechanism')
    const form = page.locator(active)
    await form.getByRole('button', { name: '提交申请' }).waitFor()
    expect(await form.getByText('审核状态').count()).toBe(0)
    // the checks come in the form's order
    await form.getByRole('button', { name: '提交申请' }).click()
    await toast('请输入机构名称！')
    await form.locator('.org__name').fill('桔禾北京东城运营中心')
    await form.locator('.org__applicant').fill('新会员')
    await form.getByRole('button', { name: '提交申请' }).click()
    // With name and applicant filled in, the next field the form complains about is the region.
    await toast('请选择所属区域！')

    // a branch company's region has two levels; switching to an operation centre empties it
    await form.locator('.org__area').click()
    const picker = page.locator('.region-picker')
    // The second column is awaited before counting, because count does not wait and could see the
    // picker half drawn.
    await picker.locator('.van-picker-column').nth(1).waitFor()
    expect(await picker.locator('.van-picker-column').count()).toBe(2)
    await page.waitForTimeout(400) // the sheet slides in
    await picker.getByRole('button', { name: '确认' }).click()
    // Province and city are joined without a separator, and Beijing bears the same name at both
    // levels, hence the repetition.
    await expect.poll(() => form.locator('.org__value').textContent()).toBe('北京市北京市')
    await form.getByRole('radio', { name: '运营中心' }).click()
    expect(await form.locator('.org__value').textContent()).toBe('点击选择所属区域')
    await form.locator('.org__area').click()
    // The third column is the district, which the operation centre needs and the branch company
    // did not have.
    await picker.locator('.van-picker-column').nth(2).waitFor()
    expect(await picker.locator('.van-picker-column').count()).toBe(3)
    await page.waitForTimeout(400)
    await phone.shot('team-institution-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('.org__value').textContent()).toBe('北京市北京市东城区')
    await form.locator('.org__address').fill('东直门南大街 1 号')
    await phone.shot('team-institution-form')
    await form.getByRole('button', { name: '提交申请' }).click()
    await toast('提交申请成功，请等待审核！')

    // in review, then approved by the sandbox's reviewer: shown locked
    await phone.open('subPackage/mechanism/mechanism')
    await expect.poll(() => page.locator(`${active} .org__status`).textContent()).toBe('待审核')
    expect(await page.locator(`${active} .org__name`).inputValue()).toBe('桔禾北京东城运营中心')
    // The approval goes by the member's id, which no screen here shows, so it is looked up by
    // phone number.
    const memberId = await memberIdOf(VISITOR)
    const approved = await (await fetch(`${baseUrl}/sandbox/team/organization/approve`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: memberId }) })).json()
    expect(approved.status).toBe(1)
    await phone.open('subPackage/mechanism/mechanism')
    const locked = page.locator(active)
    await expect.poll(() => locked.locator('.org__status').textContent()).toBe('已同意')
    // The locked form must still show the region that was sent in, not the prompt to choose one.
    expect(await locked.locator('.org__value').textContent()).toBe('北京市北京市东城区')
    expect(await locked.locator('.org__name').isDisabled()).toBe(true)
    expect(await locked.getByRole('button', { name: '提交申请' }).isDisabled()).toBe(true)
    expect(await locked.locator('.org__area').isDisabled()).toBe(true)
    await phone.shot('team-institution-approved')
  })
})
