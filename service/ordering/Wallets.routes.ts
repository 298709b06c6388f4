// /api/Wallets: what a payment key asks for, and paying it from the wallet with the pay password.

import type { FastifyInstance } from 'fastify'
import { requireMember } from '../member/token'
import { type Envelope, ok, refuse } from '../http/envelope'
import { clearFailures, isLocked, recordFailure } from '../account/loginThrottle'
import { yuan } from '../common/money'
import { verifyPassword } from '../account/passwords'
import {
  ENTER_PAY_PWD_MSG,
  NO_PAY_KEY_MSG,
  NO_PAY_PWD_MSG,
  NO_PAY_PWD_STATUS,
  PAY_PWD_LOCKED_MSG,
  type PaidIntoRoom,
  WRONG_PAY_PWD_MSG,
  keyOfReference,
  keyOrders,
  payKeyFromWallet,
  payKeyOf,
  payReference,
  payRefusal,
} from './payments'
import { memberById } from '../member/row'
import { inTransaction } from '../db/transaction'

/**
 * Both anchors matter: the whole trimmed text must be 48 lowercase hex digits. The body schema
 * allows 64 characters, which leaves room for stray spaces around the key.
 */
const PKEY_PATTERN = '^[0-9a-f]{48}$'

/** Wrong pay passwords are counted per member, apart from the sign-in's count. */
export function payPasswordKey(memberId: number): string {
  return 'paypwd:member:' + memberId
}

export default async function wallets(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post<{ Body: { pkey: string } }>(
    '/api/Wallets/payment',
    {
      preValidation: requireMember,
      schema: { body: { type: 'object', required: ['pkey'], properties: { pkey: { type: 'string', maxLength: 64 } } } },
    },
    async (request) => {
      const member = request.member!
      const pkey = request.body.pkey.trim()
      // A malformed key never reaches the database and ends in the same refusal as a key the
      // member does not own.
      const key = new RegExp(PKEY_PATTERN).test(pkey) ? payKeyOf(db, member.id, pkey) : undefined
      if (!key) return refuse(NO_PAY_KEY_MSG)
      const k = keyOrders(db, key)
      const bad = payRefusal(db, k)
      if (bad) return bad
      // `orders` lists just those still waiting for payment (status -2), so a cancelled order of
      // the key is left out. `data` is the pair `payByWallet` expects back as `orderNo` and
      // `isBatch`.
      return ok({
        pkey,
        needPay: yuan(k.needPayCents),
        userMoney: yuan(member.user_money_cents),
        data: payReference(k),
        orders: k.orders.filter((o) => o.order_status === -2).map((o) => ({ orderNo: o.order_no, realTotalMoney: yuan(o.real_total_cents) })),
        // a store booking is followed on the member's store orders, not the order list
        isAppointment: k.orders.some((o) => o.appointment_type !== null) ? 1 : 0,
      })
    },
  )

  app.post<{ Body: { payPwd?: string; orderNo: string; isBatch: 0 | 1 } }>(
    '/api/Wallets/payByWallet',
    {
      preValidation: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['orderNo'],
          properties: {
            payPwd: { type: 'string', maxLength: 128, default: '' },
            orderNo: { type: 'string', maxLength: 64 },
            isBatch: { type: 'integer', enum: [0, 1], default: 0 },
          },
        },
      },
    },
    async (request): Promise<Envelope<PaidIntoRoom | null>> => {
      const memberId = request.member!.id
      const { orderNo, isBatch } = request.body
      const password = request.body.payPwd ?? ''
      // `isBatch` tells whether `orderNo` is a payment key or the number of a single order. The
      // member id is part of the lookup, and from here on only the resolved key is used.
      const key = keyOfReference(db, memberId, orderNo.trim(), isBatch)
      if (!key) return refuse(NO_PAY_KEY_MSG)
      const member = memberById(db, memberId)!
      // Comes before the empty-password check, so a member who has no pay password gets the
      // special status whatever was typed.
      if (!member.pay_pwd_hash) return refuse(NO_PAY_PWD_MSG, NO_PAY_PWD_STATUS)
      if (!password) return refuse(ENTER_PAY_PWD_MSG)
      const throttle = payPasswordKey(memberId)
      // Checked before the password, so during a lock even the right one is refused and no further
      // failure is counted.
      if (isLocked(db, throttle)) return refuse(PAY_PWD_LOCKED_MSG)
      // scrypt is slow on purpose: checked before the write lock is taken
      if (!verifyPassword(password, member.pay_pwd_hash)) {
        recordFailure(db, throttle)
        return refuse(WRONG_PAY_PWD_MSG)
      }
      // Reset as soon as the password is right, even if the payment is then refused, for instance
      // for a low balance.
      clearFailures(db, throttle)
      // Several requests can get this far with the same key, so whether it is still payable has to
      // be decided inside the transaction. That is why only `pkey` is passed on and not the state
      // read above.
      return inTransaction(db, () => payKeyFromWallet(db, memberId, key.pkey))
    },
  )
}
