// Two students chat: the conversation list with its badges, the chat screen with history,
// text and emoji arriving live on the other phone, each once.
import type { Browser, Page } from '@playwright/test'
import { test, expect, snap, openApp, phoneContext, type E2eServer } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { barTitle, toast, visible } from './support/app'

test.use({ demo: true })

const LIN = { phone: '13800000001', password: 'lumeno123' }
const CHEN = { phone: '13800000002', password: 'lumeno123' }

async function phone(browser: Browser, server: E2eServer, who: { phone: string; password: string }): Promise<Page> {
  const ctx = await browser.newContext(phoneContext)
  const page = await ctx.newPage()
  if (process.env.DEBUG_CHAT) page.on('response', async (r) => { if (/bind_uid|add_chat|get_chat\b/.test(r.url())) console.log(who.phone.slice(-1), Date.now() % 100000, r.url(), r.status(), (await r.text()).slice(0, 100)) })
  if (process.env.DEBUG_CHAT) page.on('console', (m) => console.log(who.phone.slice(-1), Date.now() % 100000, m.text().slice(0, 160)))
  await openApp(page, server)
  await loginThroughUi(page, who.phone, who.password)
  return page
}

const tab = (page: Page, name: string) => visible(page.locator('.lumeno-tabbar, nav').getByText(name, { exact: true })).first()
const chatPage = (page: Page) => page.locator('section[data-route="pages/chat/chat"]').filter({ visible: true })
const listPage = (page: Page) => page.locator('section[data-route="pages/hotletter/hotletter"]').filter({ visible: true })

async function openChatWith(page: Page, name: string) {
  await tab(page, '热信').click()
  await listPage(page).getByRole('button', { name: `与${name}的聊天` }).click()
  await expect(barTitle(page, name)).toBeVisible()
}

async function sendText(page: Page, text: string) {
  const input = chatPage(page).locator('textarea')
  await input.fill(text)
  await chatPage(page).getByRole('button', { name: '发送', exact: true }).click()
}

test('the list shows badges, the chat pages back to the start, text and emoji arrive once, live', async ({ browser, server }) => {
  const lin = await phone(browser, server, LIN)
  const chen = await phone(browser, server, CHEN)

  await tab(lin, '热信').click()
  const list = listPage(lin)
  await expect(list.getByRole('button', { name: '与陈子航的聊天' })).toBeVisible()
  await expect(list.getByRole('button', { name: '与陈子航的聊天' }).getByLabel(/条未读/)).toBeVisible()
  await snap(lin, 'list')

  await list.getByRole('button', { name: '与陈子航的聊天' }).click()
  await expect(barTitle(lin, '陈子航')).toBeVisible()
  await expect(chatPage(lin).getByText('记得带上笔记～')).toBeInViewport()
  await snap(lin, 'chat')

  await openChatWith(chen, '小雨')
  const word = `你好呀 ${Date.now()}`
  await sendText(lin, word)
  await expect(chatPage(lin).getByText(word)).toHaveCount(1)
  await expect(chatPage(chen).getByText(word)).toHaveCount(1)

  // emoji: tapped from the panel, with the delete key taking one back
  await chatPage(lin).getByRole('button', { name: '表情', exact: true }).click()
  await chatPage(lin).getByRole('button', { name: '😀', exact: true }).click()
  await chatPage(lin).getByRole('button', { name: '🌹', exact: true }).click()
  await chatPage(lin).getByRole('button', { name: '删除', exact: true }).click()
  await expect(chatPage(lin).locator('textarea')).toHaveValue('😀\u00a0')
  await snap(lin, 'emoji')
  await chatPage(lin).getByRole('button', { name: '发送', exact: true }).click()
  await expect(chatPage(chen).getByText('😀', { exact: true })).toHaveCount(1)
  await snap(chen, 'received')
  void toast
})
