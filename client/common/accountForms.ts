// What the account pages share: how they open on the number the login page checked, and the
// checks before a code and a new password go out, in the order the user is told about them.
import type { PageContext } from '../contracts/page'
import { pendingLogin } from './pendingLogin'
import type { Util } from './util'

type Opening = Pick<PageContext, 'session' | 'util' | 'nav'>
type Checks = Pick<Util, 'isEmpty' | 'veri_password' | 'showtoast'>

/** The page that sent the user to the login pages, as the store keeps it. */
export function takeBackTag(ctx: Pick<Opening, 'session' | 'util'>, state: { go_banck: string }): void {
  const tag = ctx.session.get('go_banck')
  if (!ctx.util.isEmpty(tag)) state.go_banck = String(tag)
}

/**
 * Takes the back tag and the number the login page checked. Without a number the page cannot
 * work: the login page opens again and the answer is false.
 */
export function openOnCheckedPhone(ctx: Opening, state: { go_banck: string; phone: string }): boolean {
  takeBackTag(ctx, state)
  state.phone = String(ctx.session.get('login_phone'))
  if (!ctx.util.isEmpty(state.phone)) return true
  ctx.nav.reLaunch('pages/login/login')
  return false
}

/** The same for a page about the account the check found: without its id, back to the login page. */
export function openOnCheckedAccount(ctx: Opening, state: { go_banck: string; phone: string; user_id: number | string }): boolean {
  if (!openOnCheckedPhone(ctx, state)) return false
  if (!pendingLogin.has()) {
    ctx.nav.reLaunch('pages/login/login')
    return false
  }
  state.user_id = pendingLogin.get() as number | string
  return true
}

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
