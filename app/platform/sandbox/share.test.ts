/*
 * Follows a share from the sheet to the service: the card is shown first and posted only after the
 * person sends it. The two sample cards show how web-page and mini-program requests map to the
 * sheet's lines and the posted fields, and the last tests cover a cancel and a refusal by the
 * service.
 */
import { describe, expect, it } from 'vitest'
import type { ShareRequest } from '../types'
import { createSandboxShare } from './share'
import { sandboxFixture, sheetShown } from './testing'

const SHARE = '/sandbox/share'

function setup() {
  const f = sandboxFixture()
  f.service.on(SHARE, { status: 1 })
  return { ...f, share: createSandboxShare(f.deps) }
}

const webCard: ShareRequest = {
  provider: 'weixin', scene: 'WXSceneSession', type: 0,
  title: '桔禾盟好物', summary: '快来看看', href: 'http://shop.test/#/pages/product/product?id=7', imageUrl: 'http://shop.test/a.png',
}
/**
 * Has no summary and no href of its own; its link and path sit inside miniProgram.
 */
const miniCard: ShareRequest = {
  provider: 'weixin', scene: 'WXSceneSession', type: 5, title: '拼团', imageUrl: 'http://shop.test/b.png',
  miniProgram: { id: 'gh_1', path: '/pages/groupbooking/detail?id=3', type: 0, webUrl: 'http://shop.test' },
}

describe('sandbox share', () => {
  // For the mini-program card the path takes the summary's place in the sheet, and webUrl is
  // posted as href. Fields a card lacks are posted as '', such as path for the web page.
  it.each([
    ['a web-page card', webCard, ['桔禾盟好物', '快来看看'], { title: '桔禾盟好物', summary: '快来看看', href: webCard.href, path: '' }],
    ['a mini-program card', miniCard, ['拼团', '/pages/groupbooking/detail?id=3'], { title: '拼团', summary: '', href: 'http://shop.test', path: '/pages/groupbooking/detail?id=3' }],
  ])('shows %s and sends it once the person does', async (_, request, lines, sent) => {
    const { service, sheet, share } = setup()
    const done = share.share(request)
    const shown = await sheetShown(sheet)
    expect(shown).toMatchObject({ title: '分享到微信', lines, image: request.imageUrl })
    // The sheet is open at this point, and the service must not have heard of the card yet.
    expect(service.calls).toHaveLength(0)
    sheet.answer('send')
    await expect(done).resolves.toBeUndefined()
    expect(service.lastCall(SHARE)).toMatchObject({ method: 'POST', json: sent })
  })

  it('rejects a cancelled share and records nothing', async () => {
    const { service, sheet, share } = setup()
    const done = share.share(webCard)
    await sheetShown(sheet)
    sheet.answer('cancel')
    await expect(done).rejects.toThrow('cancel')
    expect(service.calls).toHaveLength(0)
  })

  // The person did send here, so the rejection carries the service's message instead of 'cancel',
  // and a caller can tell the two apart.
  it('rejects when the service does not take the card', async () => {
    const { service, sheet, share } = setup()
    service.on(SHARE, { status: -1, msg: '分享失败' })
    const done = share.share(webCard)
    await sheetShown(sheet)
    sheet.answer('send')
    await expect(done).rejects.toThrow('分享失败')
  })
})
