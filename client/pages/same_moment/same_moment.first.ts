import { firstReads } from '../../app/types'

// Those with the same status, as the load asks for them.
export default firstReads(({ util, session, query }) => {
  void util.match_same_moment(session.get('user_id'), query.instant_id ?? '', query.sex ?? '')
})
export const next = ['pages/contactCenter/contactCenter', 'pages/chat/chat']
