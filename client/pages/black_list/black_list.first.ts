import { firstReads } from '../../app/types'

// The first page of the blacklist.
export default firstReads(({ util, session }) => {
  void util.get_blacklist(session.get('user_id'), 1)
})
