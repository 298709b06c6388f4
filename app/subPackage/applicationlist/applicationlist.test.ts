/*
 * Drives the application form from typed input to the request the service receives and the toast
 * that follows. Each test takes a new page and context from `screen`, registers the service's
 * answer before submitting, then reads back the recorded calls, texts and moves.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '../../testing/fakeContext'
import ApplicationlistPage, { ASK_FOR_SHOP, SENT } from './applicationlist'

function screen() {
  const ctx = fakeContext({ route: 'subPackage/applicationlist/applicationlist', storage: { userInfo: { token: 't' } } })
  return { ctx, vm: new ApplicationlistPage(ctx) }
}

describe('merchant application', () => {
  it('sends contact and phone as linkman and linkPhone; on yes the toast, and the screen stays', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(ASK_FOR_SHOP, ok())
    vm.setName('李先生')
    vm.setMobile('13912345678')
    await vm.submit()
    expect(ctx.service.lastCall(ASK_FOR_SHOP)).toMatchObject({ method: 'POST', params: { linkman: '李先生', linkPhone: '13912345678' } })
    expect(ctx.feedback.texts).toEqual([SENT])
    expect(ctx.navigation.moves).toEqual([])
    expect([vm.name, vm.mobile]).toEqual(['李先生', '13912345678'])
  })

  it("empty fields go unchanged and the service's refusal is the only toast", async () => {
    const { ctx, vm } = screen()
    ctx.service.on(ASK_FOR_SHOP, refused('请输入联系人'))
    await vm.submit()
    // The page checks nothing itself, so both keys must arrive even when blank; the refusal text
    // then comes from the service's answer.
    expect(ctx.service.lastCall(ASK_FOR_SHOP)?.params).toEqual({ linkman: '', linkPhone: '' })
    expect(ctx.feedback.texts).toEqual(['请输入联系人'])
  })

  it.each([
    ['letters typed among the digits', '139abc1234x5678', '13912345678'],
    ['a number pasted with spaces and a dash', '139 1234-5678', '13912345678'],
    ['full-width digits', '１３９１２３４５６７８', '13912345678'],
    ['more than 11 digits', '139123456789', '13912345678'],
    ['letters alone', 'abc', ''],
  ])('the phone field keeps digits only: %s', async (_, typed, kept) => {
    const { ctx, vm } = screen()
    ctx.service.on(ASK_FOR_SHOP, ok())
    vm.setMobile(typed)
    // Cleaning happens in `setMobile`, before any submit, so the field and the request agree: the
    // 12 digits of 139123456789 are already cut to 11 here.
    expect(vm.mobile).toBe(kept)
    await vm.submit()
    expect(ctx.service.lastCall(ASK_FOR_SHOP)?.params.linkPhone).toBe(kept)
  })

  it('a second tap while one is on its way sends nothing', async () => {
    const { ctx, vm } = screen()
    ctx.service.on(ASK_FOR_SHOP, ok())
    // The first call sets `sending` before its first await, so the second, started in the same
    // tick, returns at once.
    await Promise.all([vm.submit(), vm.submit()])
    expect(ctx.service.callsTo(ASK_FOR_SHOP)).toHaveLength(1)
  })
})
