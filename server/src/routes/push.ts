// push/: the push client id, the app badge count and binding a realtime connection.
import type { FastifyInstance } from 'fastify'
import { op, type Ctx } from '../context'
import { actingUser } from '../session'

/**
 * Adds unread chat messages to the unread notices: 2 notices and 3 messages give 5.
 */
export async function unreadTotal(ctx: Ctx, user: number): Promise<number> {
  return (await ctx.store.notices.unreadTotal(user)) + (await ctx.store.chats.unreadFor(user))
}

export function pushRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/store_client_id', async (f, req) => {
      const id = actingUser(req, f)
      // The new client id overwrites the stored one, so a user has one push target at a time.
      await ctx.store.users.update(id, { push_client_id: f.str('client_id', 200), push_os: f.optStr('os', 20) })
      return 1
    })

    op(app, '/app_noread', async (f, req) => unreadTotal(ctx, actingUser(req, f)))

    op(app, '/bind_uid', async (f, req) => {
      const id = actingUser(req, f, 'uid')
      // The client_id here names a realtime connection. A bind that does not succeed is answered
      // with 0, not with an error status.
      return (await ctx.hub.bind(f.str('client_id', 100), id, ctx.sessions.keyOf(req))) ? 1 : 0
    })
  }
}
