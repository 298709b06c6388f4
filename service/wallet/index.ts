// The wallet: the balance's records, recharges through WeChat Pay, bank cards, withdrawals (paid
// out or rejected in the sandbox), asset bags and their daily releases. Every movement is a
// ledger row.

import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed'
import type { SandboxSection } from '../sandbox/page'
import assets from './assets.routes'
import { cashRoutes, cashSection } from './cash.sandbox'
import { registerRechargePayment } from './recharge'
import { walletStep } from './seed'
import userCenter from './user_center.routes'
import Usercentinfo from './Usercentinfo.routes'
import users from './users.routes'

export async function routes(app: FastifyInstance): Promise<void> {
  registerRechargePayment()
  await app.register(userCenter)
  await app.register(Usercentinfo)
  await app.register(users)
  await app.register(assets)
  if (app.config.sandbox) await app.register(cashRoutes)
}

export const seedSteps: SeedStep[] = [walletStep]

export const sandboxSections: SandboxSection[] = [cashSection]
