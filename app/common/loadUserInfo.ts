// Account queries shared by several screens. `success` gets every envelope that `request`
// hands back (refusals too, already toasted); `fail` gets a 999 envelope or a transport error.

import type { Envelope, HttpClient, Params } from './httpRequest'

export interface AccountQueryOptions<D = any> {
  data?: Params
  success?: (env: Envelope<D>) => void
  fail?: (error: unknown) => void
}

export interface AccountQueries {
  userInfo(options?: AccountQueryOptions): Promise<void>
  userBanlace(options?: AccountQueryOptions): Promise<void>
  userBankCard(options?: AccountQueryOptions): Promise<void>
  sendValidaCode(options?: AccountQueryOptions): Promise<void>
}

export function createAccountQueries(http: Pick<HttpClient, 'request'>): AccountQueries {
  const run = (path: string, method: 'GET' | 'POST', withData: boolean) => async (options: AccountQueryOptions = {}) => {
    try {
      const env = await http.request(path, method, withData ? options.data : undefined)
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
