/*
 * Asks for no early reads and names the following page.
 */
import { firstReads } from '../../app/types'

export default firstReads(() => {})
export const next = ['pages/registe_person_info/registe_person_info']
