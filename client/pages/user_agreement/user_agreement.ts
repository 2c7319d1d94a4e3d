/*
 * Builds the whole page from the shared `agreementPage`, asking for its 'agreement' variant.
 */
import { definePage } from '../../app/types'
import { agreementPage } from '../../common/agreement'

export const createUserAgreementPage = definePage((ctx) => agreementPage(ctx, 'agreement'))

export default createUserAgreementPage
