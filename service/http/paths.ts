// Small helpers about request addresses.

import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'

/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** Whether `path` is `prefix` itself or below it. */
export function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/')
}

/** The origin the client reached us at, e.g. "http://127.0.0.1:8080". */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** Where pictures are addressed: IMG_URL when set, else the origin of the request. */
export function pictureBase(request: FastifyRequest, config: Pick<ServiceConfig, 'imgUrl'>): string {
  return config.imgUrl || requestOrigin(request)
}

/** A picture as the client shows it: stored paths of ours get the picture origin, full addresses stay. */
export function pictureAddress(stored: string, base: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return base + (stored.startsWith('/') ? stored : '/' + stored)
}
