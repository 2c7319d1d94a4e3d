// post/get_obs_url: signs an upload policy for one exact key.
import type { FastifyInstance } from 'fastify'
import { op, type Ctx } from '../context'
import { HttpError, bad, sendText } from '../http'
import { allowedType, mimeOf, validKey } from '../bucket'

export function uploadRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/get_obs_url', async (f, req, reply) => {
      // only a logged-in user may upload
      if (!req.sessionUser) throw new HttpError(401, '请重新登录', 0)
      const key = f.str('file_name', 300)
      if (!validKey(key)) throw bad('file_name must be image/, video/, audio/ or avatar/ followed by a file name')
      const type = f.optStr('file_type', 100)
      if (!allowedType(key, mimeOf(type, key))) throw bad('file_type is not a picture, video or recording this folder takes')
      // a stored object is never replaced: a taken name is told so that the client picks another
      if (await ctx.objects.has(key)) return sendText(reply, '文件名已被使用，请换一个名字上传', 409)
      return ctx.signer.policyFor(key, type, undefined, req.sessionUser)
    })
  }
}
