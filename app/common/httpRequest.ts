// The service client. Every screen reaches the service through `request` (loading indicator,
// envelope rules and failure toasts), `upload` (multipart pictures) or the direct call `direct`.
// Whichever way a call went, an answer of 999 ends the stored sign-in it was sent with.

import type { AppConfig } from '../config'
import type { EarlyAnswers } from '../firstPaint'
import type { Feedback } from '../host/feedback'
import type { Navigation } from '../host/page'
import { routeUrl } from '../host/url'
import { isStored, KEYS, type KeyValueStorage } from './storage'

export type Method = 'GET' | 'POST'

/** The one shape every answer of the service takes. */
export interface Envelope<D = unknown> {
  /**
   * May arrive as a number or as text; compare it through sameNumber, since === 1 would miss "1".
   */
  status?: number | string
  code?: number | string
  msg?: string
  data?: D
  [extra: string]: unknown
}

export type Params = Record<string, unknown>

/** Network time-out of requests, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000
export const FALLBACK_MSG = '数据异常'
/** the service's answer to a call whose sign-in it does not take (none, or one that has ended) */
export const NOT_SIGNED_IN = 999

/** Numeric comparison that takes "1" for 1; absent or empty values are never equal. */
export function sameNumber(value: unknown, n: number): boolean {
  // Number turns '', null and false into 0, so without this line an empty `code` would pass as
  // code 0 and count as success.
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return false
  return Number(value) === n
}

/** A screen's success test: status 1. */
export function isOk(env: Envelope | undefined | null): boolean {
  return !!env && sameNumber(env.status, 1)
}

/**
 * Wider than isOk: status -1 with code 0 is accepted here and raises no toast, yet isOk says false
 * for it.
 */
function isAccepted(env: Envelope): boolean {
  return sameNumber(env.status, 1) || sameNumber(env.code, 0)
}

/**
 * Raised when fetch rejects or the timer ends the call; `timedOut` tells the two apart. An HTTP
 * error status is an answer and does not raise it.
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

/** the sign-in screen */
export const SIGN_IN = '/pages/public/login'

/** What a call failed with is the service's "not signed in" (999), not a lost answer. */
export function isSignInRefusal(error: unknown): boolean {
  return !!error && typeof error === 'object' && !(error instanceof TransportError) && sameNumber((error as Envelope).status, NOT_SIGNED_IN)
}

/**
 * A tap on an action that needs a member, refused with 999 (the stored sign-in is forgotten by
 * then): opens the sign-in screen, which goes back to the screen once the member has signed in.
 */
export function signInAndReturn(nav: Pick<Navigation, 'navigateTo'>): Promise<void> {
  return nav.navigateTo(routeUrl(SIGN_IN, { back: 1 }))
}

export interface UploadAnswer {
  /** the answer's body as text; callers parse it as JSON */
  data: string
  /**
   * The HTTP status, not the envelope's; a 500 answer also reaches `success`.
   */
  statusCode: number
}

export interface UploadOptions {
  url: string
  filePath: string
  name?: string
  formData?: Params
  success?: (answer: UploadAnswer) => void
  fail?: (error: unknown) => void
  complete?: () => void
}

export interface DirectAnswer<D = unknown> {
  statusCode: number
  data: D
}

export interface DirectOptions {
  /** false sends no header at all (the region tree) */
  headers?: boolean
}

export interface HttpClient {
  request<D = unknown>(path: string, method: Method, data?: Params): Promise<Envelope<D>>
  upload(options: UploadOptions): Promise<void>
  direct<D = unknown>(path: string, method: Method, data?: Params, options?: DirectOptions): Promise<[unknown, DirectAnswer<D> | undefined]>
}

export interface HttpDeps {
  config: Pick<AppConfig, 'apiroot' | 'imgUrl' | 'clientFrom'>
  storage: KeyValueStorage
  feedback: Pick<Feedback, 'showLoading' | 'hideLoading' | 'toast'>
  fetch?: typeof fetch
  timeout?: number
  /** ends the stored sign-in once the service no longer takes it; without it the record is removed */
  signOut?: () => void
  /**
   * Answers the page had or asked for before the app started (app/firstPaint.ts), by path and
   * query: each answers the first GET of its path and query, once, if it was asked with the
   * token that GET sends (or is the same for everyone).
   */
  early?: EarlyAnswers
}

/** Query text of a parameter object; absent values are left out. */
export function toQuery(data: Params | undefined): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined || v === null) continue
    // Objects and lists travel as JSON text: { ids: [1, 2] } gives ids=%5B1%2C2%5D.
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

/**
 * Joins with & when the address already has a query: "/a?x=1" with { p: 2 } gives "/a?x=1&p=2".
 * Without usable parameters the address is unchanged.
 */
function withQuery(url: string, data: Params | undefined): string {
  const q = toQuery(data)
  return q ? url + (url.includes('?') ? '&' : '?') + q : url
}

export function createHttp(deps: HttpDeps): HttpClient {
  const { config, storage, feedback } = deps
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const timeout = deps.timeout ?? NETWORK_TIMEOUT

  function token(): string {
    const info = storage.get<{ token?: string }>(KEYS.userInfo)
    return (info && typeof info === 'object' && typeof info.token === 'string' && info.token) || ''
  }

  /**
   * An answer of 999 to a call sent with `sent`: the stored sign-in is forgotten, so that every
   * screen sees a visitor. A sign-in made while the call was out is another one, and stays.
   */
  function refusedSignIn(sent: string): void {
    if (!isStored(storage.get(KEYS.userInfo)) || token() !== sent) return
    if (deps.signOut) deps.signOut()
    else storage.remove(KEYS.userInfo)
  }

  async function send(url: string, init: RequestInit): Promise<Response> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeout)
    try {
      return await doFetch(url, { ...init, signal: abort.signal })
    } catch (e) {
      throw new TransportError(abort.signal.aborted ? 'timeout' : (e as Error)?.message || 'network error', abort.signal.aborted)
    } finally {
      clearTimeout(timer)
    }
  }

  /** The early answer for a GET of `key` sent with `sent`, taken out of the table: each is used once at most. */
  function takeEarly(key: string, sent: string): Promise<string> | undefined {
    const table = deps.early
    const early = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
    if (!early) return undefined
    delete table![key]
    return early.token === null || early.token === sent ? early.body : undefined
  }

  async function readBody(res: Response): Promise<unknown> {
    return parsed(await res.text())
  }

  function parsed(text: string): unknown {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }

  async function request<D>(path: string, method: Method, data?: Params): Promise<Envelope<D>> {
    feedback.showLoading()
    const sent = token()
    const headers: Record<string, string> = {
      token: sent,
      'content-type': method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded',
      'CLIENT-FROM': config.clientFrom,
    }
    const url = config.apiroot + path
    let body: unknown
    const early = method === 'GET' ? takeEarly(withQuery(path, data), sent) : undefined
    try {
      // an early answer that failed is asked for again
      const text = early && (await early.catch(() => undefined))
      if (text !== undefined) body = parsed(text)
      else {
        const res =
          method === 'GET'
            ? await send(withQuery(url, data), { method, headers })
            : await send(url, { method, headers, body: toQuery(data) })
        body = await readBody(res)
      }
    } catch (e) {
      feedback.hideLoading()
      throw e instanceof TransportError ? e : new TransportError(String(e))
    }
    feedback.hideLoading()
    // an answer that is no JSON object still reaches the caller, as an envelope without status
    const env: Envelope<D> = body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<D>) : { data: body as D }
    if (isAccepted(env)) return env
    if (isSignInRefusal(env)) {
      refusedSignIn(sent)
      throw env
    }
    feedback.toast(env.msg ? String(env.msg) : FALLBACK_MSG, { icon: 'none' })
    return env
  }

  async function upload(options: UploadOptions): Promise<void> {
    const { url, filePath, name, formData, success, fail, complete } = options
    try {
      const file = await (await doFetch(filePath)).blob()
      const form = new FormData()
      for (const [k, v] of Object.entries(formData ?? {})) {
        if (v !== undefined && v !== null) form.append(k, String(v))
      }
      const ext = (file.type.split('/')[1] || 'png').replace('jpeg', 'jpg').replace(/[^a-z0-9]/g, '')
      form.append(name ?? '', file, `upload.${ext}`)
      // the member's token goes along: the service takes uploads only from a signed-in member
      const sent = token()
      const res = await send((config.imgUrl || config.apiroot) + url, { method: 'POST', headers: { token: sent }, body: form })
      const answer: UploadAnswer = { data: await res.text(), statusCode: res.status }
      if (isSignInRefusal(parsed(answer.data))) refusedSignIn(sent)
      success?.(answer)
    } catch (e) {
      fail?.(e)
    } finally {
      complete?.()
    }
  }

  async function direct<D>(path: string, method: Method, data?: Params, options?: DirectOptions): Promise<[unknown, DirectAnswer<D> | undefined]> {
    const sent = token()
    const headers: Record<string, string> = options?.headers === false ? {} : { token: sent }
    const url = config.apiroot + path
    try {
      const res =
        method === 'GET'
          ? await send(withQuery(url, data), { method, headers })
          : await send(url, {
              method,
              headers: { ...headers, 'content-type': 'application/json' },
              body: JSON.stringify(data ?? {}),
            })
      const body = await readBody(res)
      // the screen reads the envelope itself; the sign-in it was refused is forgotten all the same
      if (options?.headers !== false && isSignInRefusal(body)) refusedSignIn(sent)
      return [null, { statusCode: res.status, data: body as D }]
    } catch (e) {
      return [e, undefined]
    }
  }

  return { request, upload, direct }
}
