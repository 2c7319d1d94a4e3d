import { firstReads } from '../../app/types'

// The list's first page, as the load asks for it.
export default firstReads(({ util, session }) => {
  const user_id = session.get('user_id')
  void util.sys_message(user_id, 1)
})
