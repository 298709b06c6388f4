// The envelope of a direct call, for screens that call the service themselves: POST with a JSON
// body and only the token, no loading indicator and no toast; the screen tests `status` itself.

import type { Envelope, HttpClient, Params } from './httpRequest'

/** The envelope of a direct POST; throws when no answer arrived, so callers keep what they had. */
export async function postDirect<D = unknown>(http: Pick<HttpClient, 'direct'>, path: string, data?: Params): Promise<Envelope<D>> {
  const [error, answer] = await http.direct<unknown>(path, 'POST', data)
  if (error || !answer) throw error ?? new Error('no answer')
  const body = answer.data
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<D>) : {}
}
