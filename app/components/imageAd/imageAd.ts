// The advertising pictures: each opens its own route for a signed-in member; a visitor is sent
// to sign in first, since every advertised route is a member's.

import type { PageContext } from '../../host/page'
import { isStored, KEYS } from '../../common/storage'
import { findRoute } from '../../host/routes'

export const LOGIN_ROUTE = '/pages/public/login'

/** One advertising picture of the home record. */
export interface AdPicture {
  /** complete picture address */
  img: string
  /** the app route the picture opens */
  page?: string
  /** the picture's size when the service knows it, so that its box holds before it arrives */
  width?: number | string
  height?: number | string
}

/** Width and height attributes for a picture of known size; none for one of unknown size. */
export function pictureBox(picture: AdPicture): { width: number; height: number } | Record<string, never> {
  const width = Number(picture.width)
  const height = Number(picture.height)
  const known = (n: number) => Number.isFinite(n) && n > 0
  return known(width) && known(height) ? { width, height } : {}
}

/**
 * The picture's shape as a CSS aspect ratio, so that its box holds before it is even asked for
 * (an img without its address takes no room of its own); '' for a picture of unknown size.
 */
export function pictureRatio(picture: AdPicture): string {
  const box = pictureBox(picture)
  return 'width' in box ? `${box.width} / ${box.height}` : ''
}

export type AdContext = Pick<PageContext, 'storage' | 'nav'>

/**
 * The route a tap on the picture opens, or '' for a picture that leads nowhere. Routes are
 * given from the app's root; one written without its leading slash is taken the same way,
 * not relative to the screen that shows the picture.
 */
export function adRoute(ctx: Pick<AdContext, 'storage'>, picture: AdPicture): string {
  const page = typeof picture.page === 'string' ? picture.page.trim() : ''
  if (!page) return ''
  if (!isStored(ctx.storage.get(KEYS.userInfo))) return LOGIN_ROUTE
  return page.startsWith('/') ? page : '/' + page
}

export function openAd(ctx: AdContext, picture: AdPicture): void {
  const url = adRoute(ctx, picture)
  if (url) void ctx.nav.navigateTo(url).catch(() => undefined)
}

/** What a screen reader says for the picture: the title of the screen it opens, or 广告. */
export function adLabel(picture: AdPicture): string {
  const page = typeof picture.page === 'string' ? picture.page.trim().replace(/^\//, '').split('?')[0] : ''
  const title = page ? findRoute(page)?.title.trim() : ''
  return title ? `广告：${title}` : '广告'
}
