// Two students meet on their homepages: A pokes and asks a stranger B, B finds A among the
// visitors (only "聊天" there: the request is answered on the friends list), accepts, then blocks A; A's next poke is refused and rolls back,
// and a request sent while offline rolls back too.
import type { Page } from '@playwright/test'
import { expect, openApp, phoneContext, snap, test } from './support/fixtures'
import { barTitle, openRoute, toast, visible } from './support/app'
import { checkA11y } from './support/axe'
import { DEMO_PEOPLE, logIn, openPage, posts, tab } from './people/homepages'

test.use({ demo: true })

const button = (page: Page, name: string) => openPage(page).getByRole('button', { name, exact: true })
const idOf = async (page: Page, serverUrl: string, phone: string) =>
  Number(await (await page.request.post(`${serverUrl}/user/phone_check`, { form: { phone } })).json())

test('two students: poke, ask, ask back, block; failures roll back', async ({ page, server, browser }) => {
  // B first, so its socket is bound when A acts
  const bContext = await browser.newContext(phoneContext)
  const b = await bContext.newPage()
  const frames: string[] = []
  b.on('websocket', (ws) => ws.on('framereceived', (f) => { if (typeof f.payload === 'string') frames.push(f.payload) }))
  await openApp(b, server)
  await logIn(b, DEMO_PEOPLE.strangers[0])

  await openApp(page, server)
  await logIn(page)
  const asks: string[] = []
  page.on('request', (r) => { if (r.url().endsWith('/user/ask_as_friend')) asks.push(r.url()) })
  const bId = await idOf(page, server.url, DEMO_PEOPLE.strangers[0])
  await openRoute(page, `pages/contactCenter/contactCenter?conId=${bId}`)
  await expect(barTitle(page, '个人主页')).toBeVisible()
  await expect(button(page, '认识一下')).toBeVisible()
  await expect(button(page, '聊天')).toBeVisible()
  await snap(page, 'stranger')

  const poke = openPage(page).getByRole('button', { name: /^弹一下[她他]$/ })
  await poke.click()
  await expect(toast(page, '干的漂亮')).toBeVisible()
  await expect(poke).toHaveAttribute('aria-pressed', 'true')
  await expect(poke.locator('.hand--poked')).toHaveCount(1)

  await button(page, '认识一下').click()
  await expect(button(page, '等待同意')).toBeVisible()
  await expect(toast(page, '等待对方同意')).toBeVisible()
  await expect(button(page, '认识一下')).toHaveCount(0)
  await snap(page, 'stranger-asked')
  await button(page, '等待同意').click()
  await expect(toast(page, '请耐心等待')).toBeVisible()
  expect(asks).toHaveLength(1)

  // "举报此用户" closes the menu and opens the report page, whose reasons take the first tap
  await posts(page).first().getByRole('button', { name: '更多' }).click()
  const menu = visible(page.getByRole('menu', { name: '动态操作' }))
  await snap(page, 'post-menu')
  await menu.getByRole('menuitem', { name: '举报此用户' }).click()
  await expect(barTitle(page, '举报')).toBeVisible()
  await expect(menu).toBeHidden()
  await visible(page.getByText('色情低俗', { exact: true })).click()
  await expect(barTitle(page, '填写举报')).toBeVisible()
  await page.goBack()
  await page.goBack()
  await expect(barTitle(page, '个人主页')).toBeVisible()
  await expect(menu).toBeHidden()

  // B: A is the latest visitor; A's request is not answered unsaid from A's homepage
  await tab(b, '我的').click()
  const strip = visible(b.locator('.home__card').filter({ hasText: '最新访问我的' }))
  await strip.getByRole('button', { name: '林晓雨' }).click()
  await expect(barTitle(b, '个人主页')).toBeVisible()
  await expect(button(b, '聊天')).toBeVisible()
  await expect(button(b, '认识一下')).toHaveCount(0)
  await expect(button(b, '等待同意')).toHaveCount(0)
  await checkA11y(b, 'asked by A')
  // B accepts on the friends list, which opens the chat; A's homepage then offers "发送热信"
  await b.goBack()
  await tab(b, '朋友').click()
  const aId = await idOf(b, server.url, DEMO_PEOPLE.account)
  await visible(b.locator(`[data-request="${aId}"]`)).getByRole('button', { name: '确认' }).click()
  await expect(barTitle(b, '林晓雨')).toBeVisible()
  await openRoute(b, `pages/contactCenter/contactCenter?conId=${aId}`)
  await expect(button(b, '发送热信')).toBeVisible()
  await expect(button(b, '聊天')).toHaveCount(0)
  await checkA11y(b, 'friends now')

  // B blocks A from a post's "..."
  await posts(b).first().getByRole('button', { name: '更多' }).click()
  const sheet = visible(b.getByRole('menu', { name: '动态操作' }))
  await expect(sheet).toBeVisible()
  await checkA11y(b, 'post menu')
  await sheet.getByRole('menuitem', { name: '屏蔽此用户' }).click()
  const confirm = visible(b.getByRole('dialog')).filter({ hasText: '确定屏蔽此用户吗？' })
  await expect(confirm).toContainText('提示')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(b, '已屏蔽')).toBeVisible()
  await expect(visible(b.getByText('已屏蔽此用户'))).toBeVisible()
  await expect(posts(b)).toHaveCount(0)
  await checkA11y(b, 'blocked')

  // A's next poke is refused: the hand goes back, and the toast says why
  await poke.click()
  await expect(toast(page, '你已被对方屏蔽')).toBeVisible()

  // A is gone from B's visitors (back through the chat to the friends tab first)
  await b.goBack()
  await b.goBack()
  await tab(b, '我的').click()
  await expect(barTitle(b, '个人主页')).toBeVisible()
  await expect(openPage(b).getByRole('button', { name: '林晓雨' })).toHaveCount(0)
  await snap(b, 'visitor-gone')

  // B's channel heard of the poke and the relation changes
  const types = frames.map((f) => { try { return JSON.parse(f).type as string } catch { return '' } })
  expect(types).toContain('poke')
  expect(types).toContain('relation_status')

  // offline, a request to another stranger rolls back
  const cId = await idOf(page, server.url, DEMO_PEOPLE.strangers[1])
  await openRoute(page, `pages/contactCenter/contactCenter?conId=${cId}`)
  await expect(button(page, '认识一下')).toBeVisible()
  await page.context().setOffline(true)
  await button(page, '认识一下').click()
  await expect(toast(page, '发送失败，请重试')).toBeVisible()
  await expect(button(page, '认识一下')).toBeVisible()
  await expect(button(page, '等待同意')).toHaveCount(0)
  await snap(page, 'offline-rolled-back')
  await page.context().setOffline(false)
  await bContext.close()
})
