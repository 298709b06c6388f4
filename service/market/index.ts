// The token market: members' receiving accounts, offers to sell or buy tokens, and each trade from
// taken to completed, the seller's tokens held as ledger rows while it runs.

import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed'
import { marketStep } from './seed'
import transaction from './transaction.routes'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(transaction)
}

export const seedSteps: SeedStep[] = [marketStep]
