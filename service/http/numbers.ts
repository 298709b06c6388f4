// Numbers from outside are finite. A schema's bounds do not stop the text "Infinity": coerced to a
// number it passes every integer check of the validator, and its minimum and maximum are only
// tested on finite numbers. So after validation, any number left that is not finite refuses the call,
// and so does one beyond what is kept exactly (2^53: no count, id or amount of the mall comes near
// it; a whole-number column of PostgreSQL refuses 1e308, the embedded file would keep it inexactly).
// Texts from outside hold no NUL character: PostgreSQL's text refuses it, and no name, address or
// note of a member has one.

import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope'
import { fieldRefusal } from './validation'

/** The name of the first field holding a number that is not finite or exact, or a text with a NUL, at any depth; undefined when none. */
export function endlessNumberField(value: unknown, name = '', depth = 0): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? undefined : name
  if (typeof value === 'string') return value.includes('\u0000') ? name : undefined
  if (value === null || typeof value !== 'object' || depth > 8) return undefined
  for (const [k, v] of Object.entries(value)) {
    const found = endlessNumberField(v, k, depth + 1)
    if (found !== undefined) return found
  }
  return undefined
}

export function refuseEndlessNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', (request, reply, done) => {
    const field = endlessNumberField(request.query) ?? endlessNumberField(request.body) ?? endlessNumberField(request.params)
    // answered here: the route's handler does not run
    if (field !== undefined) return void reply.send(refuse(fieldRefusal(field)))
    done()
  })
}
