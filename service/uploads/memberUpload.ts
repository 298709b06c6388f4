// A signed-in member's picture upload, as the upload routes take it: within the member's quota of
// bytes a day (UPLOAD_DAILY_BYTES, over any 24 hours), then stored by uploads.ts. How often a
// member and an address may upload at all is the rate limit's (the `upload` limits).

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { pictureBase } from '../http/paths'
import { PictureRefused, receivePicture, storePicture } from './uploads'

export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000
export const QUOTA_MSG = '今日上传的图片已达上限，请明天再试'

/** The bytes of the pictures a member uploaded after `since`. */
export function bytesUploadedSince(db: DB, memberId: number, since: number): number {
  return db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE member_id = ? AND created_at > ?').pluck().get(memberId, since) as number
}

export type UploadAnswer = Envelope<{ path: string; fullPath: string }> & { path?: string; fullPath?: string }

/** Receives the picture of form field `field` and stores it as the signed-in member's. */
export async function uploadPicture(app: FastifyInstance, request: FastifyRequest, field: string): Promise<UploadAnswer> {
  const memberId = request.member!.id
  const quota = app.config.uploadDailyBytes
  const used = () => bytesUploadedSince(app.db, memberId, Date.now() - QUOTA_WINDOW_MS)
  // spent already: the picture is not even read
  if (quota > 0 && used() >= quota) return refuse(QUOTA_MSG)
  const got = await receivePicture(request, field, app.config.uploadMaxBytes)
  if ('refusal' in got) return got.refusal
  // counted again with this picture, and once more in the transaction that records it, so that
  // uploads at once (through one process or several) cannot pass it together
  const over = () => (quota > 0 && used() + got.bytes.length > quota ? QUOTA_MSG : null)
  if (over()) return refuse(QUOTA_MSG)
  try {
    const { path } = storePicture(app.db, app.config, memberId, got.bytes, Date.now(), over)
    const fullPath = pictureBase(request, app.config) + path
    return { ...ok({ path, fullPath }, '上传成功'), path, fullPath }
  } catch (e) {
    if (e instanceof PictureRefused) return refuse(e.message)
    throw e
  }
}
