import { firstReads } from '../../app/types'

// The rows come from person_info, read on show with the stored user id.
export default firstReads(({ util, session }) => {
  void util.get_person_info(session.get('user_id'))
})
export const next = ['pages/edit_name/edit_name', 'pages/edit_hobby/edit_hobby']
