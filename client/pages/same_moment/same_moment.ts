import { reactive } from 'vue'
import { definePage, type Query } from '../../app/types'
import { asList, type Id, type MomentMatchRecord } from '../../common/util/records'

export const createSameMomentPage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as Id,
    instant: '',
    sex: '' as Id,
    instant_id: '' as Id,
    moment_the_same: [] as MomentMatchRecord[],
    page: 1,
    /** The match is on its way; the empty line waits for its answer. */
    loading: false,
    answered: false,
  })

  const q = (v: unknown) => encodeURIComponent(String(v))

  return {
    state,
    async onLoad(query: Query) {
      state.instant = query.instant ?? ''
      state.sex = query.sex ?? ''
      state.instant_id = query.instant_id ?? ''
      state.user_id = ctx.session.get('user_id') as Id
      state.loading = true
      try {
        const res = await ctx.util.match_same_moment(state.user_id, state.instant_id, state.sex)
        if (res.statusCode === 200) state.moment_the_same = asList<MomentMatchRecord>(res.data)
      } finally {
        state.loading = false
        state.answered = true
      }
    },
    // The match has no pages: asking again at the end would bring the same people, so it is not asked.
    open_homepage(p: MomentMatchRecord) {
      ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${q(p.id)}`)
    },
    open_chat(p: MomentMatchRecord) {
      ctx.nav.navigateTo(`pages/chat/chat?chat_id=${q(p.id)}`)
    },
  }
})

export default createSameMomentPage
