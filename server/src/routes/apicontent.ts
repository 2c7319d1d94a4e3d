// index.php/apicontent/: the chat settings (stranger condition) and the text screen, in the code/msg/data envelope.
import type { FastifyInstance } from 'fastify'
import { op, type Ctx, type Handler } from '../context'
import { Form } from '../http'
import { SCREENED_MESSAGE, screenedWords } from '../screen'
import type { FastifyReply, FastifyRequest } from 'fastify'

export function envelope(code: number, msg: string, data: unknown = {}) {
  return { code, msg, data }
}

/** The acting user of an envelope path, or an envelope refusal already sent. */
export function envelopeUser(req: FastifyRequest, reply: FastifyReply, f: Form): number | undefined {
  // A missing field becomes an empty string, which can match no session id.
  const raw = f.raw('user_id')?.trim() ?? ''
  // Compared as text, so the field must be the exact decimal id: for user 7, "7" and " 7 " pass
  // while "07" does not.
  if (!req.sessionUser || raw !== String(req.sessionUser)) {
    reply.code(401).send(envelope(401, '请重新登录'))
    return undefined
  }
  return req.sessionUser
}

/** `lookUser`, which both servers answer alike: the session user's settings. */
export function lookUser(ctx: Ctx): Handler {
  // When envelopeUser returns undefined the 401 has already gone out, so the handler must stop
  // without sending anything more.
  return async (f, req, reply) => {
    const id = envelopeUser(req, reply, f)
    if (id === undefined) return
    return envelope(200, 'ok', { userData: await userData(ctx, id) })
  }
}

export async function userData(ctx: Ctx, id: number) {
  // The assertion relies on the id being that of an existing user; callers pass the session's.
  const u = (await ctx.store.users.byId(id))!
  return {
    user_id: u.id,
    re_option: u.re_option,
    recommend_sset: u.recommend_sset,
    recommend_oset: u.recommend_oset,
    recommend_tset: u.recommend_tset,
  }
}


export function apicontentRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/lookUser', lookUser(ctx), 'BOTH')

    op(app, '/settingRe', async (f, req, reply) => {
      const id = envelopeUser(req, reply, f)
      if (id === undefined) return
      const status = Number(f.raw('status'))
      // Number('') is 0, which would pass as a valid choice, so a blank field is refused
      // separately.
      if (![0, 1, 2].includes(status) || f.raw('status')?.trim() === '') return reply.code(400).send(envelope(400, '设置失败，参数错误'))
      // The chat rules read this value: 0 allows a stranger three messages before a reply, 1
      // admits friends, and 2 sets no such limit.
      await ctx.store.users.update(id, { re_option: status })
      return envelope(200, '设置成功')
    })

    op(app, '/monitoringWord', async (f) => {
      const text = f.optStr('con', 10000)
      const hits = screenedWords(text)
      // Text with hits is still a code 200; the caller has to look at pass, which is 0 when any
      // word was found.
      return envelope(200, hits.length ? SCREENED_MESSAGE : 'ok', { pass: hits.length ? 0 : 1, words: hits })
    })
  }
}
