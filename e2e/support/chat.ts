// What the chat journeys share: two demo students on their own phones, the chat list and screen.
import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { openApp, phoneContext, type E2eServer } from './fixtures'
import { loginThroughUi } from './accounts'
import { barTitle, visible } from './app'

export const LIN = { phone: '13800000001', password: 'lumeno123', name: '林晓雨' }
export const CHEN = { phone: '13800000002', password: 'lumeno123', name: '陈子航' }

/** A phone of its own, logged in. The microphone is Chromium's fake one when the file asks for it. */
export async function phoneOf(browser: Browser, server: E2eServer, who: { phone: string; password: string }, extra: BrowserContextOptions = {}): Promise<Page> {
  const ctx = await browser.newContext({ ...phoneContext, ...extra })
  const page = await ctx.newPage()
  await openApp(page, server)
  await loginThroughUi(page, who.phone, who.password)
  return page
}

export const tab = (page: Page, name: string) => visible(page.locator('.lumeno-tabbar, nav').getByText(name, { exact: true })).first()
export const chatScreen = (page: Page) => page.locator('section[data-route="pages/chat/chat"]').filter({ visible: true })
export const chatList = (page: Page) => page.locator('section[data-route="pages/hotletter/hotletter"]').filter({ visible: true })

export async function openChatWith(page: Page, name: string): Promise<void> {
  await tab(page, '热信').click()
  await chatList(page).getByRole('button', { name: `与${name}的聊天` }).click()
  await expect(barTitle(page, name)).toBeVisible()
}

export async function sendText(page: Page, text: string): Promise<void> {
  await chatScreen(page).locator('textarea').fill(text)
  await chatScreen(page).getByRole('button', { name: '发送', exact: true }).click()
}

/** The bubbles of stored messages, by their text. */
export const bubbleText = (page: Page, text: string) => chatScreen(page).locator('.cb-text').filter({ hasText: text })

/** Lin and Chen, each on a phone of their own, in their chat with each other. */
export async function twoInChat(browser: Browser, server: E2eServer, linExtra: BrowserContextOptions = {}) {
  const lin = await phoneOf(browser, server, LIN, linExtra)
  const chen = await phoneOf(browser, server, CHEN)
  await openChatWith(lin, CHEN.name)
  await openChatWith(chen, '小雨')
  return { lin, chen, mine: chatScreen(lin), theirs: chatScreen(chen) }
}
