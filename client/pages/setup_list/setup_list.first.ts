/*
 * Starts no early reads and lists five page paths under `next`.
 */
import { firstReads } from '../../app/types'

export default firstReads(() => {})
export const next = ['pages/my_account/my_account', 'pages/notify_setup/notify_setup', 'pages/recmdsetup/recmdsetup', 'pages/version/version', 'pages/black_list/black_list']
