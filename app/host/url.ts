// Route addresses: "/pages/product/product?id=12". Query values are escaped when an address
// is built and unescaped on arrival, so texts holding "&", "=", "?" or Chinese arrive whole.

import type { Query } from './page'

export interface ParsedUrl {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a value written without escaping (a bare "%") arrives as it stands
    return text
  }
}

/** Builds a route address; records are sent as their JSON text. */
export function routeUrl(path: string, params: Record<string, unknown> = {}): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export function queryText(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** Resolves "../x/y", "./y" or "y" against the folder of the current route. */
export function resolvePath(target: string, currentRoute: string): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  const base = currentRoute.split('/').slice(0, -1)
  return normalise([...base, ...target.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

export function parseUrl(url: string, currentRoute = ''): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path: resolvePath(rawPath, currentRoute), query }
}

/** The record a screen received as JSON text in a query parameter, or undefined. */
export function queryRecord<T>(query: Query, name: string): T | undefined {
  const text = query[name]
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}
