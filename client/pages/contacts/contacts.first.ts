import { firstReads } from '../../app/types'

// Every show reads the requests and the first page of friends.
export default firstReads(({ util, session }) => {
  const me = session.get('user_id')
  void util.make_friend_request(me)
  void util.friend_list(me, me, 1, 0)
})
export const next = ['pages/chat/chat', 'pages/contactCenter/contactCenter']
