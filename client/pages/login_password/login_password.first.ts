/*
 * Requests nothing ahead of the page; the callback is empty.
 */
import { firstReads } from '../../app/types'

export default firstReads(() => {})
export const next = ['pages/reset_password/reset_password']
