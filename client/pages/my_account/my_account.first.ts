import { firstReads } from '../../app/types'

// The bound number, asked for at every show.
export default firstReads(({ util, session }) => {
  void util.get_my_phone(session.get('user_id'))
})
export const next = ['pages/change_bind_phone/change_bind_phone', 'pages/change_password/change_password']
