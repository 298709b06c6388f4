// Account queries shared by several screens. `success` gets every envelope that `request`
// hands back (refusals too, already toasted); `fail` gets a 999 envelope or a transport error.

import type { Envelope, HttpClient, Params } from './httpRequest'

export interface AccountQueryOptions<D = unknown> {
  data?: Params
  success?: (env: Envelope<D>) => void
  fail?: (error: unknown) => void
}

export interface AccountQueries {
  userInfo<D = unknown>(options?: AccountQueryOptions<D>): Promise<void>
  userBanlace<D = unknown>(options?: AccountQueryOptions<D>): Promise<void>
  userBankCard<D = unknown>(options?: AccountQueryOptions<D>): Promise<void>
  sendValidaCode<D = unknown>(options?: AccountQueryOptions<D>): Promise<void>
}

export function createAccountQueries(http: Pick<HttpClient, 'request'>): AccountQueries {
  const run = (path: string, method: 'GET' | 'POST', withData: boolean) => async <D>(options: AccountQueryOptions<D> = {}) => {
    try {
      const env = await http.request<D>(path, method, withData ? options.data : undefined)
      options.success?.(env)
    } catch (e) {
      options.fail?.(e)
    }
  }
  return {
    userInfo: run('/api/users/getUserInfo', 'GET', false),
    userBanlace: run('/api/user_center/cashInfo', 'GET', false),
    userBankCard: run('/api/user_center/bankCardList', 'GET', false),
    sendValidaCode: run('/api/users/sendPhone', 'POST', true),
  }
}
