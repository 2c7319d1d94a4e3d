import { firstReads } from '../../app/types'

// Nothing to read before the form; "下一步" leads to one of these, fetched while idle.
export default firstReads(() => {})
export const next = ['pages/login_password/login_password', 'pages/register/register']
