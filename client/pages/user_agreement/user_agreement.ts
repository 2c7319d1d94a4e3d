/*
 * Loads the agreement's HTML into the state and opens its links through the platform. Opening the
 * page and retrying run the same load function.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { loadAgreement } from '../../common/agreement'

export const createUserAgreementPage = definePage((ctx) => {
  const state = reactive({ agreement: '', loading: false, failed: false })

  const load = async () => {
    await loadAgreement(ctx, state, 'agreement', (html) => void (state.agreement = html))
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

export default createUserAgreementPage
