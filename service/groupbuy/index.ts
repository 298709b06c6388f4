// Group buying: the goods' rooms of eleven, joining them through a group-buy order, invitations.

import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed'
import pintuan from './pintuan.routes'
import { groupBuysStep } from './seed'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(pintuan)
}

export const seedSteps: SeedStep[] = [groupBuysStep]
