// The catalogue: the home record, goods and their lists, the product detail, the goods search,
// categories, messages, and the app's newest version.

import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed'
import type { SandboxSection } from '../sandbox/page'
import { CatalogueCache } from './cache'
import goods from './goods.routes'
import goodscats from './goodscats.routes'
import index from './index.routes'
import message from './message.routes'
import { messagesStep } from './messages.seed'
import { catalogueStep, homeEntriesStep } from './seed'
import { searchesStep } from './search.seed'
import { updateRoutes, updatesSection } from './updates.sandbox'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(index)
  // one cache for the catalogue's kept answers: it watches the tables through triggers of its own
  const cache = new CatalogueCache(app.db)
  await app.register(goods, { cache })
  await app.register(goodscats, { cache })
  await app.register(message)
  if (app.config.sandbox) await app.register(updateRoutes)
}

export const seedSteps: SeedStep[] = [catalogueStep, homeEntriesStep, messagesStep, searchesStep]

export const sandboxSections: SandboxSection[] = [updatesSection]
