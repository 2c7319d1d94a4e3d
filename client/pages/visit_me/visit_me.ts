/*
 * Connects the shared discovery page to its visitors setting, so loading, paging and opening a
 * homepage all come from there.
 */
import { definePage } from '../../app/types'
import { DISCOVERY, discoveryPage } from '../../common/people/discovery'

export const createVisitMePage = definePage((ctx) => {
  const d = discoveryPage(ctx, DISCOVERY.visitors)
  return {
    state: d.state,
    onLoad: d.onLoad,
    onReachBottom: d.more,
    users_visited_me: d.first,
    visit_me_more: d.more,
    to_other_homepage: d.to_other_homepage,
    page_ahead: d.ahead,
  }
})

export default createVisitMePage
