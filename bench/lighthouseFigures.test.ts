/*
 * Checks the two bench calculations against hand-worked numbers, with no browser or report
 * involved. Spreading the shared network settings into a run covers the paint-time floor; one list
 * of requests, timed in milliseconds around the largest picture's arrival, covers the out-of-turn
 * filter and its empty results.
 */
import { describe, expect, it } from 'vitest'
import { physicalLimit, picturesOutOfTurn, type RequestItem } from './lighthouseFigures'

const MOBILE = { rttMs: 150, throughputKbps: 1638.4 }

describe('the physical limit of a largest paint', () => {
  it('is a round trip for the page, one for the picture and its bytes at the simulated throughput', () => {
    // Lighthouse's 1638.4 Kbit/s are 1,677,722 bit/s: 30 KB take 146 ms
    expect(physicalLimit({ ...MOBILE, lcpPicture: 'http://x/a.webp', lcpPictureBytes: 30 * 1024 })).toBe(446)
    // 40 + 40 for the two round trips, plus 1,048,576 bits at 10,485,760 bit/s, which is 100 ms.
    expect(physicalLimit({ rttMs: 40, throughputKbps: 10240, lcpPicture: 'http://x/a.webp', lcpPictureBytes: 128 * 1024 })).toBe(180)
  })

  it('is the page’s round trip alone when the largest paint is text', () => {
    // The missing lcpPicture drops the second round trip; a byte count of 0 alone would not.
    expect(physicalLimit({ ...MOBILE, lcpPictureBytes: 0 })).toBe(150)
  })
})

describe('pictures out of turn', () => {
  // extra is spread last, so an item can replace the default Image type.
  const req = (url: string, start: number, end: number, extra: Partial<RequestItem> = {}): RequestItem => ({
    url: `http://127.0.0.1:9/${url}`,
    resourceType: 'Image',
    networkRequestTime: start,
    networkEndTime: end,
    ...extra,
  })
  const lcp = 'http://127.0.0.1:9/upload/slide1.webp'
  const items = [
    req('index.html', 0, 10, { resourceType: 'Document', mimeType: 'text/html' }),
    req('upload/slide1.webp', 100, 400),
    // on the first screen: in turn, whenever it comes
    req('static/icon.png', 120, 200),
    // below the first screen, before the slide arrived: out of turn, once however often asked
    req('static/bgImage.jpg', 50, 300),
    req('static/bgImage.jpg', 350, 380),
    req('upload/goods7.webp?w=300', 399, 600, { resourceType: 'Other', mimeType: 'image/webp' }),
    // asked for once the slide is there
    req('upload/goods8.webp', 400, 700),
    req('api/goods/likes', 90, 150, { resourceType: 'Fetch', mimeType: 'application/json' }),
    { url: 'data:image/png;base64,AAA', resourceType: 'Image', networkRequestTime: 1, networkEndTime: 1 },
  ]
  // Entries must have pictureKey's form, path and query without the origin, or they match nothing.
  const shown = new Set(['/static/icon.png'])

  it('are the pictures asked for before the largest one arrived that the first screen does not show', () => {
    // The slide ends at 400 and the comparison is strict: goods7 at 399 counts, goods8 at 400 does
    // not. Order follows each key's first request.
    expect(picturesOutOfTurn(items, lcp, shown)).toEqual(['/static/bgImage.jpg', '/upload/goods7.webp?w=300'])
  })

  it('are none when the largest paint is text, or its picture is not among the requests', () => {
    expect(picturesOutOfTurn(items, undefined, shown)).toEqual([])
    // With no matching request, Math.min over an empty list gives Infinity, which the finite check
    // turns into an empty result.
    expect(picturesOutOfTurn(items, 'http://127.0.0.1:9/elsewhere.png', shown)).toEqual([])
  })
})
