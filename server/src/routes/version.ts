// version/: the update check from the versions table, the agreements, and each version's notes as a page.
import type { FastifyInstance } from 'fastify'
import { op, type Ctx } from '../context'
import { actingUser } from '../session'
import { AGREEMENT_HTML, PRIVACY_HTML, agreementPage } from '../agreements'

/** Compares dotted version names numerically: 1.10.0 is newer than 1.9.3. */
export function newer(a: string, b: string): boolean {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

export function versionRoutes(ctx: Ctx) {
  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/check_version', async (f, req) => {
      actingUser(req, f)
      const os = f.optStr('os', 20)
      const installed = f.optStr('version', 40)
      const all = await ctx.store.catalog.versions(os)
      const later = all.filter((v) => newer(v.version, installed))
      // a new package wins over a resource update; the latest entry describes it
      const pick = later.filter((v) => v.kind === 2).pop() ?? later.pop()
      const latest = pick ?? all[all.length - 1]
      return {
        is_update: pick ? pick.kind : 0,
        new_version: latest?.version ?? installed,
        issue_day: latest?.issue_day ?? '',
        description: latest?.description ?? '',
        wgt_url: pick?.wgt_url ?? '',
        apk_url: pick?.apk_url ?? latest?.apk_url ?? '',
        ipa_url: pick?.ipa_url ?? latest?.ipa_url ?? '',
      }
    })

    // The page a version's notes link to ("更新日志"): the notes the check hands out, on a page of
    // their own. Only a version the table holds is named on it; anything else is 404.
    app.get<{ Params: { version: string } }>('/notes/:version', async (req, reply) => {
      const wanted = req.params.version
      for (const os of ['android', 'ios']) {
        const row = (await ctx.store.catalog.versions(os)).find((v) => v.version === wanted)
        if (row) return reply.type('text/html; charset=utf-8').send(agreementPage(`Lumeno ${row.version} 更新日志`, row.description))
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('没有这个版本')
    })

    op(app, '/get_agreement', async () => ({ privacy: PRIVACY_HTML, agreement: AGREEMENT_HTML }), 'BOTH')
  }
}
