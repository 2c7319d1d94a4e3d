// Nothing lost, nothing twice: a peer whose channel drops gets three messages once each and in
// order; sends and uploads that fail leave bubbles to retry; a draft survives a reload; and
// what a student types is shown as text, never run.
import { test, expect, snap } from './support/fixtures'
import { barTitle, toast, visible } from './support/app'
import { makePng } from './support/profilePages'
import { CHEN, LIN, bubbleText, chatScreen, openChatWith, phoneOf, sendText } from './support/chat'

test.use({ demo: true })

test('a dropped channel: three messages arrive once each, in order, after it binds again', async ({ browser, server }) => {
  const lin = await phoneOf(browser, server, LIN)
  const chen = await phoneOf(browser, server, CHEN)
  await openChatWith(lin, CHEN.name)
  await openChatWith(chen, '小雨')
  const chenId = Number(await chen.evaluate(() => localStorage.getItem('user_id')))
  // the channel reopens at once after a close: cut it, and hold it down while the messages go
  await chen.context().setOffline(true)
  await server.testing.dropSockets(chenId)
  for (const text of ['一', '二', '三']) await sendText(lin, `掉线时的第${text}条`)
  await expect(chatScreen(lin).locator('.cb-status')).toHaveCount(0)
  await chen.context().setOffline(false)
  const texts = chatScreen(chen).locator('.cb-text').filter({ hasText: /^掉线时的第.条$/ })
  await expect(texts).toHaveText(['掉线时的第一条', '掉线时的第二条', '掉线时的第三条'], { timeout: 30_000 })
  await snap(chen, 'after-reconnect')
})

test('failed sends and uploads keep their bubbles, retry sends once; a draft survives a reload', async ({ browser, server }) => {
  const lin = await phoneOf(browser, server, LIN)
  await openChatWith(lin, CHEN.name)
  const screen = chatScreen(lin)

  // the network goes away: the text waits in a failed bubble, then goes once on a tap
  await lin.route('**/chat/add_chat', (route) => route.abort())
  await sendText(lin, '网络断了也不丢')
  const failed = visible(screen.getByRole('button', { name: /发送失败：网络不给力，发送失败，点按重发/ }))
  await expect(failed).toBeVisible()
  await lin.unroute('**/chat/add_chat')
  let sends = 0
  lin.on('request', (r) => { if (r.url().endsWith('/chat/add_chat')) sends++ })
  await failed.click()
  await expect(failed).toBeHidden()
  await expect(bubbleText(lin, '网络断了也不丢')).toHaveCount(1)
  expect(sends).toBe(1)

  // an upload the bucket refuses: a failed picture bubble, sent once after the retry
  let refuse = true
  await lin.route('**/bucket', (route) => (refuse ? route.fulfill({ status: 500, body: 'down' }) : route.fallback()))
  await screen.getByRole('button', { name: '发送图片、视频' }).click()
  const chooser = lin.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: makePng(640, 480) })
  const upload = visible(screen.getByRole('button', { name: /发送失败：上传失败，点按重发/ }))
  await expect(upload).toBeVisible({ timeout: 20_000 })
  await snap(lin, 'failed-bubbles')
  refuse = false
  await upload.click()
  await expect(upload).toBeHidden({ timeout: 20_000 })
  await expect(screen.locator('.cb-status')).toHaveCount(0)

  // a draft and an unsent message survive leaving the app
  await lin.route('**/chat/add_chat', (route) => route.abort())
  await sendText(lin, '重启后还在')
  await expect(visible(screen.getByRole('button', { name: /发送失败/ }))).toBeVisible()
  await screen.locator('textarea').fill('写了一半的话')
  await lin.reload()
  await openChatWith(lin, CHEN.name)
  await expect(chatScreen(lin).locator('textarea')).toHaveValue('写了一半的话')
  await expect(visible(chatScreen(lin).getByRole('button', { name: /发送失败/ }))).toBeVisible()
  await expect(bubbleText(lin, '重启后还在')).toBeVisible()
})

const NASTY = [
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '"><svg onload=alert(1)>',
  'javascript:alert(1)',
  '{{ 7 * 7 }}',
]

test('what students type is shown as they typed it, in a live chat, and runs nothing', async ({ browser, server }) => {
  const lin = await phoneOf(browser, server, LIN)
  const chen = await phoneOf(browser, server, CHEN)
  let dialogs = 0
  for (const p of [lin, chen]) p.on('dialog', (d) => { dialogs++; void d.dismiss() })
  await openChatWith(lin, CHEN.name)
  await openChatWith(chen, '小雨')
  for (const text of NASTY) await sendText(lin, text)
  for (const text of NASTY) await expect(bubbleText(chen, text)).toHaveText(text)
  // as another name too
  await visible(lin.getByRole('button', { name: '更换名字' })).click()
  await visible(lin.getByPlaceholder('请不要超过6个字')).fill(NASTY[0])
  await visible(lin.getByRole('button', { name: '确定' })).click()
  await expect(barTitle(chen, NASTY[0])).toBeVisible()
  await expect(chatScreen(chen).locator('img[src="x"], svg[onload], script')).toHaveCount(0)
  await snap(chen, 'typed-as-text')
  expect(dialogs).toBe(0)
  // white space alone is not sent
  await sendText(lin, '   ')
  await expect(toast(lin, '不能发送空白消息')).toBeVisible()
})
