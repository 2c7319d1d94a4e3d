// Checks the account pages share, in the order the user is told about them.
import type { Util } from './util'

type Checks = Pick<Util, 'isEmpty' | 'veri_password' | 'showtoast'>

/**
 * Before a code and a new password go to the server (registration, password reset): the code,
 * then the password, then its format. A badly formed password is emptied. False once the user
 * was told what is missing.
 */
export function codeAndPasswordReady(util: Checks, state: { veri_code: string; password: string }): boolean {
  if (util.isEmpty(state.veri_code)) {
    util.showtoast('请输入验证码', 1000)
    return false
  }
  if (util.isEmpty(state.password)) {
    util.showtoast('请输入密码', 1000)
    return false
  }
  if (!util.veri_password(state.password)) {
    state.password = ''
    util.showtoast('密码格式错误', 1000)
    return false
  }
  return true
}
