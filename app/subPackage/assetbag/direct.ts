// The asset-bag screens call the service directly: POST with a JSON body and only the token,
// no loading indicator and no toast; each screen reads the envelope itself.

import type { Envelope, HttpClient, Params } from '../../common/httpRequest'
import { KEYS, isStored } from '../../common/storage'
import { MISSING_FACE, type WalletDetail } from '../balance/balance'

/** The envelope of a direct POST; throws when no answer arrived, so callers keep what they had. */
export async function postDirect<D = any>(http: Pick<HttpClient, 'direct'>, path: string, data?: Params): Promise<Envelope<D>> {
  const [error, answer] = await http.direct<unknown>(path, 'POST', data)
  if (error || !answer) throw error ?? new Error('no answer')
  const body = answer.data
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<D>) : {}
}

/** The WeChat profile summary kept at sign-in. */
export interface WechatUser {
  username?: string
  pic?: string
}

export function storedUser(storage: { get(key: string): unknown }): WechatUser {
  const user = storage.get(KEYS.user)
  return isStored(user) && typeof user === 'object' ? (user as WechatUser) : {}
}

/** The header picture: the WeChat picture when there is one, else the member's portrait. */
export function headPicture(user: WechatUser, detail: WalletDetail): string {
  if (typeof user.pic === 'string' && user.pic !== '') return user.pic
  if (typeof detail.userPhoto === 'string' && detail.userPhoto !== '') return detail.userPhoto
  return MISSING_FACE
}
