// Every route's schema refusals, read as a member reads them: for each field of each route a few
// values its schema refuses, and the text answered must name the field in Chinese, never by its
// code name, and hold no developer's words.

import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './account/seed'
import { BAD_INPUT_MSG, fieldLabel } from './http/validation'
import { type TestServer, makeServer, signIn } from './testing/server'

type Schema = Record<string, any>
type Part = 'body' | 'querystring' | 'params' | 'headers'

let s: TestServer
let token: string
let routes: RouteOptions[]
beforeAll(async () => {
  s = await makeServer()
  token = signIn(s.db, DEMO_MEMBER)
  // HEAD twins of the GET routes answer no body
  routes = s.app.routeTable.filter((r) => /^\/(api|sandbox)(\/|$)/.test(r.url) && r.schema && r.method !== 'HEAD')
})
afterAll(() => s.close())

function fields(route: RouteOptions): { part: Part; name: string; schema: Schema }[] {
  const schema = route.schema as Record<Part, Schema | undefined>
  const out: { part: Part; name: string; schema: Schema }[] = []
  for (const part of ['body', 'querystring', 'params', 'headers'] as Part[]) {
    for (const [name, sch] of Object.entries(schema[part]?.properties ?? {})) out.push({ part, name, schema: sch as Schema })
    // per-shop fields such as deliverType_12
    for (const [pattern, sch] of Object.entries(schema[part]?.patternProperties ?? {})) {
      out.push({ part, name: pattern.replace(/^\^/, '').replace(/_.*$/, '_12'), schema: sch as Schema })
    }
  }
  return out
}

/** Values the field's schema refuses. */
function badValues(sch: Schema): string[] {
  const branches: Schema[] = sch.anyOf ?? [sch]
  const types = new Set(branches.map((b) => b.type))
  const out: string[] = []
  if (types.has('integer') || types.has('number')) out.push('x1', 'Infinity')
  const numeric = branches.find((b) => b.type === 'integer' || b.type === 'number')
  if (numeric?.minimum !== undefined) out.push(String(numeric.minimum - 1))
  if (numeric?.maximum !== undefined) out.push(String(numeric.maximum + 1))
  if (sch.enum) out.push('no-such-choice')
  if (sch.type === 'string' && sch.maxLength !== undefined) out.push('a'.repeat(sch.maxLength + 1))
  if (sch.type === 'string' && sch.pattern) out.push('#!')
  if (sch.type === 'string' && sch.minLength) out.push('')
  return out
}

async function send(route: RouteOptions, part: Part, values: Record<string, string>) {
  const method = ([] as string[]).concat(route.method as string)[0]
  let url = route.url
  if (part === 'params') for (const [k, v] of Object.entries(values)) url = url.replace(`:${k}`, encodeURIComponent(v || '_'))
  const query = part === 'querystring' ? '?' + new URLSearchParams(values).toString() : ''
  const headers: Record<string, string> = { token, 'content-type': 'application/x-www-form-urlencoded' }
  if (part === 'headers') Object.assign(headers, values)
  const res = await s.app.inject({
    method: method as 'GET' | 'POST',
    url: url + query,
    headers,
    ...(method === 'POST' && part !== 'headers' ? { payload: new URLSearchParams(part === 'body' ? values : {}).toString() } : {}),
  })
  // pages and files (the sandbox page, an installation package) answer no envelope
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) return { status: 1, msg: '' }
  const answer = res.json()
  // the sandbox's outbox answers its list as it is, and the map vendor's stand-in speaks the vendor's shape
  if (Array.isArray(answer) || typeof answer.msg !== 'string') return { status: 1, msg: '' }
  return answer as { status: number; msg: string }
}

// picture formats are named as members know them
const ALLOWED_LATIN = /PNG|JPG|GIF|WEBP|VIP/g

function readable(msg: string, field: string): boolean {
  const plain = msg.replace(ALLOWED_LATIN, '')
  return !(field && plain.includes(field)) && !/[A-Za-z_]{2,}/.test(plain) && !plain.includes('参数')
}

describe('schema refusals', () => {
  it('name every field of every route in Chinese', () => {
    const unnamed = routes.flatMap((r) => fields(r).filter((f) => !fieldLabel(f.name)).map((f) => `${r.url} ${f.name}`))
    expect(unnamed).toEqual([])
  })

  it('answer in words a member understands, for every field of every route', async () => {
    const bad: string[] = []
    let calls = 0
    for (const route of routes) {
      for (const f of fields(route)) {
        for (const value of badValues(f.schema)) {
          const answer = await send(route, f.part, { [f.name]: value })
          calls++
          if (answer.status === 1) continue // a value the handler reads as "none" (an optional id of 0, say)
          if (!readable(answer.msg, f.name) || answer.msg === BAD_INPUT_MSG) bad.push(`${route.url} ${f.name}=${value.slice(0, 12)}: ${answer.msg}`)
        }
      }
      // nothing at all: a missing required field is named too
      const answer = await send(route, 'body', {})
      if (answer.status !== 1 && !readable(answer.msg, '')) bad.push(`${route.url} (empty): ${answer.msg}`)
    }
    expect(bad).toEqual([])
    expect(calls).toBeGreaterThan(200)
  })
})
