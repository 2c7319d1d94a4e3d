import { firstReads } from '../../app/types'

// The friend's first page of friends, as the load asks for it.
export default firstReads(({ util, session, query }) => {
  void util.other_homepage_info(query.conId ?? '', session.get('user_id'), 1)
})
export const next = ['pages/contactCenter/contactCenter']
