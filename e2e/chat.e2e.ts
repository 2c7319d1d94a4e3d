// Two students chat: the conversation list with its badges, the chat screen with history,
// text and emoji arriving live on the other phone, each once.
import { test, expect, snap } from './support/fixtures'
import { barTitle } from './support/app'
import { CHEN, LIN, chatList, chatScreen, openChatWith, phoneOf, sendText, tab } from './support/chat'

test.use({ demo: true })

test('the list shows badges, the chat pages back to the start, text and emoji arrive once, live', async ({ browser, server }) => {
  const lin = await phoneOf(browser, server, LIN)
  const chen = await phoneOf(browser, server, CHEN)

  await tab(lin, '热信').click()
  const list = chatList(lin)
  await expect(list.getByRole('button', { name: '与陈子航的聊天' })).toBeVisible()
  await expect(list.getByRole('button', { name: '与陈子航的聊天' }).getByLabel(/条未读/)).toBeVisible()
  await snap(lin, 'list')

  await list.getByRole('button', { name: '与陈子航的聊天' }).click()
  await expect(barTitle(lin, '陈子航')).toBeVisible()
  await expect(chatScreen(lin).getByText('记得带上笔记～')).toBeInViewport()
  await snap(lin, 'chat')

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
