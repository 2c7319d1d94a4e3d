/*
 * Wires the shared discovery logic, set up with `DISCOVERY.alumni`, to a page; `d.more` serves
 * both the bottom scroll and `alumni_more`.
 */
import { definePage } from '../../app/types'
import { DISCOVERY, discoveryPage } from '../../common/people/discovery'

export const createAlumniPage = definePage((ctx) => {
  const d = discoveryPage(ctx, DISCOVERY.alumni)
  return {
    state: d.state,
    onLoad: d.onLoad,
    onReachBottom: d.more,
    alumni: d.first,
    alumni_more: d.more,
    to_other_homepage: d.to_other_homepage,
    page_ahead: d.ahead,
  }
})

export default createAlumniPage
