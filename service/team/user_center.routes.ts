// /api/user_center, the team's paths: upgrades and subsidy given, the invitation, the institution
// application, a merchant looked up by phone, and the store application.

import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { ok, refuse } from '../http/envelope'
import { requestOrigin } from '../http/paths'
import { optionalIdParam, idOrZero } from '../http/params'
import { requireMember } from '../member/token'
import { phoneField } from '../account/accounts'
import { ORG_LIMITS, askForShop, organizationOf, submitOrganization } from './applications'
import { NO_MERCHANT_MSG, giveLogsOf, giveSubsidy, giveUpgrade, merchantName } from './team'
import { registrationLink } from './mregister'

/**
 * Registers the signed-in member's team paths on the Fastify app. Each route runs requireMember
 * first, and the handlers count on it having set request.member, so the acting member's id comes
 * from there and not from the client's input. The schemas then limit types and lengths, and the
 * handlers give most absent optional fields a default. Apart from the invitation, which is put
 * together here, the work is done by functions from team and applications, which receive the app's
 * shared db.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/** 1 subsidy, 2 an upgrade */
const giveType = { type: 'integer', enum: [1, 2] } as const

/**
 * The schema requires only type, which decides the fields that count: 1 reads userPhone and num, 2
 * reads userId. The others are ignored.
 */
interface GiveBody {
  type: 1 | 2
  userId?: number | string
  userPhone?: string
  num?: string
}

interface OrganizationBody {
  organizationName?: string
  type?: '1' | '2'
  userName?: string
  area?: string
  address?: string
  status?: string
}

export default async function teamUserCenter(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post<{ Body: GiveBody }>(
    '/api/user_center/doGive',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { type: giveType, userId: optionalIdParam, userPhone: phoneField, num: text(20) },
        },
      },
    },
    async (request) => {
      const b = request.body
      const giver = request.member!.id
      // A missing userPhone reaches giveSubsidy as '' and a missing num as undefined, so
      // giveSubsidy has to answer both cases itself.
      return b.type === 1 ? giveSubsidy(db, giver, b.userPhone ?? '', b.num) : giveUpgrade(db, giver, idOrZero(b.userId))
    },
  )

  // A query value arrives as text, so the handler relies on schema validation to turn "2" into the
  // number 2 and to fill in 1 when type is left out.
  app.get<{ Querystring: { type: 1 | 2 } }>(
    '/api/user_center/giveLogs',
    { preValidation: requireMember, schema: { querystring: { type: 'object', properties: { type: { ...giveType, default: 1 } } } } },
    async (request) => ok({ list: giveLogsOf(db, request.member!.id, request.query.type) }),
  )

  app.get<{ Querystring: { userPhone: string } }>(
    '/api/user_center/getUserInfo',
    { preValidation: requireMember, schema: { querystring: { type: 'object', required: ['userPhone'], properties: { userPhone: phoneField } } } },
    async (request) => {
      // a merchant's store name and nothing more: the screen shows only that
      const name = merchantName(db, request.query.userPhone.trim())
      // Only null means that no merchant was found; a store name that is empty would still be
      // answered as a success.
      return name === null ? refuse(NO_MERCHANT_MSG) : ok({ userName: name })
    },
  )

  app.get('/api/user_center/shareDetail', { preValidation: requireMember, schema: { querystring: { type: 'object', properties: {} } } }, async (request) => {
    const code = request.member!.invite_code
    const link = registrationLink(app.config.apiRoot || requestOrigin(request), code)
    // The QR code travels inside the answer as a data URL, so the client needs no second request
    // for the image. It encodes the same link that goes out as inviteUrl; keep the two equal.
    const inviteQrcode = await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 360, color: { dark: '#333333', light: '#ffffff' } })
    return ok({ inviteCode: code, inviteQrcode, inviteUrl: link })
  })

  app.get('/api/user_center/organization', { preValidation: requireMember, schema: { querystring: { type: 'object', properties: {} } } }, async (request) =>
    ok(organizationOf(db, request.member!.id)),
  )

  app.post<{ Body: OrganizationBody }>(
    '/api/user_center/organization',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          properties: {
            organizationName: text(ORG_LIMITS.organizationName),
            type: { type: 'string', enum: ['1', '2'] },
            userName: text(ORG_LIMITS.userName),
            area: text(ORG_LIMITS.area),
            address: text(ORG_LIMITS.address),
            // the screen sends its whole record; the review state is the platform's to set
            status: text(4),
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      // The fields are copied one by one, so a status sent by the client stops here. Missing texts
      // become '' and a missing type becomes '1', a string here, unlike the integer type of
      // doGive.
      return submitOrganization(db, request.member!.id, {
        organizationName: b.organizationName ?? '',
        type: b.type ?? '1',
        userName: b.userName ?? '',
        area: b.area ?? '',
        address: b.address ?? '',
      })
    },
  )

  app.post<{ Body: { linkman?: string; linkPhone?: string } }>(
    '/api/user_center/askForShop',
    { preValidation: requireMember, schema: { body: { type: 'object', properties: { linkman: text(11), linkPhone: phoneField } } } },
    async (request) => askForShop(db, request.member!.id, request.body.linkman ?? '', request.body.linkPhone ?? ''),
  )
}
