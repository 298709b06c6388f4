// Every route module, one per controller of the client's calls.

import type { FastifyInstance } from 'fastify'
import usercentinfo from './usercentinfo'

export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(usercentinfo)
}
