import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sandboxFixture, settle, sheetShown, API } from './testing'
import { createSandboxWechat, DEFAULT_NICKNAME } from './wechat'

const AUTHORIZE = '/sandbox/wechat/authorize'

function setup() {
  const f = sandboxFixture()
  // The call being answered is already counted, so the first code is code-1 and the second code-2.
  // Echoing the nickname into unionid lets a test tell which authorisation a result came from.
  f.service.on(AUTHORIZE, (call) => ({
    status: 1,
    data: {
      code: 'code-' + f.service.callsTo(AUTHORIZE).length,
      unionid: 'oU-' + (call.json as { nickName: string }).nickName,
      openid: 'oA-1',
      nickName: (call.json as { nickName: string }).nickName,
      avatarUrl: '/static/images/wx-avatar.png',
    },
  }))
  return { ...f, wechat: createSandboxWechat(f.deps) }
}

describe('sandbox WeChat sign-in', () => {
  it('authorises under the nickname typed in the sheet', async () => {
    const { service, sheet, wechat } = setup()
    const login = wechat.login()
    const shown = await sheetShown(sheet)
    expect(shown.title).toBe('微信授权登录')
    expect(shown.value).toBe(DEFAULT_NICKNAME)
    expect(shown.actions.map((a) => a.text)).toEqual(['同意授权', '拒绝'])
    shown.value = '  小桔  '
    sheet.answer('agree')
    await expect(login).resolves.toEqual({ code: 'code-1', authResult: { unionid: 'oU-小桔', openid: 'oA-1' } })
    expect(service.lastCall(AUTHORIZE)).toMatchObject({ method: 'POST', json: { nickName: '小桔' } })
  })

  it('sends the default nickname when the person leaves it', async () => {
    const { service, sheet, wechat } = setup()
    const login = wechat.login()
    await sheetShown(sheet)
    sheet.answer('agree')
    await login
    expect(service.lastCall(AUTHORIZE)?.json).toEqual({ nickName: DEFAULT_NICKNAME })
  })

  // Both rows end the same way: refuse is the sheet's one plain action, so a tap outside picks it
  // too.
  it.each([
    ['the refuse button', 'refuse'],
    ['a tap outside', null],
  ])('rejects as cancelled on %s, asking the service nothing', async (_, action) => {
    const { service, sheet, wechat } = setup()
    const login = wechat.login()
    await sheetShown(sheet)
    if (action) sheet.answer(action)
    else sheet.dismiss()
    await expect(login).rejects.toThrow('cancel')
    expect(service.calls).toHaveLength(0)
  })

  it('rejects with the service message when the authorisation is refused', async () => {
    const { service, sheet, wechat } = setup()
    // Takes the place of the answer scripted in setup for the same route.
    service.on(AUTHORIZE, { status: -1, msg: '昵称长度应为1到20个字' })
    const login = wechat.login()
    await sheetShown(sheet)
    sheet.answer('agree')
    await expect(login).rejects.toThrow('昵称长度应为1到20个字')
  })

  it('gives the profile of the last authorised identity without asking again', async () => {
    const { service, sheet, wechat } = setup()
    // Each login uses up its own code, so the second one has to ask again, and the identity kept
    // for the profile becomes 乙.
    for (const name of ['甲', '乙']) {
      const login = wechat.login()
      await sheetShown(sheet)
      sheet.answer('agree', name)
      await login
    }
    const profile = await wechat.getUserInfo()
    // Gives a sheet that opens late time to appear, so the check that none is shown means
    // something.
    await settle()
    expect(sheet.current).toBeUndefined()
    expect(service.calls).toHaveLength(2)
    expect(profile.userInfo).toEqual({ nickName: '乙', avatarUrl: API + '/static/images/wx-avatar.png', unionId: 'oU-乙' })
    expect(JSON.parse(profile.rawData)).toEqual(profile.userInfo)
    // The signature covers the exact rawData string; serialising the profile again with another
    // key order would not match it.
    expect(profile.signature).toBe(createHash('sha1').update(profile.rawData).digest('hex'))
    expect(Buffer.from(profile.iv, 'base64')).toHaveLength(16)
    expect(Buffer.from(profile.encryptedData, 'base64').length).toBeGreaterThan(0)
    // The iv is drawn afresh on each call, even though the identity behind it is unchanged.
    expect((await wechat.getUserInfo()).iv).not.toBe(profile.iv)
  })

  it('authorises first when no identity is known yet', async () => {
    const { service, sheet, wechat } = setup()
    const profile = wechat.getUserInfo()
    const shown = await sheetShown(sheet)
    expect(shown.title).toBe('微信授权登录')
    sheet.answer('agree', '丙')
    expect((await profile).userInfo.nickName).toBe('丙')
    expect(service.callsTo(AUTHORIZE)).toHaveLength(1)
    // the sign-in that follows takes that authorisation's code without a second sheet
    await expect(wechat.login()).resolves.toEqual({ code: 'code-1', authResult: { unionid: 'oU-丙', openid: 'oA-1' } })
    expect(service.callsTo(AUTHORIZE)).toHaveLength(1)
    // its code is used up: the next sign-in asks again
    const again = wechat.login()
    await sheetShown(sheet)
    sheet.answer('agree', '丙')
    expect((await again).code).toBe('code-2')
  })
})
