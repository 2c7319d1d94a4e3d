/*
 * Hands the page context to the shared agreement page with the key 'privacy'.
 */
import { definePage } from '../../app/types'
import { agreementPage } from '../../common/agreement'

export const createPrivacyPage = definePage((ctx) => agreementPage(ctx, 'privacy'))

export default createPrivacyPage
