// version/: the update check from the versions table, and the agreements.
import type { FastifyInstance } from 'fastify'
import { op, type Ctx } from '../context'
import { actingUser } from '../session'
import { AGREEMENT_HTML, PRIVACY_HTML } from '../agreements'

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

    op(app, '/get_agreement', async () => ({ privacy: PRIVACY_HTML, agreement: AGREEMENT_HTML }), 'BOTH')
  }
}
