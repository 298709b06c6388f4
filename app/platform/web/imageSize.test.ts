/*
 * Pins the picture arithmetic with plain numbers, no canvas involved. A table feeds source sizes
 * to compressedSize under its default limit, and a separate check pairs the transparency scan with
 * the choice of output type.
 */
import { describe, expect, it } from 'vitest'
import { compressedSize, compressedType, hasTransparency } from './imageSize'

describe('compressed picture size', () => {
  // For 3000×1999 the scale is 1280/3000, so 1999 becomes 852.9 and rounds to 853; for 100000×10
  // the short side comes to 0.128, rounds to 0 and is raised to 1.
  it.each([
    ['a landscape photo', 4032, 3024, 1280, 960],
    ['a portrait photo', 3024, 4032, 960, 1280],
    ['a square above the limit', 2000, 2000, 1280, 1280],
    ['exactly the limit', 1280, 720, 1280, 720],
    ['a small picture, never enlarged', 640, 480, 640, 480],
    ['an odd ratio, rounded', 3000, 1999, 1280, 853],
    ['a thin strip, kept at least 1 px', 100000, 10, 1280, 1],
    ['no size at all', 0, 0, 0, 0],
  ])('%s: %i×%i → %i×%i', (_, w, h, tw, th) => {
    expect(compressedSize({ width: w, height: h })).toEqual({ width: tw, height: th })
  })

  it('takes another limit', () => {
    expect(compressedSize({ width: 1000, height: 500 }, 400)).toEqual({ width: 400, height: 200 })
  })

  it('keeps a PNG as PNG only when it has transparency', () => {
    const opaque = [1, 2, 3, 255, 4, 5, 6, 255]
    // One alpha value of 254, in the last pixel, is enough.
    const seeThrough = [1, 2, 3, 255, 4, 5, 6, 254]
    expect(hasTransparency(opaque)).toBe(false)
    expect(hasTransparency(seeThrough)).toBe(true)
    expect(compressedType('image/png', true)).toBe('image/png')
    expect(compressedType('image/png', false)).toBe('image/jpeg')
    expect(compressedType('image/webp', true)).toBe('image/jpeg')
  })
})
