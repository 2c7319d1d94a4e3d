// A student's account journeys at phone size: registration, login, password reset, settings.
import type { Page } from '@playwright/test'
import { expect, openApp, snap, test } from './support/fixtures'
import { codeFor, createAccount, enterPhone, freshPhone, loggedInUser, loginThroughUi, skipSmsWait } from './support/accounts'
import { barButton, barTitle, openMine, toast } from './support/app'

// Pages under the top one may stay in the document, hidden: look at what a person sees.
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title, visible: true })
/**
 * Playwright refuses to act when a locator matches two elements, so a hidden page with an input of
 * the same name would break fill() without the filter.
 */
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`).filter({ visible: true })
/**
 * The exact option applies to strings only; a regular expression has to carry its own anchors, as
 * /^\d+秒$/ does below.
 */
const text = (page: Page, t: string | RegExp) => page.getByText(t, { exact: true }).filter({ visible: true })

/** Waits until the dialog has finished coming in, so its screenshot is not caught mid-way. */
async function dialogShown(page: Page, title: string): Promise<void> {
  const d = dialog(page, title)
  await expect(d).toBeVisible()
  await expect(d).not.toHaveClass(/-enter-/)
}

/**
 * Waits for the dialog to be gone as well, so the steps that follow act on the page beneath it.
 */
async function closeDialog(page: Page, title: string): Promise<void> {
  const d = dialog(page, title)
  await dialogShown(page, title)
  await d.getByRole('button', { name: '确定' }).click()
  await expect(d).toBeHidden()
}

// The refusals come in the order the form checks: no code, no password, a badly formed password,
// and only then a wrong code. Each step mends just the fault named before it.
test('a new number registers and lands on the first onboarding page', async ({ page, server }) => {
  await openApp(page, server)
  await expect(text(page, '账号登录')).toBeVisible()
  await snap(page, 'login')

  // Bad numbers: letters never get into the field, empty and short ones are refused here.
  const phoneField = field(page, 'phone')
  // Typed key by key, as a person would, so the field gets to filter each letter.
  await phoneField.pressSequentially('abc')
  await expect(phoneField).toHaveValue('')
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请输入手机号')).toBeVisible()
  await phoneField.fill('13800')
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '无效电话')).toBeVisible()
  await snap(page, 'login-invalid-number')

  // The number alone decides the next page: an unknown one leads to registration, a known one to
  // the password page, as in the next test.
  const phone = freshPhone()
  await enterPhone(page, phone)
  await expect(barTitle(page, '注册')).toBeVisible()
  await expect(field(page, 'phone')).toHaveValue(phone)
  await snap(page, 'register')

  await page.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '请输入验证码')).toBeVisible()

  // Taken before the click, so that the position handed to codeFor lies ahead of the message the
  // click causes.
  const since = server.sms.outbox.length
  await text(page, '发送验证码').click()
  // The countdown takes the place of the send button, so a second code cannot be asked for from
  // here meanwhile.
  await expect(text(page, /^\d+秒$/)).toBeVisible()
  await expect(text(page, '发送验证码')).toBeHidden()
  const code = await codeFor(server, phone, since)
  await snap(page, 'register-count-down')

  // A code sure to be wrong: 482913 gives 000000, while a real 000000 gives 111111.
  await field(page, 'veri_code').fill(code === '000000' ? '111111' : '000000')
  await page.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '请输入密码')).toBeVisible()

  // Letters alone are refused and the field is emptied; study2024, with letters and digits, passes
  // below.
  await field(page, 'password').fill('abcdef')
  await page.getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '密码格式错误')).toBeVisible()
  await expect(field(page, 'password')).toHaveValue('')

  await expect(toast(page, '密码格式错误')).toBeHidden()
  await field(page, 'password').fill('study2024')
  await page.getByRole('button', { name: '注册' }).click()
  // With the password well formed the code is judged at last, and the refusal comes as a dialog
  // rather than a toast.
  await dialogShown(page, '验证码不正确')
  await snap(page, 'register-wrong-code')
  await closeDialog(page, '验证码不正确')
  await expect(field(page, 'veri_code')).toHaveValue('')

  // Only the code is filled in again: the password is still in its field, and the code sent
  // earlier survives one wrong try.
  await field(page, 'veri_code').fill(code)
  await page.getByRole('button', { name: '注册' }).click()
  await dialogShown(page, '注册成功！')
  await snap(page, 'register-done')
  await closeDialog(page, '注册成功！')
  await expect(barTitle(page, '个人消息')).toBeVisible()
  await snap(page, 'onboarding-first-page')
})

test('an existing number logs in after a wrong password and stays logged in', async ({ page, server, context }) => {
  // The account exists before the app opens, so entering the number leads to the password page
  // instead of registration.
  const phone = freshPhone()
  await createAccount(server, phone, 'right2024')
  await openApp(page, server)
  await enterPhone(page, phone)
  // This title ends in 陆, the heading of the first page in 录. The one character tells the two
  // pages apart, so the spellings must not be evened out.
  await expect(barTitle(page, '账号登陆')).toBeVisible()
  await expect(text(page, phone)).toBeVisible()

  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '请输入密码')).toBeVisible()
  await field(page, 'password').fill('wrong2024')
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '密码输入错误')).toBeVisible()
  // Unlike a badly formed password at registration, a wrong one stays in the field, which lets the
  // next steps reveal it.
  await expect(field(page, 'password')).toHaveValue('wrong2024')
  await expect(field(page, 'password')).toHaveAttribute('type', 'password')
  await page.getByRole('button', { name: '显示密码' }).click()
  await expect(field(page, 'password')).toHaveAttribute('type', 'text')
  await snap(page, 'login-password-wrong')

  // A wrong password logs nobody in: the app opened again shows the login page.
  const meanwhile = await context.newPage()
  // A page of the same context shares its cookies and storage, so a session stored by the failed
  // try would show here.
  await meanwhile.goto(server.url + '/')
  await expect(text(meanwhile, '账号登录')).toBeVisible()
  await meanwhile.close()

  await field(page, 'password').fill('right2024')
  await page.getByRole('button', { name: '登陆' }).click()
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await expect(barTitle(page, 'Lumeno')).toBeVisible()
  await snap(page, 'home-after-login')

  // Closing and opening the app again: the session is still there.
  await page.close()
  // The context outlives the closed page, so whatever keeps the user logged in is not in that
  // page's memory.
  const again = await context.newPage()
  await again.goto(server.url + '/')
  await expect(again.locator('.van-tabbar')).toBeVisible()
  await expect(barTitle(again, 'Lumeno')).toBeVisible()
  // A locator that matches nothing counts as hidden, so this check means something only after the
  // tab bar has shown that the app is loaded.
  await expect(text(again, '账号登录')).toBeHidden()
})

test('a forgotten password is reset with a code and the new one logs in', async ({ page, server }) => {
  const phone = freshPhone()
  await createAccount(server, phone, 'before2024')
  // Returns its own undo, which the finally block calls so that a failed step does not leave the
  // change in force.
  const restoreClock = skipSmsWait()
  try {
    await openApp(page, server)
    await enterPhone(page, phone)
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await expect(barTitle(page, '重置密码')).toBeVisible()
    await snap(page, 'reset-password')

    const since = server.sms.outbox.length
    await text(page, '发送验证码').click()
    const code = await codeFor(server, phone, since)
    await field(page, 'veri_code').fill(code)
    // Digits alone are refused too, the counterpart of the letters-only password at registration.
    await field(page, 'password').fill('12345678')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '密码格式错误')).toBeVisible()
    await expect(field(page, 'password')).toHaveValue('')

    // The code is not entered again: the refused password neither clears it nor uses it up.
    await field(page, 'password').fill('after2024')
    await page.getByRole('button', { name: '提交' }).click()
    await dialogShown(page, '密码已修改')
    await snap(page, 'reset-password-done')
    await closeDialog(page, '密码已修改')

    await expect(barTitle(page, '账号登陆')).toBeVisible()
    // The login page still knows the number, so the new password is all it needs.
    await field(page, 'password').fill('after2024')
    await page.getByRole('button', { name: '登陆' }).click()
    await expect(page.locator('.van-tabbar')).toBeVisible()
  } finally {
    restoreClock()
  }
})

test('account settings: bound number, password change, number change and logging out', async ({ page, server }) => {
  const { phone } = await loggedInUser(page, server, 'first2024')
  await openMine(page)
  await barButton(page, '设置').click()
  await expect(barTitle(page, '设置')).toBeVisible()
  for (const title of ['我的账号', '黑名单', '推荐手机联系人', '版本检测']) await expect(text(page, title)).toBeVisible()
  await snap(page, 'setup-list')

  await text(page, '我的账号').click()
  await expect(barTitle(page, '我的账号')).toBeVisible()
  await expect(text(page, phone)).toBeVisible()
  await snap(page, 'my-account')

  // Password change: the new one's format first, then the old one.
  await text(page, '修改密码').click()
  await expect(barTitle(page, '修改密码')).toBeVisible()
  // A locator is looked up afresh at each use, so this one serves all the submits below.
  const submit = barButton(page, '完成')
  await field(page, 'new_password').fill('onlyletters')
  // Moving to the other field is what sets off the format check; nothing has been submitted yet.
  await field(page, 'old_password').click()
  await expect(toast(page, '新密码格式错误')).toBeVisible()
  // Submitting the bad password empties its field, so it has to be filled again below.
  await submit.click()
  await expect(field(page, 'new_password')).toHaveValue('')
  await field(page, 'old_password').fill('not-my-password-at-all')
  await field(page, 'new_password').fill('second2024')
  await submit.click()
  await expect(toast(page, '原密码不正确！')).toBeVisible()
  await snap(page, 'change-password-wrong-old')
  // Only the old password is replaced: the new one stays in its field after this refusal.
  await field(page, 'old_password').fill('first2024')
  await submit.click()
  await dialogShown(page, '密码已修改!')
  // A count of zero would also hold before the dialog exists, so this comes after dialogShown.
  await expect(dialog(page, '密码已修改!').getByRole('button', { name: '取消' })).toHaveCount(0)
  await snap(page, 'change-password-done')
  await closeDialog(page, '密码已修改!')
  await expect(barTitle(page, '我的账号')).toBeVisible()

  // Number change: warnings for bad numbers, a code for the new one.
  await text(page, '换绑手机号').click()
  await expect(barTitle(page, '更换绑定手机号')).toBeVisible()
  const newPhone = freshPhone()
  // Letters are dropped and the digits around them kept: 12ab3 becomes 123, which is then too
  // short to be a number.
  await field(page, 'phone').pressSequentially('12ab3')
  await expect(field(page, 'phone')).toHaveValue('123')
  // Leaving the phone field brings the warning, with no code asked for and nothing submitted.
  await field(page, 'veri_code').click()
  await expect(toast(page, '无效电话')).toBeVisible()
  await snap(page, 'change-bind-phone-invalid')
  await field(page, 'phone').fill(newPhone)
  const since = server.sms.outbox.length
  await text(page, '发送验证码').click()
  await expect(text(page, /^\d+秒$/)).toBeVisible()
  await field(page, 'veri_code').fill(await codeFor(server, newPhone, since))
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '更换手机号成功')).toBeVisible()
  await snap(page, 'change-bind-phone-done')
  await expect(toast(page, '更换手机号成功')).toBeHidden()
  await page.goBack()
  await expect(barTitle(page, '我的账号')).toBeVisible()
  // The account page was open before the change, so it must show the new number and not the one it
  // had then.
  await expect(text(page, newPhone)).toBeVisible()

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(text(page, '账号登录')).toBeVisible()
  await snap(page, 'logged-out')
  // Back leaves the app rather than returning to the settings; opened again, it is logged out.
  await page.goBack()
  await expect(barTitle(page, '我的账号')).toHaveCount(0)
  // Loads the app from scratch, so the login page here comes from what was stored, not from what
  // the old page remembered.
  await page.goto(server.url + '/')
  await expect(text(page, '账号登录')).toBeVisible()

  // The new number and the new password log in.
  await loginThroughUi(page, newPhone, 'second2024')
  await expect(page.locator('.van-tabbar')).toBeVisible()
})
