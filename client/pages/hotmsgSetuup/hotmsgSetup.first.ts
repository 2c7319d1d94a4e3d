/*
 * Requests the session user's chat setting and names the following page.
 */
import { firstReads } from '../../app/types'

// The stored condition.
export default firstReads(({ util, session }) => {
  void util.chatSettingRead(session.get('user_id'))
})
export const next = ['pages/black_list/black_list']
