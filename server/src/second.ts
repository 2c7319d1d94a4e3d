// The second server: recommendation settings and its own address-book upload, under its own base address.
import type { FastifyInstance } from 'fastify'
import { op, type Ctx } from './context'
import { envelope, envelopeUser, lookUser } from './routes/apicontent'
import { actingUser } from './session'
import { phoneBookOf } from './routes/social'
import { HttpError } from './http'

const FIELDS = ['recommend_sset', 'recommend_oset', 'recommend_tset'] as const

export function secondRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/index.php/apicontent/lookUser', lookUser(ctx), 'BOTH')

    op(app, '/apicontent/recommendSet', async (f, req, reply) => {
      const id = envelopeUser(req, reply, f)
      if (id === undefined) return
      const field = f.raw('field') as (typeof FIELDS)[number]
      const set = f.raw('set')?.trim() ?? ''
      if (!FIELDS.includes(field) || !/^[0-3]$/.test(set)) return reply.code(400).send(envelope(400, '设置失败，参数错误'))
      await ctx.store.tx(async (tx) => {
        await tx.users.update(id, { [field]: set })
        // both phone-book switches off: the copy this server keeps goes
        if (field === 'recommend_tset' && set === '3') await tx.relations.clearSecondContacts(id)
      })
      return envelope(200, '设置成功')
    })

    op(app, '/contact/save_phone_book', async (f, req) => {
      const id = actingUser(req, f)
      // with both phone-book switches off there is no consent to keep a book
      if ((await ctx.store.users.byId(id))!.recommend_tset === '3') throw new HttpError(403, 'phone-book recommendation is off', 0)
      await ctx.store.relations.replaceSecondContacts(id, phoneBookOf(f))
      return 1
    })
  }
}
