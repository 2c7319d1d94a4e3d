// Route families that are still being built, and the demo seed.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from './context'
import type { Store } from './db/store'

export function extraRoutes(_ctx: Ctx) {
  return async function (_app: FastifyInstance): Promise<void> {}
}

export async function seedDemoIfNew(_store: Store): Promise<void> {}
