/*
 * Lists the statuses a user can choose from and sends the chosen one along with the user's id and
 * sex. On load the id is set first, because the profile read uses it; then the list and the
 * profile load side by side. Pulling down or tapping the navigation bar button reloads only the
 * list.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { asList, type Id, type MomentTag, type PersonInfo } from '../../common/util/records'
import { proposeStatus } from '../../common/statusProposal'

export const createMomentPage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as Id,
    moment_list: [] as MomentTag[],
    my_info: {} as Partial<PersonInfo>,
    pulldown_refresh: false,
    blackmodel: false,
    popup: false,
    new_status: '',
    adding_status: false,
  })

  let profileRunning: Promise<void> | null = null

  function fetchProfile(): Promise<void> {
    // Callers share the read that is under way: a tag tapped during loading waits for the promise
    // onLoad started. It is cleared at the end, so a tap after a failure asks again.
    profileRunning ??= (async () => {
      try {
        const res = await ctx.util.get_person_info(state.user_id)
        if (res.statusCode === 200 && res.data && typeof res.data === 'object') state.my_info = res.data as PersonInfo
      } finally {
        profileRunning = null
      }
    })()
    return profileRunning
  }

  async function load_statuses() {
    try {
      const res = await ctx.util.get_moment_list(1)
      if (res.statusCode === 200) state.moment_list = asList<MomentTag>(res.data)
    } finally {
      // In finally, so the pull-down indicator also ends when the request fails.
      state.pulldown_refresh = false
      ctx.frame.stopPullDownRefresh()
    }
  }

  function toggle_popup() {
    state.popup = !state.popup
    state.blackmodel = state.popup
  }

  return {
    state,
    async onLoad() {
      state.user_id = ctx.session.get('user_id') as Id
      await Promise.all([load_statuses(), fetchProfile()])
    },
    async onPullDownRefresh() {
      if (state.pulldown_refresh) return
      state.pulldown_refresh = true
      ctx.util.showtoast('正在刷新', 1000)
      await load_statuses()
    },
    onNavigationBarButtonTap() {
      return load_statuses()
    },
    async click_tag(tag: MomentTag) {
      // the choice carries the student's own sex: wait for the profile that has it
      if (state.my_info.sex === undefined) await fetchProfile()
      // The profile read brought no sex, so nothing is sent; the next tap tries the read again.
      if (state.my_info.sex === undefined) return
      await ctx.util.click_moment(state.user_id, state.my_info.sex, tag.instant_id, tag.instant_name)
    },
    toggle_popup,
    add_new_status: () => proposeStatus(ctx, state),
  }
})

export default createMomentPage
