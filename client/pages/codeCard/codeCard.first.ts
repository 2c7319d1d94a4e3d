import { firstReads } from '../../app/types'

// The card is drawn from the profile.
export default firstReads(({ util, session }) => {
  void util.get_person_info(session.get('user_id'))
})
