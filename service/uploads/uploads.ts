// Members' pictures: read from a multipart field, recognised by their leading bytes (never by the
// name or the type the client claims), stored under a random name in DATA_DIR/uploads/<yyyymm>/.

import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'
import type { DB } from '../db/index'
import { type Envelope, refuse } from '../http/envelope'
import { monthFolder } from '../common/time'
import { UPLOAD_PREFIX, uploadsDir } from '../http/static'

export interface PictureType {
  mime: string
  ext: string
}

export interface StoredPicture {
  id: number
  /** the address below the picture origin, e.g. /upload/users/202612/ab12....png */
  path: string
  mime: string
  bytes: number
}

const startsWith = (b: Buffer, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

export function detectPicture(bytes: Buffer): PictureType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' }
  return null
}

export const NOT_A_PICTURE_MSG = '只能上传图片（PNG、JPG、GIF、WEBP）'
export const NO_PICTURE_MSG = '请选择要上传的图片'
export const UNREADABLE_UPLOAD_MSG = '上传内容无法读取，请重新上传'

export function sizeText(bytes: number): string {
  const trim = (n: number) => String(Number(n.toFixed(2)))
  if (bytes >= 1024 * 1024) return trim(bytes / (1024 * 1024)) + 'M'
  if (bytes >= 1024) return trim(bytes / 1024) + 'K'
  return bytes + 'B'
}

export function tooBigMsg(maxBytes: number): string {
  return `图片不能超过${sizeText(maxBytes)}`
}

export class PictureRefused extends Error {
  override name = 'PictureRefused'
}

/**
 * Stores the picture of a member and records it in `uploads`. Throws PictureRefused when the bytes
 * are no picture we take, or with the text `refusal` answers when asked in the transaction that
 * records the picture (a quota counted with the record, so that uploads at once, in one process
 * or several, cannot pass it together).
 */
export function storePicture(
  db: DB,
  config: Pick<ServiceConfig, 'dataDir'>,
  memberId: number | null,
  bytes: Buffer,
  now = Date.now(),
  refusal: () => string | null = () => null,
): StoredPicture {
  const type = detectPicture(bytes)
  if (!type) throw new PictureRefused(NOT_A_PICTURE_MSG)
  const month = monthFolder(now)
  const dir = join(uploadsDir(config), month)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  const file = join(dir, name)
  // the file before the transaction, which may run more than once: its record is written once
  writeFileSync(file, bytes, { flag: 'wx' })
  const path = `${UPLOAD_PREFIX}${month}/${name}`
  try {
    const stored = db.transaction((): StoredPicture | string => {
      const refused = refusal()
      if (refused !== null) return refused
      const info = db
        .prepare('INSERT INTO uploads (member_id, path, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(memberId, path, type.mime, bytes.length, now)
      return { id: Number(info.lastInsertRowid), path, mime: type.mime, bytes: bytes.length }
    }).immediate()
    if (typeof stored === 'string') throw new PictureRefused(stored)
    return stored
  } catch (e) {
    unlinkSync(file)
    throw e
  }
}

const PART_LIMITS = { files: 5, fields: 20, fieldSize: 64 * 1024, parts: 30, headerPairs: 100 }

/**
 * The bytes of the file in form field `field` of a multipart request, or the refusal to answer:
 * no such file, too big, or a body that cannot be read as a form.
 */
export async function receivePicture(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
): Promise<{ bytes: Buffer } | { refusal: Envelope<never> }> {
  if (!request.isMultipart()) return { refusal: refuse(NO_PICTURE_MSG) }
  let found: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { ...PART_LIMITS, fileSize: maxBytes } })) {
      if (part.type !== 'file') continue
      // a second file in the same field, or files in other fields, are read past and dropped
      if (part.fieldname === field && !found) found = await part.toBuffer()
      else part.file.resume()
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: refuse(tooBigMsg(maxBytes)) }
    return { refusal: refuse(UNREADABLE_UPLOAD_MSG) }
  }
  if (!found || found.length === 0) return { refusal: refuse(NO_PICTURE_MSG) }
  return { bytes: found }
}
