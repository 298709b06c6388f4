// /api/Usercentinfo: the member's own profile pictures.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { ok, refuse } from '../envelope'
import { pictureBase } from '../paths'
import { PictureRefused, receivePicture, storePicture } from '../uploads'

/**
 * Fastify validates headers before it runs preHandler, so a request of another content type is
 * turned away before requireMember. The pattern anchors only the start, which leaves room for the
 * boundary parameter after it.
 */
const multipartHeaders = {
  type: 'object',
  properties: { 'content-type': { type: 'string', pattern: '^multipart/form-data' } },
  required: ['content-type'],
} as const

export default async function usercentinfo(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/Usercentinfo/editPhoto',
    { schema: { headers: multipartHeaders }, preHandler: requireMember },
    async (request) => {
      const got = await receivePicture(request, 'headPic', app.config.uploadMaxBytes)
      if ('refusal' in got) return got.refusal
      try {
        // The non-null assertion on request.member rests on requireMember having run as the
        // preHandler.
        const { path } = storePicture(app.db, app.config, request.member!.id, got.bytes)
        const fullPath = pictureBase(request, app.config) + path
        return { ...ok({ path, fullPath }, '上传成功'), path, fullPath }
      } catch (e) {
        // Only a PictureRefused message is shown to the client; other errors go on to Fastify's
        // error handling.
        if (e instanceof PictureRefused) return refuse(e.message)
        throw e
      }
    },
  )
}
