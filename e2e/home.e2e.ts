import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, signInAs, type Phone } from './phone'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone()
})
afterAll(() => phone?.close())

const active = 'section.screen.is-active'

async function post(path: string, body: Record<string, unknown>, token = '') {
  const res = await fetch(`${phone.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}

describe('the home tab around its data', () => {
  it('offers a newer version, downloads it behind the blocking indicator and hands it to the installer', async () => {
    const { page } = phone
    expect((await post('/sandbox/app/publish', { clientType: 'web', version: 5 })).status).toBe(1)
    try {
      await phone.open()
      const dialog = page.locator('.van-dialog')
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain('版本变更！请前往更新')
      expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
      await dialog.getByRole('button', { name: '确定' }).click()
      // the download ends in the sandbox's installer sheet
      const sheet = page.locator('.sandbox-sheet')
      await sheet.waitFor()
      expect(await sheet.locator('.sandbox-sheet__title').textContent()).toBe('安装更新')
      await phone.shot('home-update-install')
      await sheet.getByRole('button', { name: '取消' }).click()
      await sheet.waitFor({ state: 'detached' })
    } finally {
      await post('/sandbox/app/publish', { clientType: 'web', version: 4 })
    }
  })

  it('shows a group-buy invitation in the bubble and takes the member to the room list', async () => {
    const { page } = phone
    await phone.open()
    const token = await signInAs(phone, '13800000001')
    // 13800000002 shared goods 68's group 1; the member opened the link
    const inviter = await (await fetch(`${phone.baseUrl}/api/goods/detail?goodsId=68`)).json()
    expect(inviter.status).toBe(1)
    const { default: Database } = await import('better-sqlite3')
    const { join } = await import('node:path')
    const { inject } = await import('vitest')
    const db = new Database(join(inject('dataDir'), 'mall.db'), { readonly: true })
    const from = (db.prepare('SELECT id FROM members WHERE phone = ?').get('13800000002') as { id: number }).id
    db.close()
    expect((await post('/api/pintuan/invitePintuan', { inviteUserId: from, pintuanStartId: 1, goodsId: 68 }, token)).status).toBe(1)

    await phone.open()
    const bubble = page.locator(`${active} .home__invite`)
    await bubble.waitFor()
    await bubble.click()
    const modal = page.locator(`${active} .invite`)
    await modal.waitFor()
    // with whatever demo invitations other journeys have left, the newest first
    const waiting = (await (await fetch(`${phone.baseUrl}/api/pintuan/lookInvitePintuan`, { headers: { token } })).json()).data as unknown[]
    expect(await modal.locator('.invite__item').count()).toBe(waiting.length)
    expect(await modal.locator('.invite__text').first().textContent()).toContain('推荐人小李邀请你参加')
    expect(await modal.locator('.invite__item').first().getAttribute('aria-checked')).toBe('true')
    await page.waitForTimeout(300)
    await phone.shot('home-invite')
    await modal.getByRole('button', { name: '参加拼团' }).click()
    await expect.poll(() => phone.topRoute()).toBe('subPackage/tourList/tourList')
    expect(page.url()).toContain('invitedId=1')
  })
})
