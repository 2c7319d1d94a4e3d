/*
 * Shows the privacy text: opening the page and retrying run the same load, which puts the HTML
 * handed over by loadAgreement into the page's state.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { loadAgreement } from '../../common/agreement'

export const createPrivacyPage = definePage((ctx) => {
  const state = reactive({ privacy: '', loading: false, failed: false })

  const load = async () => {
    await loadAgreement(ctx, state, 'privacy', (html) => void (state.privacy = html))
  }

  return {
    state,
    onLoad: load,
    retry: load,
    open_link(url: string) {
      ctx.platform.runtime.openUrl(url)
    },
  }
})

export default createPrivacyPage
