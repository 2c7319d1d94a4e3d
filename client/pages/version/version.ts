/*
 * Runs the version page around one reactive state, handed to both the web-update follower and the
 * version check. Loading starts the follower and then awaits the check; unloading stops the
 * follower. The update offer and the choice between retrying and navigating are read from that
 * same state.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { followWebUpdate } from '../../common/webUpdate'
import { checkVersion, offersUpdate, type VersionInfo } from '../../common/version'

export const createVersionPage = definePage((ctx) => {
  const state = reactive({
    version: '',
    os: '',
    version_info: {} as VersionInfo,
    checking: false,
    failed: false,
    /** A new web version is installed and waits to take over. */
    web_ready: false,
  })

  const check = async () => {
    await checkVersion(ctx, state)
  }
  // Does nothing until `onLoad` replaces it, so `onUnload` can call it unconditionally.
  let stopFollowing = () => {}

  function to_new_version() {
    // a waiting web version is news whatever the package check said
    if (state.failed && !state.web_ready) return void check()
    ctx.nav.navigateTo('pages/new_version/new_version')
  }

  return {
    state,
    async onLoad() {
      // Started before the check is awaited, so the stop function is in place if the page unloads
      // meanwhile.
      stopFollowing = followWebUpdate(ctx.platform, state)
      await check()
    },
    onUnload() {
      stopFollowing()
    },
    to_new_version,
    has_new: () => offersUpdate(ctx.platform.runtime, state.version_info, state.web_ready),
    to_privacy: () => ctx.nav.navigateTo('pages/privacy/privacy'),
    to_agreement: () => ctx.nav.navigateTo('pages/user_agreement/user_agreement'),
  }
})

export default createVersionPage
