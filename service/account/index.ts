// The account: codes, sign-in and registration, WeChat sign-in and phone binding, passwords and
// the phone, the member's detail and profile.

import type { FastifyInstance } from 'fastify'
import type { SeedStep } from '../db/seed'
import { membersStep } from './seed'
import user from './user.routes'
import user_center from './user_center.routes'
import Usercentinfo from './Usercentinfo.routes'
import users from './users.routes'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(users)
  await app.register(user)
  await app.register(user_center)
  await app.register(Usercentinfo)
}

export const seedSteps: SeedStep[] = [membersStep]
