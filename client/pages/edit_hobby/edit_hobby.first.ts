import { firstReads } from '../../app/types'

// The page's own tags and the first page of the library, as its load asks for them.
export default firstReads(({ util, session }) => {
  void util.get_person_info(session.get('user_id'))
  void util.get_hobby_list(1)
})
export const next = ['pages/new_hobby/new_hobby']
