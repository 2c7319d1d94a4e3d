/*
 * Builds a page from the shared discovery page under its hometown setting; scrolling to the bottom
 * and hometown_users_more run the same loader.
 */
import { definePage } from '../../app/types'
import { DISCOVERY, discoveryPage } from '../../common/people/discovery'

export const createHometownUserPage = definePage((ctx) => {
  const d = discoveryPage(ctx, DISCOVERY.hometown)
  return {
    state: d.state,
    onLoad: d.onLoad,
    onReachBottom: d.more,
    hometown_users: d.first,
    hometown_users_more: d.more,
    to_other_homepage: d.to_other_homepage,
    page_ahead: d.ahead,
  }
})

export default createHometownUserPage
