// The demo market's pictures, drawn here: receiving-account codes (a real QR code of a demo text,
// in the kind's colour) and payment proofs (a plain transfer receipt), written as PNG.

import { deflateSync } from 'node:zlib'
import QRCode from 'qrcode'

type RGB = [number, number, number]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, tail])
}

/** An RGB PNG of `width` × `height` from its rows: `raw` holds each row as a filter byte and its pixels. */
function encode(width: number, height: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** An RGB PNG of `width` × `height` whose pixels `colour(x, y)` gives. */
export function png(width: number, height: number, colour: (x: number, y: number) => RGB): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let i = 0
  for (let y = 0; y < height; y++) {
    raw[i++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y)
      raw[i++] = r
      raw[i++] = g
      raw[i++] = b
    }
  }
  return encode(width, height, raw)
}

export const WECHAT_GREEN: RGB = [7, 193, 96]
export const ALIPAY_BLUE: RGB = [22, 119, 255]
const WHITE: RGB = [255, 255, 255]

// the demo seed draws the same pictures on every fresh data folder: drawn once a process
const drawn = new Map<string, Buffer>()
function once(key: string, draw: () => Buffer): Buffer {
  let found = drawn.get(key)
  if (!found) drawn.set(key, (found = draw()))
  return found
}

/** A QR code of `text`, dark modules in `ink`, with a quiet zone, 6 pixels a module. */
export function codePicture(text: string, ink: RGB): Buffer {
  return once(`code:${ink}:${text}`, () => drawCode(text, ink))
}

function drawCode(text: string, ink: RGB): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const scale = 6
  const quiet = 4
  const cells = modules.size + quiet * 2
  const side = cells * scale
  const rowBytes = side * 3 + 1
  const raw = Buffer.alloc(rowBytes * side, 255)
  // one row of pixels per row of modules, repeated down its height (every filter byte stays 0)
  for (let my = 0; my < cells; my++) {
    const row = raw.subarray(my * scale * rowBytes, (my * scale + 1) * rowBytes)
    row[0] = 0
    for (let mx = 0; mx < cells; mx++) {
      const x = mx - quiet
      const y = my - quiet
      if (x < 0 || y < 0 || x >= modules.size || y >= modules.size || !modules.get(y, x)) continue
      for (let p = 0; p < scale; p++) row.set(ink, 1 + (mx * scale + p) * 3)
    }
    for (let r = 1; r < scale; r++) row.copy(raw, (my * scale + r) * rowBytes)
  }
  return encode(side, side, raw)
}

/** A plain transfer receipt: a band of the kind's colour, a white card with a tick and two rule lines. */
export function proofPicture(ink: RGB): Buffer {
  return once(`proof:${ink}`, () => drawProof(ink))
}

function drawProof(ink: RGB): Buffer {
  const w = 360
  const h = 560
  const near = (x: number, y: number, [ax, ay]: number[], [bx, by]: number[]) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
    return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) < 9
  }
  // a tick: a short stroke down to its foot, a long one up
  const tick = (x: number, y: number) => near(x, y, [130, 205], [165, 240]) || near(x, y, [165, 240], [240, 160])
  return png(w, h, (x, y) => {
    if (y < 90) return ink
    const inCard = x >= 24 && x < w - 24 && y >= 120 && y < h - 40
    if (!inCard) return [243, 244, 246]
    if (tick(x, y)) return ink
    if ((y >= 320 && y < 332 && x >= 70 && x < 290) || (y >= 370 && y < 380 && x >= 100 && x < 260)) return [210, 214, 220]
    return WHITE
  })
}
