// /api/address: the member's delivery addresses: the list, adding one and changing one.

import type { FastifyInstance } from 'fastify'
import { type AddressRow, addressOf, addressRecord, regionName } from './addresses'
import { requireMember } from '../member/token'
import type { DB } from '../db/index'
import { type Envelope, ok, refuse } from '../http/envelope'
import { ID_MAX, idParam } from '../http/params'
import { isPhone } from '../account/smsCodes'
import { CONTROL_CHAR } from '../common/text'

export const ADDRESSES_MAX = 20
/**
 * Both length limits count characters (code points) after trimming, not UTF-16 units.
 */
export const USER_NAME_MAX = 20
export const USER_ADDRESS_MAX = 100

export const NO_NAME_MSG = '请填写收货人姓名'
export const NAME_TOO_LONG_MSG = `收货人姓名不能超过${USER_NAME_MAX}个字符`
export const BAD_PHONE_MSG = '请输入正确的手机号码'
export const NO_ADDRESS_TEXT_MSG = '请填写详细地址信息'
export const ADDRESS_TOO_LONG_MSG = `详细地址不能超过${USER_ADDRESS_MAX}个字符`
export const NO_REGION_MSG = '请选择所在地区'
export const CONTROL_CHARS_MSG = '收货信息不能含有控制字符'
export const TOO_MANY_MSG = `最多只能添加${ADDRESSES_MAX}个收货地址`
export const NO_SUCH_ADDRESS_MSG = '收货地址不存在'

interface AddressBody {
  userName: string
  userPhone: string
  userAddress: string
  areaId: number
  isDefault: 0 | 1
  /** change only: the region text the form shows; the names are taken from `areaId` */
  area?: string
  addressId?: number
}

/**
 * The lengths here are only a coarse bound, ten times the form's own limits for name and address.
 * A missing `areaId` becomes 0 and is left for `checkAddress` to judge through the region lookup.
 */
const fields = {
  // the rules about content are the handler's, so the member reads the same texts as on the form
  userName: { type: 'string', maxLength: 200 },
  userPhone: { type: 'string', maxLength: 32 },
  userAddress: { type: 'string', maxLength: 1000 },
  areaId: { type: 'integer', minimum: 0, maximum: ID_MAX, default: 0 },
  isDefault: { type: 'integer', enum: [0, 1], default: 0 },
} as const


/**
 * Texts are trimmed and `areaName` is looked up from `areaId`, never taken from the client.
 * `isClean` relies on that field, so it must stay in this type.
 */
interface CleanAddress {
  userName: string
  userPhone: string
  userAddress: string
  areaId: number
  areaName: string
  isDefault: 0 | 1
}

/** The address as it will be kept, or the refusal of its first wrong field (in the form's order). */
export function checkAddress(body: AddressBody): CleanAddress | Envelope<never> {
  // Trimming comes first, so a name of spaces alone counts as empty and outer blanks do not use up
  // the limit.
  const userName = body.userName.trim()
  const userPhone = body.userPhone.trim()
  const userAddress = body.userAddress.trim()
  if (!userName) return refuse(NO_NAME_MSG)
  // Spreading the string counts code points: an emoji that takes two UTF-16 units counts as one,
  // so 20 of them pass although `length` would be 40.
  if ([...userName].length > USER_NAME_MAX) return refuse(NAME_TOO_LONG_MSG)
  if (!isPhone(userPhone)) return refuse(BAD_PHONE_MSG)
  if (!userAddress) return refuse(NO_ADDRESS_TEXT_MSG)
  if ([...userAddress].length > USER_ADDRESS_MAX) return refuse(ADDRESS_TOO_LONG_MSG)
  // Runs on the trimmed texts: a line break at the end is already gone, one in the middle is
  // refused.
  if (CONTROL_CHAR.test(userName) || CONTROL_CHAR.test(userAddress)) return refuse(CONTROL_CHARS_MSG)
  // The id must be a district of the picker's tree. An id that is not there gives undefined and
  // ends in the request to choose a region.
  const areaName = regionName(body.areaId)
  if (!areaName) return refuse(NO_REGION_MSG)
  return { userName, userPhone, userAddress, areaId: body.areaId, areaName, isDefault: body.isDefault }
}

/**
 * Tells the two results of `checkAddress` apart by a field that refusals do not carry at their top
 * level.
 */
function isClean(v: CleanAddress | Envelope<never>): v is CleanAddress {
  return 'areaName' in v
}

/**
 * Call it in the same transaction as the write that sets the new default, and before that write.
 * Otherwise a member could be left with two defaults, or lose the old one when the write fails.
 */
function clearDefault(db: DB, memberId: number): void {
  db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(memberId)
}

export default async function address(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/api/address/index', { preValidation: requireMember, schema: { body: { type: 'object' } } }, async (request) => {
    const rows = db
      .prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC')
      .all(request.member!.id) as AddressRow[]
    return ok({ list: rows.map(addressRecord) })
  })

  app.post<{ Body: AddressBody }>(
    '/api/address/create_address',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', required: ['userName', 'userPhone', 'userAddress'], properties: fields } },
    },
    async (request) => {
      const memberId = request.member!.id
      const clean = checkAddress(request.body)
      if (!isClean(clean)) return clean
      // `immediate()` takes the write lock before the count is read. Without it two requests could
      // both count 19 addresses and both insert, leaving 21.
      return db.transaction((): Envelope<{ addressId: number }> => {
        const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(memberId) as number
        // With 20 addresses stored the next one is refused. Nothing has been written by then, so
        // returning a refusal instead of throwing is enough.
        if (count >= ADDRESSES_MAX) return refuse(TOO_MANY_MSG)
        // a member's first address is the default
        const isDefault = count === 0 ? 1 : clean.isDefault
        // Must precede the insert, since it clears every default the member has and would wipe the
        // new row's flag too.
        if (isDefault) clearDefault(db, memberId)
        const now = Date.now()
        const info = db
          .prepare(`
            INSERT INTO addresses (member_id, user_name, user_phone, area_id, area_name, user_address, is_default, created_at, updated_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
          .run(memberId, clean.userName, clean.userPhone, clean.areaId, clean.areaName, clean.userAddress, isDefault, now, now)
        // SQLite's row id is typed as number or bigint; the conversion keeps the answer
        // serialisable as JSON.
        return ok({ addressId: Number(info.lastInsertRowid) }, '添加成功')
      }).immediate()
    },
  )

  app.post<{ Body: AddressBody & { addressId: number } }>(
    '/api/address/change_address',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['addressId', 'userName', 'userPhone', 'userAddress'],
          properties: { ...fields, addressId: idParam, area: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const memberId = request.member!.id
      const clean = checkAddress(request.body)
      if (!isClean(clean)) return clean
      return db.transaction((): Envelope<{ addressId: number }> => {
        // The lookup includes the member id, so another member's address counts as not existing.
        // It comes before `clearDefault`, so a wrong id leaves the current default alone.
        const row = addressOf(db, memberId, request.body.addressId)
        if (!row) return refuse(NO_SUCH_ADDRESS_MSG)
        // This may clear the very row being changed; the update below sets it again. Sending 0 for
        // the current default leaves the member with none, and `deliveryAddress` then falls back
        // to the address updated last.
        if (clean.isDefault) clearDefault(db, memberId)
        db.prepare(`
          UPDATE addresses SET user_name = ?, user_phone = ?, area_id = ?, area_name = ?, user_address = ?, is_default = ?, updated_at = ?
          WHERE id = ? AND member_id = ?`).run(
          clean.userName,
          clean.userPhone,
          clean.areaId,
          clean.areaName,
          clean.userAddress,
          clean.isDefault,
          Date.now(),
          row.id,
          memberId,
        )
        return ok({ addressId: row.id }, '修改成功')
      }).immediate()
    },
  )
}
