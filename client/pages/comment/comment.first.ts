import { firstReads } from '../../app/types'

// The thread's first page, and the author's homepage when the query names one.
export default firstReads(({ util, session, query }) => {
  const user_id = session.get('user_id')
  void util.get_comment_list(user_id, query.post_id ?? 0, 1, 10)
  const author = query.o_user_id ?? 0
  if (!util.same(author, 0)) void util.other_homepage_info(author, user_id, 1)
})
