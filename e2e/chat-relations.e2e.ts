// What a student does to messages and to the relation: recall on both screens, copy, delete,
// download, clear; another name and avatar shown live to the peer; block and blacklist; and a
// stranger refused by "经我允许后".
import { test, expect, snap } from './support/fixtures'
import { barTitle, openRoute, toast, visible } from './support/app'
import { makePng } from './support/profilePages'
import { CHEN, LIN, bubbleText, chatScreen, openChatWith, phoneOf, sendText, tab } from './support/chat'
import type { Locator, Page } from '@playwright/test'

// Both tests log in as accounts that must already exist, and the first relies on the pair already
// being listed in each other's chats.
test.use({ demo: true })

/**
 * A locator is looked up again at each use, so this finds the menu open at that moment on the
 * given page, whichever bubble it belongs to.
 */
const menu = (page: Page) => visible(page.getByRole('menu', { name: '消息操作' }))
/**
 * Presses "确定" in whichever dialog is showing, so callers check the question's text first. It
 * returns the click's promise and has to be awaited.
 */
const confirmModal = (page: Page) => visible(page.locator('.van-dialog').getByRole('button', { name: '确定' })).click()

/** A finger held on the bubble until its menu opens; again if the list was still settling under it. */
async function hold(page: Page, bubble: Locator) {
  // The whole press is one attempt: when any step inside throws, toPass scrolls, checks and
  // presses again from the start.
  await expect(async () => {
    await bubble.scrollIntoViewIfNeeded()
    // Ratio 1 asks for the entire bubble on screen, since hover aims at its middle and a list
    // still moving would put the press elsewhere.
    await expect(bubble).toBeInViewport({ ratio: 1 })
    await bubble.hover()
    await page.mouse.down()
    try {
      // The short limit ends a press that opened nothing, leaving time for another attempt.
      await expect(menu(page)).toBeVisible({ timeout: 2000 })
    } finally {
      // Released even when the menu never came; otherwise the next attempt would start with the
      // button already down.
      await page.mouse.up()
    }
  }).toPass()
}

test('recall, copy, delete, download and clear; aliases live on the peer; block and blacklist', async ({ browser, server }) => {
  // One long scenario on two phones runs under this limit, and single waits inside it take up to
  // 20 seconds.
  test.setTimeout(120_000)
  // The clipboard permissions are what let the test read back the copied text through
  // navigator.clipboard.
  const lin = await phoneOf(browser, server, LIN, { permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })
  const chen = await phoneOf(browser, server, CHEN)
  await openChatWith(lin, CHEN.name)
  await openChatWith(chen, '小雨')
  const mine = chatScreen(lin)
  const theirs = chatScreen(chen)

  // recall: a grey line on both screens
  await sendText(lin, '这条会撤回')
  // The peer must have the bubble first, or its absence after the recall would prove nothing.
  await expect(bubbleText(chen, '这条会撤回')).toBeVisible()
  await hold(lin, bubbleText(lin, '这条会撤回'))
  // Given an array, toHaveText checks the number of items and their order too, so an extra entry
  // fails here.
  await expect(menu(lin).getByRole('menuitem')).toHaveText(['复制', '删除', '撤回'])
  await snap(lin, 'message-menu')
  await menu(lin).getByRole('menuitem', { name: '撤回' }).click()
  await expect(toast(lin, '撤回成功')).toBeVisible()
  await expect(mine.getByText('你撤回了一条消息')).toBeVisible()
  await expect(theirs.getByText('对方撤回了一条消息')).toBeVisible()
  await expect(bubbleText(chen, '这条会撤回')).toHaveCount(0)

  // copy and delete; a peer's message offers no recall
  await sendText(chen, '复制我')
  await hold(lin, bubbleText(lin, '复制我'))
  await expect(menu(lin).getByRole('menuitem')).toHaveText(['复制', '删除'])
  await menu(lin).getByRole('menuitem', { name: '复制' }).click()
  // This reads the clipboard once, without the retries that locator assertions have.
  expect(await lin.evaluate(() => navigator.clipboard.readText())).toBe('复制我')
  await hold(lin, bubbleText(lin, '复制我'))
  await menu(lin).getByRole('menuitem', { name: '删除' }).click()
  // destructive: it asks first
  await expect(visible(lin.locator('.van-dialog').getByText('确定要删除这条消息吗？'))).toBeVisible()
  await confirmModal(lin)
  await expect(toast(lin, '删除成功')).toBeVisible()
  await expect(bubbleText(lin, '复制我')).toHaveCount(0)
  // Deleting removes the bubble on one phone only; the peer keeps its copy.
  await expect(bubbleText(chen, '复制我')).toBeVisible()

  // download a picture after "保存到相册？"
  await mine.getByRole('button', { name: '发送图片、视频' }).click()
  // Waiting starts before the click that opens the chooser, and is awaited only afterwards;
  // started later, it could miss the event.
  const chooser = lin.waitForEvent('filechooser')
  await mine.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: makePng(800, 600) })
  const picture = mine.getByAltText('聊天图片').last()
  // No status mark left means the upload has finished, so the hold below lands on a sent picture.
  await expect(mine.locator('.cb-status')).toHaveCount(0, { timeout: 20_000 })
  await hold(lin, picture)
  await menu(lin).getByRole('menuitem', { name: '下载' }).click()
  await expect(visible(lin.getByText('保存到相册？'))).toBeVisible()
  const saved = lin.waitForEvent('download')
  await confirmModal(lin)
  await saved
  await expect(toast(lin, '保存成功')).toBeVisible()

  // another name and avatar for this peer only, live on the peer's screen; "取消" keeps the old one
  await visible(lin.getByRole('button', { name: '更换名字' })).click()
  const field = visible(lin.getByPlaceholder('请不要超过6个字'))
  await field.fill('不要这个')
  await visible(lin.getByRole('button', { name: '取消' })).click()
  await visible(lin.getByRole('button', { name: '更换名字' })).click()
  // The same locator finds the reopened editor's field, which holds the old name and not the
  // cancelled "不要这个".
  await expect(field).toHaveValue('小雨')
  // An empty name is refused with a toast and the editor stays open, so the next fill goes into
  // the same field.
  await field.fill('')
  await visible(lin.getByRole('button', { name: '确定' })).click()
  await expect(toast(lin, '请输入新名字')).toBeVisible()
  await field.fill('<b>晓雨</b>')
  await snap(lin, 'alias-editor')
  await visible(lin.getByRole('button', { name: '确定' })).click()
  await expect(field).toBeHidden()
  await expect(barTitle(chen, '<b>晓雨</b>')).toBeVisible()

  await visible(lin.getByRole('button', { name: '更换头像' })).click()
  await expect(visible(lin.getByText('修改你在对方界面的头像？'))).toBeVisible()
  const avatarPick = lin.waitForEvent('filechooser')
  await confirmModal(lin)
  await (await avatarPick).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(300, 300) })
  // The newest bubble from the peer must switch to an uploaded avatar without a reload; the source
  // is checked repeatedly for up to 20 seconds.
  await expect(theirs.locator('.cb--peer .cb-avatar img').last()).toHaveAttribute('src', /\/bucket\/avatar\//, { timeout: 20_000 })

  // clear: after "提示", only on the server's yes
  await visible(lin.getByRole('button', { name: '聊天菜单' })).click()
  await visible(lin.getByRole('menuitem', { name: '清空聊天记录' })).click()
  await expect(visible(lin.getByText('确定要清空聊天吗？'))).toBeVisible()
  await confirmModal(lin)
  await expect(mine.locator('.chat-item')).toHaveCount(0)

  // block: refused on both sides from then on
  await visible(lin.getByRole('button', { name: '聊天菜单' })).click()
  await snap(lin, 'chat-menu')
  await visible(lin.getByRole('menuitem', { name: '屏蔽对方' })).click()
  await expect(visible(lin.getByText('确定要屏蔽对方吗？'))).toBeVisible()
  await confirmModal(lin)
  await sendText(lin, '还能发吗')
  await expect(toast(lin, '你已屏蔽对方')).toBeVisible()
  // A refused text returns to the input or stays there, so nothing typed is lost.
  await expect(mine.locator('textarea')).toHaveValue('还能发吗')
  // Each attempt sends "在吗" anew and gives the toast one second, so a toast that was missed is
  // followed by another send.
  await expect(async () => {
    await sendText(chen, '在吗')
    await expect(toast(chen, '你已被对方屏蔽')).toBeVisible({ timeout: 1000 })
  }).toPass()

  // blacklist: the toast only on the server's yes
  await visible(lin.getByRole('button', { name: '聊天菜单' })).click()
  await visible(lin.getByRole('menuitem', { name: '加入黑名单' })).click()
  await expect(visible(lin.getByText('确定要加入黑名单吗？'))).toBeVisible()
  await confirmModal(lin)
  await expect(toast(lin, '已将对方加入黑名单')).toBeVisible()
})

test('"经我允许后": a stranger\'s message fails with the reason and keeps its bubble', async ({ browser, server }) => {
  const lin = await phoneOf(browser, server, LIN)
  const linId = Number(await lin.evaluate(() => localStorage.getItem('user_id')))
  // The request uses her page's session cookies, and the setting must be stored before the
  // stranger writes.
  expect((await lin.request.post(`${server.url}/index.php/apicontent/settingRe`, { form: { user_id: linId, status: 1 } })).status()).toBe(200)

  // a demo classmate who is no friend of hers and has never written to her
  const stranger = await phoneOf(browser, server, { phone: '13700001027', password: LIN.password })
  await tab(stranger, '热信').click()
  // The empty-list text confirms the precondition that this account has no conversations yet.
  await expect(visible(stranger.getByText('主动的人才能拥有幸福，赶快去和大家聊几句吧~'))).toBeVisible()
  await visible(stranger.getByRole('button', { name: '扫一扫和名片' })).click()
  await expect(visible(stranger.getByRole('menu', { name: '扫一扫和名片' })).getByRole('menuitem')).toHaveText(['扫一扫', '二维码名片', '热信设置'])
  await snap(stranger, 'empty-list-menu')
  await visible(stranger.getByRole('button', { name: '扫一扫和名片' })).click()
  // With no row in the list to tap, the chat is opened by her id in the route.
  await openRoute(stranger, `pages/chat/chat?chat_id=${linId}`)
  await sendText(stranger, '你好，认识一下')
  // The reason is matched in the button's accessible name, so a failure for another cause would
  // not pass.
  const failed = visible(chatScreen(stranger).getByRole('button', { name: /发送失败：对方只接收好友的消息/ }))
  await expect(failed).toBeVisible()
  await expect(bubbleText(stranger, '你好，认识一下')).toBeVisible()
  await snap(stranger, 'stranger-refused')
})
