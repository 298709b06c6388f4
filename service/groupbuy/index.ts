// Group buying: the hall and its rooms of eleven, joining them (through a group-buy order or the
// pay dialog), the draw, the member's outcomes, invitations.

import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed'
import type { SandboxSection } from '../sandbox/page'
import pintuan from './pintuan.routes'
import { fillRoutes, fillSection } from './fill.sandbox'
import { groupBuyHallStep, groupBuyInvitesStep, groupBuysStep } from './seed'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(pintuan)
  if (app.config.sandbox) await app.register(fillRoutes)
}

export const seedSteps: SeedStep[] = [groupBuysStep, groupBuyHallStep, groupBuyInvitesStep]

export const sandboxSections: SandboxSection[] = [fillSection]
