import { firstReads } from '../../app/types'

// The feed's first page for the stored city, the profile the show checks, and both badges it sets.
export default firstReads(({ util, session }) => {
  const user_id = session.get('user_id')
  void util.get_main_page(user_id, String(session.get('city') ?? ''), 1)
  void util.get_person_info(user_id)
  void util.message_total(user_id)
  void util.app_noread(user_id)
})
export const next = ['pages/post/post', 'pages/message/message', 'pages/comment/comment']
