// The arithmetic of picture compression, apart from the canvas so that it can be tested.

/** Longest side of a compressed picture. */
export const COMPRESS_LIMIT = 1280
export const JPEG_QUALITY = 0.8

export interface Size {
  width: number
  height: number
}

/** The size a picture is drawn at: scaled down to fit `limit` on its long side, never up. */
export function compressedSize(source: Size, limit: number = COMPRESS_LIMIT): Size {
  const { width, height } = source
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 }
  const long = Math.max(width, height)
  if (long <= limit) return { width: Math.round(width), height: Math.round(height) }
  const scale = limit / long
  // the long side lands exactly on the limit; the short one keeps the proportion, never below 1 px
  return width >= height
    ? { width: limit, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: limit }
}

/** Whether RGBA pixels hold any transparency. */
export function hasTransparency(rgba: ArrayLike<number>): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] < 255) return true
  return false
}

/** The type a compressed picture is written as: JPEG, except a PNG with transparency. */
export function compressedType(sourceType: string, transparent: boolean): 'image/png' | 'image/jpeg' {
  return sourceType === 'image/png' && transparent ? 'image/png' : 'image/jpeg'
}
