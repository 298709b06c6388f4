// The one answer shape of the service: `status` 1 is success, anything else a refusal whose
// `msg` the client shows. 999 tells the client to send the member to sign-in.

export interface Envelope<D = unknown> {
  status: number
  code: number
  msg: string
  data?: D
}

export const NOT_SIGNED_IN = 999
export const BUSY_MSG = '服务繁忙，请稍后再试'
export const NO_SUCH_API_MSG = '接口不存在'
export const SIGN_IN_MSG = '请先登录'

export function ok<D>(data?: D, msg = ''): Envelope<D> {
  return { status: 1, code: 0, msg, data }
}

export function refuse(msg: string, status = -1): Envelope<never> {
  return { status, code: status, msg }
}

export function isRefusal(value: unknown): value is Envelope<never> {
  return !!value && typeof value === 'object' && 'status' in value && (value as Envelope).status !== 1
}
