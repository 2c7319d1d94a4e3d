import { firstReads } from '../../app/types'

// The feed's first page for the stored city. The profile check and both badges wait until the
// feed has drawn (home.ts): on a launch they would hold its first screen for a round trip.
export default firstReads(({ util, session }) => {
  void util.get_main_page(session.get('user_id'), String(session.get('city') ?? ''), 1)
})
export const next = ['pages/post/post', 'pages/message/message', 'pages/comment/comment']
