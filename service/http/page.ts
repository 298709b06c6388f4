// The app's page (/, /index.html and the page fallback), with what its first screen needs inside
// it: the run-time settings and the home record go into a JSON block in place of the settings
// script, so the page's own script (app/firstPaint.ts) can draw the home screen's first slide
// before anything else is fetched. The record is the home route's own kept answer, so it is the
// same record, and it changes when the catalogue does.
//
// Only a navigation gets the filled page. The service worker fetches the page to keep as its
// shell; that copy stays plain (its settings from /app-config.js, no record), or it would show a
// stale record long after the catalogue changed.
//
// The page's policy allows its inline script by the script's hash, taken from the page itself.

import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'
import { PreparedAnswer, sendPrepared } from './answers'
import { clientConfig } from './clientConfig'
import { REVALIDATE } from './static'

/** The tag the build leaves for the settings (build/runtimeSettings.ts). */
export const SETTINGS_TAG = '<script defer src="./app-config.js"></script>'
export const PAGE_DATA_ID = 'jhm-page-data'
const HTML = 'text/html; charset=utf-8'

/**
 * The answers a page may carry, by the path the client asks them at, each made by the route that
 * answers it (registered by that route): only answers that are the same for every member.
 */
export type PageAnswers = Map<string, (request: FastifyRequest) => PreparedAnswer>

declare module 'fastify' {
  interface FastifyInstance {
    pageAnswers: PageAnswers
  }
}

/** JSON text as it may stand inside a <script> element: no "<" at all, so neither "</script>" nor "<!--". */
export function scriptSafe(json: string): string {
  return json.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** The page with the settings and the answers (JSON texts, by path) in place of its settings script. */
export function fillPage(page: string, settings: unknown, answers: Record<string, string>): string {
  if (!page.includes(SETTINGS_TAG)) return page
  const carried = Object.entries(answers)
    .map(([path, json]) => `${JSON.stringify(path)}:${json}`)
    .join(',')
  const data = scriptSafe(`{"config":${JSON.stringify(settings)},"answers":{${carried}}}`)
  return page.replace(SETTINGS_TAG, () => `<script type="application/json" id="${PAGE_DATA_ID}">${data}</script>`)
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi

/** The CSP sources of the page's inline scripts that run (not its data blocks, not those with a src). */
export function inlineScriptHashes(page: string): string[] {
  const hashes: string[] = []
  for (const [, attrs, body] of page.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attrs) || /\btype\s*=\s*"application\/json"/i.test(attrs) || !body) continue
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`)
  }
  return hashes
}

/** The page's policy with its inline scripts allowed by their hashes. */
export function pagePolicy(policy: string, hashes: string[]): string {
  if (!hashes.length) return policy
  return policy.replace(/(^|;\s*)script-src ([^;]*)/, (_m, lead: string, sources: string) => `${lead}script-src ${sources} ${hashes.join(' ')}`)
}

/** A navigation, not a fetch of the page by a script or the service worker (which say so). */
export function isNavigation(request: FastifyRequest): boolean {
  const dest = request.headers['sec-fetch-dest']
  return dest === undefined || dest === 'document'
}

interface Built {
  stamp: string
  plain: PreparedAnswer
  policy: string
  /** the last filled page, kept while the answers it carries are the same ones */
  filled?: { from: PreparedAnswer[]; page: PreparedAnswer }
}

export function pageSender(app: FastifyInstance, config: ServiceConfig, policy: string) {
  const file = join(config.appDist, 'index.html')
  const settings = clientConfig(config)
  let built: Built | undefined

  /** the page as built, read again when the build changed; undefined when there is none */
  function current(): Built | undefined {
    let stamp: string
    try {
      const s = statSync(file)
      stamp = `${s.mtimeMs}:${s.size}`
    } catch {
      return undefined
    }
    if (built?.stamp !== stamp) {
      const text = readFileSync(file, 'utf8')
      built = { stamp, plain: new PreparedAnswer(text, HTML), policy: pagePolicy(policy, inlineScriptHashes(text)) }
    }
    return built
  }

  /** Sends the page; false when there is no build. */
  return function sendPage(request: FastifyRequest, reply: FastifyReply): FastifyReply | false {
    const page = current()
    if (!page) return false
    let answer = page.plain
    if (isNavigation(request) && app.pageAnswers.size) {
      const paths = [...app.pageAnswers.keys()]
      // kept answers are the same objects while the catalogue stays as it is
      const from = paths.map((path) => app.pageAnswers.get(path)!(request))
      if (!page.filled || page.filled.from.some((a, i) => a !== from[i])) {
        const carried = Object.fromEntries(paths.map((path, i) => [path, from[i].body.toString('utf8')]))
        page.filled = { from, page: new PreparedAnswer(fillPage(page.plain.body.toString('utf8'), settings, carried), HTML) }
      }
      answer = page.filled.page
    }
    // the filled page and the plain one differ by what the request says it is for
    reply.header('content-security-policy', page.policy).header('cache-control', REVALIDATE).header('vary', 'sec-fetch-dest')
    return sendPrepared(request, reply, answer, { etag: true })
  }
}
