// Two students chat: the conversation list with its badges, the chat screen with history,
// text and emoji arriving live on the other phone, each once.
import type { Page } from '@playwright/test'
import { test, expect, snap } from './support/fixtures'
import { barTitle, toast, visible } from './support/app'
import { CHEN, LIN, chatList, chatScreen, openChatWith, phoneOf, sendText, tab } from './support/chat'

test.use({ demo: true })

/** The thread scrolled up to its first loaded message. */
async function toTop(page: Page) {
  await page.evaluate(() => {
    const el = [...document.querySelectorAll<HTMLElement>('section[data-route="pages/chat/chat"] .page-host__scroll')].find((e) => e.offsetParent)
    if (el) el.scrollTop = 0
  })
}

/** A finger drags the page down from the top of the thread, as a pull to load older messages. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200 }] })
  for (let y = 210; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The first bubble fully below the navigation bar, and where it is. */
async function topBubble(page: Page): Promise<{ id: string; y: number }> {
  return page.evaluate(() => {
    const host = [...document.querySelectorAll<HTMLElement>('section[data-route="pages/chat/chat"] .page-host__scroll')].find((e) => e.offsetParent)!
    const top = host.getBoundingClientRect().top
    const item = [...host.querySelectorAll<HTMLElement>('.chat-item')].find((e) => e.getBoundingClientRect().top >= top)!
    return { id: item.dataset.id ?? '', y: Math.round(item.getBoundingClientRect().top) }
  })
}

test('the list shows badges, the chat pages back to the start, text and emoji arrive once, live', async ({ browser, server }) => {
  const lin = await phoneOf(browser, server, LIN)
  const chen = await phoneOf(browser, server, CHEN)

  await tab(lin, '热信').click()
  const list = chatList(lin)
  await expect(list.getByRole('button', { name: '与陈子航的聊天' })).toBeVisible()
  await expect(list.getByRole('button', { name: '与陈子航的聊天' }).getByLabel(/条未读/)).toBeVisible()
  await snap(lin, 'list')

  // a long press offers "删除", which asks first; cancelling keeps the row
  const row = list.getByRole('button', { name: '与陈子航的聊天' })
  await row.hover()
  await lin.mouse.down()
  const del = visible(lin.getByRole('menuitem', { name: '删除' }))
  await expect(del).toBeVisible()
  await lin.mouse.up()
  await snap(lin, 'list-row-menu')
  await del.click()
  await expect(visible(lin.locator('.van-dialog').getByText('提示'))).toBeVisible()
  await visible(lin.locator('.van-dialog').getByRole('button', { name: '取消' })).click()
  await expect(row).toBeVisible()

  await list.getByRole('button', { name: '与陈子航的聊天' }).click()
  await expect(barTitle(lin, '陈子航')).toBeVisible()
  await expect(chatScreen(lin).getByText('记得带上笔记～')).toBeInViewport()
  await snap(lin, 'chat')

  // older pages on pull-down until there are none; the bubble on top stays where it was
  const firstId = () => lin.evaluate(() => document.querySelector<HTMLElement>('section[data-route="pages/chat/chat"] .chat-item')?.dataset.id ?? '')
  const noMore = toast(lin, '已无更多记录')
  for (let pulls = 0; pulls < 15 && !(await noMore.isVisible()); pulls++) {
    await toTop(lin)
    const before = await topBubble(lin)
    const oldest = await firstId()
    await pullDown(lin)
    await expect.poll(async () => ((await noMore.isVisible()) ? 'end' : (await firstId()) !== oldest ? 'more' : 'waiting'), { timeout: 10_000 }).not.toBe('waiting')
    // once the pull has sprung back, the bubble is where it was
    await expect.poll(() => lin.evaluate(({ id, y }) => {
      const el = [...document.querySelectorAll<HTMLElement>('section[data-route="pages/chat/chat"] .chat-item')].find((e) => e.dataset.id === id)
      return el ? Math.abs(Math.round(el.getBoundingClientRect().top) - y) : Infinity
    }, before), { timeout: 5000 }).toBeLessThanOrEqual(2)
  }
  await expect(noMore).toBeVisible()
  await snap(lin, 'no-more-records')

  // the peer is on the list: it and the tab badge move when a message comes
  await tab(chen, '热信').click()
  const chenRow = chatList(chen).getByRole('button', { name: '与小雨的聊天' })
  await expect(chenRow).toBeVisible()
  await sendText(lin, '你在列表上吗')
  await expect(chenRow).toContainText('你在列表上吗')
  await expect(chenRow.getByLabel(/条未读/)).toBeVisible()
  await expect(visible(chen.locator('.lumeno-tabbar, nav').getByText('热信', { exact: true }).locator('..'))).toContainText(/\d/)
  await snap(chen, 'list-moved')
  await openChatWith(chen, '小雨')
  const word = `你好呀 ${Date.now()}`
  await sendText(lin, word)
  await expect(chatScreen(lin).getByText(word)).toHaveCount(1)
  await expect(chatScreen(chen).getByText(word)).toHaveCount(1)

  // emoji: tapped from the panel, with the delete key taking one back
  await chatScreen(lin).getByRole('button', { name: '表情', exact: true }).click()
  await chatScreen(lin).getByRole('button', { name: '😀', exact: true }).click()
  await chatScreen(lin).getByRole('button', { name: '🌹', exact: true }).click()
  await chatScreen(lin).getByRole('button', { name: '删除', exact: true }).click()
  await expect(chatScreen(lin).locator('textarea')).toHaveValue('😀\u00a0')
  await snap(lin, 'emoji')
  await chatScreen(lin).getByRole('button', { name: '发送', exact: true }).click()
  await expect(chatScreen(chen).getByText('😀', { exact: true })).toHaveCount(1)
  await snap(chen, 'received')
})

test('the list and the chat read well in the dark theme', async ({ browser, server }) => {
  const lin = await phoneOf(browser, server, LIN, { colorScheme: 'dark' })
  await tab(lin, '热信').click()
  await expect(chatList(lin).getByRole('button', { name: '与陈子航的聊天' })).toBeVisible()
  await snap(lin, 'dark-list')
  await openChatWith(lin, CHEN.name)
  await expect(chatScreen(lin).getByText('记得带上笔记～')).toBeInViewport()
  await chatScreen(lin).getByRole('button', { name: '表情', exact: true }).click()
  await snap(lin, 'dark-chat')
})
