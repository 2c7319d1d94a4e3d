// post/get_obs_url: signs an upload policy for one exact key.
import type { FastifyInstance } from 'fastify'
import { op, type Ctx } from '../context'
import { HttpError, bad } from '../http'
import { validKey } from '../bucket'

export function uploadRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/get_obs_url', async (f, req) => {
      // only a logged-in user may upload
      if (!req.sessionUser) throw new HttpError(401, '请重新登录', 0)
      const key = f.str('file_name', 300)
      if (!validKey(key)) throw bad('file_name must be image/, video/, audio/ or avatar/ followed by a file name')
      return ctx.signer.policyFor(key, f.optStr('file_type', 100))
    })
  }
}
