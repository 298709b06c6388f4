// The subsystems, in the order they build on each other: each brings the routes of its service
// paths, its demo seed steps and the sandbox page's sections of its own stand-ins.

import type { FastifyInstance } from 'fastify'
import * as account from './account/index'
import * as catalogue from './catalogue/index'
import type { SeedStep } from './db/seed'
import * as district from './district/index'
import * as groupbuy from './groupbuy/index'
import * as market from './market/index'
import * as ordering from './ordering/index'
import type { SandboxSection } from './sandbox/page'
import * as team from './team/index'
import * as wallet from './wallet/index'

interface Subsystem {
  routes(app: FastifyInstance): Promise<void>
  seedSteps: SeedStep[]
  sandboxSections?: SandboxSection[]
}

const SUBSYSTEMS: Subsystem[] = [account, catalogue, groupbuy, ordering, wallet, district, market, team]

export async function subsystemRoutes(app: FastifyInstance): Promise<void> {
  for (const s of SUBSYSTEMS) await app.register(s.routes)
}

/** A step may rely on what the steps before it planted. */
export const demoSeedSteps: SeedStep[] = SUBSYSTEMS.flatMap((s) => s.seedSteps)

export const sandboxSections: SandboxSection[] = SUBSYSTEMS.flatMap((s) => s.sandboxSections ?? [])
