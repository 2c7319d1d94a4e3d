import { firstReads } from '../../app/types'

// The first page of conversations and both badges, as the tab's show asks for them.
export default firstReads(({ util, session }) => {
  const id = session.get('user_id')
  void util.get_chat_list(id, 1, 20)
  void util.message_noread(id, 'talk')
  void util.app_noread(id)
})
export const next = ['pages/chat/chat']
