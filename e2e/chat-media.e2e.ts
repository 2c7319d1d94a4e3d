// Pictures, videos and voice between two phones: sent in order, previewed, saved and played.
import fs from 'node:fs'
import { test, expect, snap } from './support/fixtures'
import { toast, visible } from './support/app'
import { makePng } from './support/profilePages'
import { twoInChat } from './support/chat'
import { chromiumPath } from './support/chromium'

test.use({
  demo: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-background-networking', '--no-first-run'],
  },
})

const VIDEO = fs.readFileSync(new URL('../server/src/seed/assets/demo-campus.mp4', import.meta.url))
// An mp4 may end in a "free" box: the same video, over the 2 MiB that asks for a re-encode.
function paddedVideo(): Buffer {
  const pad = 2 * 1024 * 1024 + 4096
  const box = Buffer.alloc(pad)
  box.writeUInt32BE(pad, 0)
  box.write('free', 4, 'latin1')
  return Buffer.concat([VIDEO, box])
}

test('pictures in order, a small and a large video, voice by hold and by tap; the peer previews, saves and plays', async ({ browser, server }) => {
  test.setTimeout(150_000)
  const { lin, chen, mine, theirs } = await twoInChat(browser, server, { permissions: ['geolocation', 'microphone'] })

  // two pictures from the album, stored in the order picked
  await mine.getByRole('button', { name: '发送图片、视频' }).click()
  const chooser = lin.waitForEvent('filechooser')
  await mine.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles([
    { name: 'wide.png', mimeType: 'image/png', buffer: makePng(1600, 900) },
    { name: 'tall.png', mimeType: 'image/png', buffer: makePng(600, 1000) },
  ])
  await expect(theirs.getByAltText('聊天图片')).toHaveCount(2, { timeout: 20_000 })
  await snap(lin, 'pictures-sent')

  // a small video goes as it is; a large one is re-encoded first
  await mine.getByRole('button', { name: '发送图片、视频' }).click()
  let pick = lin.waitForEvent('filechooser')
  await mine.getByRole('button', { name: '拍视频' }).click()
  await (await pick).setFiles({ name: 'small.mp4', mimeType: 'video/mp4', buffer: VIDEO })
  await expect(visible(lin.getByText('视频上传后封面生成有延时，但不影响播放'))).toBeVisible({ timeout: 20_000 })
  await visible(lin.getByRole('button', { name: '确认' })).or(visible(lin.getByRole('button', { name: '确定' }))).first().click()
  await mine.getByRole('button', { name: '发送图片、视频' }).click()
  pick = lin.waitForEvent('filechooser')
  await mine.getByRole('button', { name: '拍视频' }).click()
  await (await pick).setFiles({ name: 'large.mp4', mimeType: 'video/mp4', buffer: paddedVideo() })
  await expect(toast(lin, /视频压缩完成|视频压缩失败/)).toBeVisible({ timeout: 60_000 })
  await expect(theirs.getByAltText('视频封面')).toHaveCount(2, { timeout: 30_000 })
  await visible(lin.getByRole('button', { name: '确认' })).or(visible(lin.getByRole('button', { name: '确定' }))).first().click()

  // voice: held for three seconds, then by tap, and a clip of one second is too short
  await mine.getByRole('button', { name: '切换到语音' }).click()
  const talk = mine.getByRole('button', { name: '按住 说话' })
  await talk.hover()
  await lin.mouse.down()
  await expect(lin.locator('.chat-rec__secs')).toHaveText('3', { timeout: 10_000 })
  await lin.mouse.up()
  await expect(theirs.getByRole('button', { name: '语音 3 秒，点按播放' })).toBeVisible({ timeout: 20_000 })

  await talk.click()
  await expect(lin.locator('.chat-rec__secs')).toHaveText('1', { timeout: 10_000 })
  // the screen's checks take a while, and the counter runs on meanwhile
  await snap(lin, 'recording-by-tap')
  await expect(lin.locator('.chat-rec__secs')).toHaveText(/^([4-9]|\d\d+)$/, { timeout: 10_000 })
  const held = Number(await lin.locator('.chat-rec__secs').textContent())
  await visible(lin.locator('.chat-rec').getByRole('button', { name: '发送' })).click()
  // sent at that second, or a little later if it ticked before the tap landed on a busy machine
  const tapped = new RegExp(`^语音 (${[0, 1, 2, 3].map((d) => held + d).join('|')}) 秒，点按播放$`)
  await expect(theirs.locator('.cb--peer').getByRole('button', { name: tapped })).toBeVisible({ timeout: 20_000 })

  await talk.hover()
  await lin.mouse.down()
  await expect(lin.locator('.chat-rec__secs')).toHaveText('1', { timeout: 10_000 })
  await lin.mouse.up()
  await expect(toast(lin, '说话时间太短')).toBeVisible()
  await expect(mine.getByRole('button', { name: /语音 [12] 秒/ })).toHaveCount(0)

  // the peer plays a voice message: its unread mark goes
  const clip = theirs.locator('.chat-item').filter({ has: chen.getByRole('button', { name: tapped }) })
  await expect(clip.getByRole('img', { name: '未播放' })).toBeVisible()
  await clip.getByRole('button', { name: tapped }).click()
  await expect(clip.getByRole('img', { name: '未播放' })).toHaveCount(0)
  await snap(chen, 'received-media')

  // a video plays in the full-screen overlay
  await theirs.getByRole('button', { name: '视频，点按播放' }).last().click()
  const player = visible(chen.locator('video'))
  await expect(player).toBeVisible()
  await expect(player).toHaveAttribute('src', /\/bucket\/video\//)
  await visible(chen.getByRole('button', { name: '点此退出' })).click()
  await expect(player).toBeHidden()

  // the preview pages through the pictures and saves the one on screen
  await theirs.getByAltText('聊天图片').first().click()
  const preview = visible(chen.locator('.van-image-preview'))
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toContainText('/')
  await snap(chen, 'preview')
  const saved = chen.waitForEvent('download')
  // a finger held on the picture until the action list shows
  const cdp = await chen.context().newCDPSession(chen)
  const at = [{ x: 195, y: 420 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
  const save = visible(chen.getByText('保存到相册', { exact: true })).first()
  await expect(save).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await save.click()
  await saved
  await expect(toast(chen, '保存成功')).toBeVisible()
})
