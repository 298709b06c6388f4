// The service's log: request lines with the method and path only, and no secret at any level. Some
// of what the framework and its plugins log (at debug and trace) carries request headers; every
// logged object is walked here and its secrets replaced, whoever logged it.

import type { FastifyServerOptions } from 'fastify'
import { pathOf } from './paths'

export const REDACTED = '[redacted]'

/** Keys whose values are never written, in lower case: sign-in tokens, passwords, codes, card numbers. */
const SECRET_KEYS = new Set([
  'token',
  'authorization',
  'cookie',
  'set-cookie',
  'password',
  'pwd',
  'loginpwd',
  'paypwd',
  'oldpwd',
  'newpwd',
  'code',
  'phonecode',
  'securitycode',
  'unionid',
  // bank card numbers
  'accno',
])

// objects the serializers below make safe, and errors, whose `code` is the error's own
const LEFT_TO_SERIALIZERS = new Set(['req', 'res', 'err', 'error'])
const MAX_DEPTH = 8

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** A copy of `value` with the values of secret keys replaced, at any depth of plain objects and lists. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return value
  if (seen.has(value)) return value
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen))
  if (!isPlain(value)) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_KEYS.has(k.toLowerCase())) out[k] = REDACTED
    else if (depth === 0 && LEFT_TO_SERIALIZERS.has(k)) out[k] = v
    else out[k] = redact(v, depth + 1, seen)
  }
  return out
}

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      // only the method and the path: queries may carry codes or keys
      req: (req: { method: string; url: string }) => ({ method: req.method, path: pathOf(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    formatters: { log: (object: Record<string, unknown>) => redact(object) as Record<string, unknown> },
  }
}
