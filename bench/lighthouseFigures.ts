// The figures the Lighthouse part works out from a report: how far a largest paint is from what
// the simulated network allows, and which pictures a load fetched out of turn.

/**
 * How soon the largest paint could come on Lighthouse's simulated phone: one round trip for the
 * page, one more for the picture, and the picture's bytes at the simulated throughput (for a
 * paint that is text, the page's round trip alone).
 */
export function physicalLimit(run: { rttMs: number; throughputKbps: number; lcpPictureBytes: number; lcpPicture?: string }): number {
  const transfer = (run.lcpPictureBytes * 8) / (run.throughputKbps * 1024) * 1000
  return Math.round(run.rttMs + (run.lcpPicture ? run.rttMs + transfer : 0))
}

/** the same picture whatever the address's origin: path and query */
export function pictureKey(url: string): string {
  try {
    const u = new URL(url)
    return u.pathname + u.search
  } catch {
    return url
  }
}

const IMAGE_EXT = /\.(png|jpe?g|gif|webp|avif|svg)(\?|$)/i

export interface RequestItem {
  url: string
  transferSize?: number
  resourceType?: string
  mimeType?: string
  networkRequestTime?: number
  networkEndTime?: number
}

/**
 * The pictures of a load asked for before the largest picture had arrived that the first screen
 * does not show. `shown`: the pictures whose box is in the first viewport (a plain run at the
 * phone's size).
 */
export function picturesOutOfTurn(items: RequestItem[], lcpPicture: string | undefined, shown: Set<string>): string[] {
  if (!lcpPicture) return []
  const lcpKey = pictureKey(lcpPicture)
  const lcpEnd = Math.min(...items.filter((i) => pictureKey(i.url) === lcpKey).map((i) => i.networkEndTime ?? Infinity))
  if (!Number.isFinite(lcpEnd)) return []
  const isPicture = (i: RequestItem) => i.resourceType === 'Image' || i.mimeType?.startsWith('image/') || IMAGE_EXT.test(i.url)
  return [
    ...new Set(
      items
        .filter((i) => !i.url.startsWith('data:') && isPicture(i) && (i.networkRequestTime ?? Infinity) < lcpEnd)
        .map((i) => pictureKey(i.url))
        .filter((k) => k !== lcpKey && !shown.has(k)),
    ),
  ]
}

