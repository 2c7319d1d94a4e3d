import { firstReads } from '../../app/types'

// The status list and the profile (its sex picks the matches), as the load asks for them.
export default firstReads(({ util, session }) => {
  void util.get_moment_list(1)
  void util.get_person_info(session.get('user_id'))
})
export const next = ['pages/same_moment/same_moment']
