// What the market's forms share: the receiving-account check made before an offer is taken or
// published, and the picture upload of a QR code or a payment proof.

import { postDirect } from '../../common/direct'
import { isOk } from '../../common/httpRequest'
import type { PageContext } from '../../host/page'
import { routeUrl } from '../../host/url'
import { PHOTO_UPLOAD, type ReceivingAccount } from '../buyinglist/trade'

export const GET_PAYINFO = '/api/transaction/get_payinfo'
export const UPLOADIMG = '/subPackage/uploadimg/uploadimg'

/** kinds of receiving account, as `pay_type`, `paytype` and a trade's `money_type` */
export const WECHAT = 1
export const ALIPAY = 2
export type PayKind = typeof WECHAT | typeof ALIPAY

export const NO_ACCOUNT = '还没有添加收款码请先添加'
/** the refusals that mean an account of the kind is missing */
export const MISSING_ACCOUNT = ['还没有添加微信收款码请先添加', '还没有添加支付宝收款码请先添加'] as const
/** the toast stays this long before the receiving-account screen opens */
export const BEFORE_ACCOUNT_SCREEN = 500
export const UPLOADING = '加载中'

/** `Page.later` of the screen that asks, so the host drops the move when the screen unloads */
export type Later = (ms: number, fn: () => void) => unknown

type CheckPorts = Pick<PageContext, '$Request' | '$api' | 'nav'>

export function isMissingAccount(msg: unknown): boolean {
  return (MISSING_ACCOUNT as readonly unknown[]).includes(msg)
}

/** The receiving accounts of an answer's `data`; anything but a list holds none. */
export function accountsOf(data: unknown): ReceivingAccount[] {
  return Array.isArray(data) ? data.filter((a): a is ReceivingAccount => !!a && typeof a === 'object') : []
}

/** The toast, then the receiving-account screen (for a new account: `id` empty). */
export function toAccountScreen(ctx: CheckPorts, later: Later, text: string): void {
  ctx.$api.msg(text)
  later(BEFORE_ACCOUNT_SCREEN, () => void ctx.nav.navigateTo(routeUrl(UPLOADIMG, { id: '' })))
}

/**
 * Has the member a receiving account of this kind? No account (an empty list, or one of the two
 * refusals that say so) leads to the receiving-account screen; any other answer says nothing.
 */
export async function hasPayinfo(ctx: CheckPorts, later: Later, kind: PayKind): Promise<boolean> {
  let env
  try {
    env = await postDirect(ctx.$Request, GET_PAYINFO, { pay_type: kind })
  } catch {
    return false
  }
  if (isOk(env)) {
    if (accountsOf(env.data).length > 0) return true
    toAccountScreen(ctx, later, NO_ACCOUNT)
  } else if (Number(env.status) === -1 && isMissingAccount(env.msg)) {
    toAccountScreen(ctx, later, String(env.msg))
  }
  return false
}

/** The stored picture's address in an upload's answer text; '' when it names none. */
export function uploadedAddress(text: string): string {
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    return ''
  }
  const fullPath = answer && typeof answer === 'object' ? (answer as { fullPath?: unknown }).fullPath : undefined
  return typeof fullPath === 'string' ? fullPath : ''
}

/**
 * One picture from the album or the camera (full-size or compressed), uploaded under "加载中".
 * Its address on the picture server, or '' when none was chosen or stored.
 */
export async function uploadPicture(ctx: Pick<PageContext, '$Request' | 'platform' | 'ui'>): Promise<string> {
  let filePath: string | undefined
  try {
    filePath = (await ctx.platform.images.chooseImage({ count: 1, sizeType: ['original', 'compressed'] })).tempFilePaths[0]
  } catch {
    return ''
  }
  if (!filePath) return ''
  let address = ''
  ctx.ui.showLoading(UPLOADING)
  await ctx.$Request.upload({
    url: PHOTO_UPLOAD,
    filePath,
    name: 'headPic',
    success: (answer) => void (address = uploadedAddress(answer.data)),
    // a failed upload ends the indicator too; the screen keeps the picture it had
    complete: () => ctx.ui.hideLoading(),
  })
  return address
}
