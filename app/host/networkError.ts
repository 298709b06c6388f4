// A screen whose first load fails on the network shows "网络异常" in its place, with a retry that
// loads what failed again. The host decides when (its code did not arrive, or the network failed
// before the screen got any answer and before the member did anything on it); this is the
// stand-in's view-model, and the watch over a screen's requests that tells the host.

import { TransportError, type HttpClient } from '../common/httpRequest'
import { Page, type PageContext } from './page'

export const NETWORK_ERROR_TITLE = '网络异常'
export const NETWORK_ERROR_HINT = '网络连接失败，请检查网络后重试'
export const RETRY_TEXT = '重新加载'
export const RETRYING_TEXT = '正在加载…'

/** Whether an error means the network, not the service, failed: no answer arrived at all. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof TransportError
}

/** The stand-in shown for a screen whose first load failed on the network. */
export class NetworkErrorPage extends Page {
  readonly title = NETWORK_ERROR_TITLE
  readonly hint = NETWORK_ERROR_HINT
  retrying = false

  constructor(
    ctx: PageContext,
    /** loads what failed again: the screen in place, or the whole app when its settings never came */
    private readonly reload: () => Promise<void>,
  ) {
    super(ctx)
  }

  get buttonText(): string {
    return this.retrying ? RETRYING_TEXT : RETRY_TEXT
  }

  /** One retry at a time; when it fails too, the state stays for the next. */
  async retry(): Promise<void> {
    if (this.retrying) return
    this.retrying = true
    try {
      await this.reload()
    } catch {
      /* still failing: the stand-in stays */
    } finally {
      this.retrying = false
    }
  }

  /** Where the route allows pulling down, a pull is a retry too. */
  override async onPullDownRefresh(): Promise<void> {
    await this.retry()
    this.ctx.page.stopPullDownRefresh()
  }
}

export interface LoadWatch {
  /** an answer arrived, of any kind: the network works */
  answered(): void
  /** a request failed on the network */
  networkFailed(): void
}

/**
 * The service client as one screen sees it: the same calls, reporting to `watch` whether an answer
 * arrived or the network failed. Uploads are the member's own doing and are not watched.
 */
export function watchedHttp(http: HttpClient, watch: LoadWatch): HttpClient {
  return {
    async request(path, method, data) {
      try {
        const env = await http.request(path, method, data)
        watch.answered()
        return env
      } catch (e) {
        if (isNetworkFailure(e)) watch.networkFailed()
        else watch.answered()
        throw e
      }
    },
    async direct(path, method, data, options) {
      const result = await http.direct(path, method, data, options)
      if (result[0] && isNetworkFailure(result[0])) watch.networkFailed()
      else watch.answered()
      return result
    },
    upload: (options) => http.upload(options),
  } as HttpClient
}
