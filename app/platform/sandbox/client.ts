// What every sandbox stand-in shares: its settings, the way to the service's sandbox routes,
// and the refusal when the sandbox is switched off.

import type { AppConfig } from '../../config'
import { FALLBACK_MSG, NETWORK_TIMEOUT, TransportError, isOk, type Envelope } from '../../common/httpRequest'
import type { SheetQueue } from './sheet'

export interface SandboxDeps {
  config: Pick<AppConfig, 'apiroot' | 'sandbox' | 'mapApi'>
  fetch: typeof fetch
  sheet: SheetQueue
  /** restarts the app (a page reload in the browser) */
  reload: () => void
  timeout?: number
}

export const PHONE_ONLY = '此功能需要在手机上使用'
/** the message of a rejection the person chose (a refusal or a cancel) */
export const CANCEL = 'cancel'
export const BADGE = '沙箱'

export function cancelled(): Error {
  return new Error(CANCEL)
}

/** Throws when the sandbox is off: then nothing may stand in for the outside party. */
export function requireSandbox(deps: Pick<SandboxDeps, 'config'>): void {
  if (!deps.config.sandbox) throw new Error(PHONE_ONLY)
}

/** GET or POST (JSON) with a time-out; the answer's body parsed as JSON, or undefined when it is none. */
export async function fetchJson(deps: Pick<SandboxDeps, 'fetch' | 'timeout'>, url: string, body?: unknown): Promise<unknown> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), deps.timeout ?? NETWORK_TIMEOUT)
  let text: string
  try {
    const res =
      body === undefined
        ? await deps.fetch(url, { method: 'GET', signal: abort.signal })
        : await deps.fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
            signal: abort.signal,
          })
    text = await res.text()
  } catch (e) {
    throw new TransportError(abort.signal.aborted ? 'timeout' : (e as Error)?.message || 'network error', abort.signal.aborted)
  } finally {
    clearTimeout(timer)
  }
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Calls a sandbox route of the service; its `data` on status 1, otherwise an Error with its msg. */
export async function callSandbox<D>(deps: SandboxDeps, path: string, body?: unknown): Promise<D> {
  const answer = (await fetchJson(deps, deps.config.apiroot + path, body)) as Envelope<D> | undefined
  if (answer && typeof answer === 'object' && isOk(answer)) return answer.data as D
  const msg = answer && typeof answer === 'object' && answer.msg ? String(answer.msg) : FALLBACK_MSG
  throw new Error(msg)
}
