import { firstReads } from '../../app/types'

// The profile the first show reads.
export default firstReads(({ util, session }) => {
  void util.get_person_info(session.get('user_id'))
})
export const next = ['pages/setup_list/setup_list', 'pages/edit_my_info/edit_my_info']
