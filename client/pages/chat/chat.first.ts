import { firstReads } from '../../app/types'

// The peer and the newest messages, as the chat's load asks for them (a chat_id that is no id asks nothing).
export default firstReads(({ util, session, query }) => {
  const peer = (query.chat_id ?? '').trim()
  if (!/^[1-9]\d{0,15}$/.test(peer)) return
  const id = session.get('user_id')
  void util.other_homepage_info(peer, id, 1)
  void util.get_chat(id, peer, 1)
})
