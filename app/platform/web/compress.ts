// Compression of a chosen picture on a canvas: scaled to fit, JPEG unless a PNG is see-through.

import { JPEG_QUALITY, compressedSize, compressedType, hasTransparency } from './imageSize'

export async function compress(file: File): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // a picture this browser cannot decode goes as it is; the service judges it
    return file
  }
  try {
    const { width, height } = compressedSize({ width: bitmap.width, height: bitmap.height })
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g || !width || !height) return file
    let transparent = false
    if (file.type === 'image/png') {
      g.drawImage(bitmap, 0, 0, width, height)
      transparent = hasTransparency(g.getImageData(0, 0, width, height).data)
    } else {
      // JPEG keeps no transparency: see-through parts of other formats turn white, not black
      g.fillStyle = '#fff'
      g.fillRect(0, 0, width, height)
      g.drawImage(bitmap, 0, 0, width, height)
    }
    const type = compressedType(file.type, transparent)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, JPEG_QUALITY))
    return blob ?? file
  } finally {
    bitmap.close()
  }
}
