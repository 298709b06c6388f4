// /api/Usercentinfo: the member's own profile: pictures, name and sex.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { USER_NAME_MAX } from './accounts'
import { ok, refuse } from '../http/envelope'
import { uploadPicture } from '../uploads/memberUpload'
import { CONTROL_CHAR } from '../common/text'

/**
 * Registers two POST routes for the signed-in member. The first passes a multipart picture to
 * uploadPicture; the second checks the name, then the photo, and writes name, sex and photo in one
 * UPDATE. A photo path is accepted only if uploads holds it for this member, so its row must exist
 * before the edit names it.
 */
const multipartHeaders = {
  type: 'object',
  properties: { 'content-type': { type: 'string', pattern: '^multipart/form-data' } },
  required: ['content-type'],
} as const

export const NO_NAME_MSG = '昵称不能为空'
export const NAME_TOO_LONG_MSG = `昵称不能超过${USER_NAME_MAX}个字符`
export const NAME_CONTROL_MSG = '昵称不能含有控制字符'
export const NOT_OWN_PHOTO_MSG = '头像图片无效，请重新上传'

interface EditBody {
  userPhoto?: string
  userName: string
  userSex: 0 | 1 | 2
}

export default async function usercentinfo(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/Usercentinfo/editPhoto',
    { schema: { headers: multipartHeaders }, preHandler: requireMember },
    async (request) => uploadPicture(app, request, 'headPic'),
  )

  // requireMember runs in preValidation, so it comes before the body is held against the schema.
  app.post<{ Body: EditBody }>(
    '/api/Usercentinfo/editUserInfo',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['userName', 'userSex'],
          properties: {
            userPhoto: { type: 'string', maxLength: 255 },
            userName: { type: 'string', maxLength: 200 },
            userSex: { type: 'integer', enum: [0, 1, 2] },
          },
        },
      },
    },
    async (request) => {
      const member = request.member!
      const name = request.body.userName.trim()
      if (!name) return refuse(NO_NAME_MSG)
      // Spreading counts code points, not UTF-16 units, so an emoji stored as two units counts
      // once: 20 pass, 21 are refused.
      if ([...name].length > USER_NAME_MAX) return refuse(NAME_TOO_LONG_MSG)
      if (CONTROL_CHAR.test(name)) return refuse(NAME_CONTROL_MSG)
      // empty: the photo stays; otherwise only a picture this member uploaded
      const photo = (request.body.userPhoto ?? '').trim()
      if (photo && !app.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND member_id = ?').get(photo, member.id)) {
        return refuse(NOT_OWN_PHOTO_MSG)
      }
      // The photo is bound twice, for the CASE test and as the new value; an empty one therefore
      // cannot clear the stored picture.
      app.db
        .prepare("UPDATE members SET user_name = ?, user_sex = ?, user_photo = CASE WHEN ? = '' THEN user_photo ELSE ? END WHERE id = ?")
        .run(name, request.body.userSex, photo, photo, member.id)
      return ok(null, '修改成功')
    },
  )
}
