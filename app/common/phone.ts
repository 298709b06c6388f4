// The phone rule of the code-sending buttons, and the request for an SMS code that the sign-in,
// account, phone-binding and phone-change screens share.

import { isOk } from './httpRequest'
import type { PageContext } from '../host/page'

export const CODE_SENT = '验证码发送成功！'
export const BAD_PHONE = '手机号码输入错误！'

/** A mainland mobile number: exactly 11 digits, the first 1, the second 3 to 9. */
export function isPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9][0-9]{9}$/.test(text)
}

/** What a phone field keeps of what is typed or pasted: its digits (full-width ones too), at most 11. */
export function phoneDigits(text: string): string {
  return text.normalize('NFKC').replace(/[^0-9]/g, '').slice(0, 11)
}

/**
 * Asks for a code for `phone` when it passes the phone rule, else says so and sends nothing.
 * No countdown: every tap sends again; the service itself limits how often.
 */
export async function sendPhoneCode(ctx: Pick<PageContext, 'account' | '$api'>, phone: string): Promise<void> {
  if (!isPhone(phone)) {
    ctx.$api.msg(BAD_PHONE)
    return
  }
  await ctx.account.sendValidaCode({
    data: { phone },
    success: (env) => {
      if (isOk(env)) ctx.$api.msg(CODE_SENT)
    },
  })
}
