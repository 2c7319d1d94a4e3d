/*
 * Connects the shared discovery page to its sameYear setting; reaching the bottom and
 * same_year_stu_more run the same function for loading more.
 */
import { definePage } from '../../app/types'
import { DISCOVERY, discoveryPage } from '../../common/people/discovery'

export const createSameYearUserPage = definePage((ctx) => {
  const d = discoveryPage(ctx, DISCOVERY.sameYear)
  return {
    state: d.state,
    onLoad: d.onLoad,
    onReachBottom: d.more,
    same_year_stu: d.first,
    same_year_stu_more: d.more,
    to_other_homepage: d.to_other_homepage,
    page_ahead: d.ahead,
  }
})

export default createSameYearUserPage
