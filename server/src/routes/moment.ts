// moment/: the statuses on offer, proposals, the user's choice and the people with the same status.
import type { FastifyInstance } from 'fastify'
import { countAction, op, type Ctx } from '../context'
import { screen } from '../screen'
import { HttpError, bad, paging } from '../http'
import { actingUser, actingRow } from '../session'
import { nowSeconds, distanceKm } from '../format'
import { Ties, guanxiOf } from '../people'

/**
 * Handed to the query before blocked people are taken out, so a reply can be shorter: 50 found
 * with 3 blocked gives 47.
 */
const MATCHES = 50

export function momentRoutes(ctx: Ctx) {
  const { store } = ctx
  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/moment_page', async (f) => {
      const { size, offset } = paging(f, 30, 100)
      return await store.catalog.moments(size, offset)
    })

    op(app, '/add_new_moment', async (f, req) => {
      const id = actingUser(req, f)
      const name = f.str('moment_name', 30).trim()
      if (!name) throw bad('moment_name is required')
      screen(name)
      await countAction(ctx, 'momentProposal', id)
      // proposals wait for review; a known name is not proposed twice
      return await store.catalog.addMoment(name, 0, id, nowSeconds()) ? 1 : 0
    })

    op(app, '/moment_click', async (f, req) => {
      const id = actingUser(req, f)
      const moment = await store.catalog.moment(f.id('instant_id'))
      // A proposal still waiting for approval is answered like an unknown id.
      if (!moment || !moment.approved) throw new HttpError(404, 'no such status', 0)
      // Without a sex in the request, the one on the account is recorded.
      const sex = f.optInt('sex', (await store.users.byId(id))!.sex, 0, 3)
      await store.catalog.chooseMoment(id, moment.id, sex, nowSeconds())
      return 1
    })

    op(app, '/moment_match', async (f, req) => {
      const viewer = actingRow(req, f)
      const momentId = f.id('instant_id')
      const sex = f.optInt('sex', viewer.sex, 0, 3)
      // Neither query needs the other's result, so they run together.
      const [blocked, choosing] = await Promise.all([store.relations.blockedIds(viewer.id), store.users.sameMoment(momentId, viewer.id, MATCHES)])
      const found = choosing.filter((u) => !blocked.includes(u.id))
      // Ties for the remaining people are read in one go, so guanxiOf can work inside the map
      // below without awaiting.
      const ties = await Ties.read(store, viewer.id, found.map((u) => u.id))
      const rows = found.map((u) => ({
        id: u.id, nickname: u.nickname, headimgurl: u.headimgurl, sex: u.sex, distance: distanceKm(viewer, u), guanxi: guanxiOf(ties, viewer, u),
      }))
      // people of the other sex first, nearest first within each group
      const other = (s: number) => (sex === 0 || sex === 1) && s !== sex && (s === 0 || s === 1)
      // For a viewer of sex 1, someone of sex 0 at 8 km comes before someone of sex 1 at 2 km.
      // With a viewer of 2 or 3, other is false for everybody and distance alone decides. The id
      // settles equal distances, which keeps the order the same between requests.
      return rows.sort((a, b) => Number(other(b.sex)) - Number(other(a.sex)) || a.distance - b.distance || a.id - b.id)
    })
  }
}
