// Test helpers for picture uploads: a real picture and the multipart body the client sends.

// the smallest real PNG: a 1x1 transparent pixel
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/** A PNG of exactly `bytes` bytes (at least the pixel's own 70). */
export function pngOf(bytes: number): Buffer {
  return Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length))])
}

/** A multipart body carrying `picture` in form field `field`, with its content type. */
export function pictureForm(field: string, picture: Buffer = PNG): { payload: Buffer; headers: { 'content-type': string } } {
  const boundary = '----probe' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="upload.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), picture, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
