import { firstReads } from '../../app/types'

// The step's rows come from person_info, read on show with the stored user id.
export default firstReads(({ util, session }) => {
  void util.get_person_info(session.get('user_id'))
})
export const next = ['pages/registe_edu/registe_edu']
