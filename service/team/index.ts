// The team and merchants: the member's referred team with VIP upgrades, the invitation and its web
// registration page, the institution application, the merchants a member brought in with
// partner upgrades, subsidy given to a merchant, and the store application (reviewed in the sandbox).

import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed'
import type { SandboxSection } from '../sandbox/page'
import { mregisterRoutes } from './mregister'
import { teamStep } from './seed'
import { organizationSection, shopApplicationSection, teamSandboxRoutes } from './team.sandbox'
import userCenter from './user_center.routes'
import Usercentinfo from './Usercentinfo.routes'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(Usercentinfo)
  await app.register(userCenter)
  await app.register(mregisterRoutes)
  if (app.config.sandbox) await app.register(teamSandboxRoutes)
}

export const seedSteps: SeedStep[] = [teamStep]

export const sandboxSections: SandboxSection[] = [organizationSection, shopApplicationSection]
