/*
 * Checks the phone rule and the request for an SMS code that depends on it. The send cases look at
 * what reached the fake service and which toasts were shown.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '../testing/fakeContext'
import { isPhone, sendPhoneCode } from './phone'

const SEND = '/api/users/sendPhone'

describe('isPhone', () => {
  // The pattern is anchored at both ends and nothing is trimmed, so a leading space or a trailing
  // newline fails. [0-9] takes ASCII digits alone, which rules out the full-width ones.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['13000000000', true],
    ['12800000001', false], // second digit 2
    ['10800000001', false],
    ['23800000001', false], // first digit not 1
    ['1380000000', false], // 10 digits
    ['138000000012', false], // 12 digits
    ['1380000000a', false],
    [' 13800000001', false],
    ['13800000001\n', false],
    ['１３８００００００01', false], // full-width digits
    ['', false],
    [13800000001, false], // a number, not typed text
  ])('%j → %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })
})

describe('sendPhoneCode', () => {
  it('sends the number and says the code is on its way', async () => {
    const ctx = fakeContext()
    ctx.service.on(SEND, ok())
    await sendPhoneCode(ctx, '13800000001')
    expect(ctx.service.lastCall(SEND)?.params).toEqual({ phone: '13800000001' })
    expect(ctx.feedback.texts).toEqual(['验证码发送成功！'])
  })

  // No answer is queued, because the rule is checked before the service is called.
  it('sends nothing for a number that breaks the rule', async () => {
    const ctx = fakeContext()
    await sendPhoneCode(ctx, '12800000001')
    expect(ctx.service.calls).toEqual([])
    expect(ctx.feedback.texts).toEqual(['手机号码输入错误！'])
  })

  // The success callback toasts only when `isOk` accepts the answer, so the refusal's text stands
  // alone and isn't followed by a message that the code was sent.
  it("leaves a refusal to the service client's own toast", async () => {
    const ctx = fakeContext()
    ctx.service.on(SEND, refused('请60秒后再试'))
    await sendPhoneCode(ctx, '13800000001')
    expect(ctx.feedback.texts).toEqual(['请60秒后再试'])
  })
})
