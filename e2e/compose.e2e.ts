// Publishing from the feed: the empty refusal, a text with a line break, pictures with a
// non-picture and a deletion, the draft after a reload, a refused upload and its retry, a clip
// over 2 MiB re-encoded with its poster, and a clip too long. A second student sees the posts.
import type { Page } from '@playwright/test'
import { test, expect, snap, openApp, phoneContext } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { api, makePng } from './support/profilePages'
import { barButton, barTitle, toast, visible } from './support/app'
import { makeClips } from './support/clips'

test.use({ demo: true })
test.setTimeout(180_000)

const A = { phone: '13800000001', password: 'lumeno123' }
const B = { phone: '13800000002', password: 'lumeno123' }
// Markup, a template and an entity, which must arrive and show as typed.
const HOSTILE = '<img src=x onerror="window.__ran=1">{{ 7*7 }}&amp;<script>window.__ran=2</script>'

async function openComposer(page: Page) {
  await barButton(page, '发布动态').click()
  await expect(barTitle(page, '发布动态')).toBeVisible()
}

const publish = (page: Page) => barButton(page, '发布').click()

async function published(page: Page) {
  const dialog = visible(page.getByRole('dialog').filter({ hasText: '发布成功!' }))
  // after the uploads and the post: a loaded machine takes its time with a video
  await expect(dialog).toBeVisible({ timeout: 20_000 })
  return dialog
}

interface FeedItem { post_id: number; id: number; content: string; is_image: string; is_video: string; file_url: string | string[]; imageurl: string }

async function myPosts(page: Page, server: { url: string }, id: number): Promise<FeedItem[]> {
  return (await api(page, server as never, 'post/my_post', { user_id: id, o_user_id: id, page: 1, pageSize: 7 })) as FeedItem[]
}

test('a student publishes text, pictures and a video; a friend sees them', async ({ page, server, browser }) => {
  const [clip, longClip] = await makeClips(browser, [
    { seconds: 5, width: 1280, height: 720, videoBitrate: 5_000_000 },
    { seconds: 40, width: 160, height: 120, videoBitrate: 100_000, fps: 10 },
  ])
  expect(clip.length).toBeGreaterThan(2097152)

  await openApp(page, server)
  await loginThroughUi(page, A.phone, A.password)
  const aId = Number(await page.evaluate(() => localStorage.getItem('user_id')))
  await openComposer(page)
  await snap(page, 'composer-empty')

  // Nothing written, nothing picked.
  await publish(page)
  await expect(toast(page, '请添加内容')).toBeVisible()

  // Text with a line break.
  const text = visible(page.getByRole('textbox', { name: '动态内容' }))
  await text.fill(`第一次发动态\n${HOSTILE}`)
  await publish(page)
  await snap(page, 'published-text')
  await (await published(page)).getByRole('button').first().click()
  await expect(barTitle(page, '个人主页')).toBeVisible()
  expect((await myPosts(page, server, aId))[0].content).toBe(`第一次发动态<br/>${HOSTILE}`)

  // Three pictures and a file that is not one; one deleted.
  await page.getByRole('tab', { name: /首页/ }).click()
  await openComposer(page)
  const chooser = page.waitForEvent('filechooser')
  await visible(page.getByRole('button', { name: '图片' })).click()
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: makePng(1600, 1200) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    { name: 'b.png', mimeType: 'image/png', buffer: makePng(900, 1400) },
    { name: 'c.png', mimeType: 'image/png', buffer: makePng(1000, 1000) },
  ])
  await expect(toast(page, '无法读取该图片')).toBeVisible()
  const thumbs = visible(page.getByRole('button', { name: /^查看图片/ }))
  await expect(thumbs).toHaveCount(3)
  await expect(visible(page.getByRole('button', { name: '添加图片' }))).toContainText('3 / 9')
  await snap(page, 'three-pictures')
  await expect(toast(page, '无法读取该图片')).toBeHidden()
  await thumbs.nth(1).click()
  const preview = visible(page.locator('.van-image-preview'))
  await expect(preview).toBeVisible()
  await expect(preview).toContainText('2 / 3')
  await snap(page, 'picture-preview')
  // A tap closes it, as on a phone.
  await preview.tap()
  await expect(preview).toBeHidden()
  await visible(page.getByRole('button', { name: '删除图片 2' })).click()
  const confirm = visible(page.getByRole('dialog').filter({ hasText: '是否要删除该图片' }))
  await snap(page, 'delete-picture')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(thumbs).toHaveCount(2)
  await text.fill('两张照片')

  // Leave, reload the app: the draft is back.
  await page.goBack()
  await expect(barTitle(page, '发布动态')).toBeHidden()
  await page.reload()
  await openComposer(page)
  await expect(thumbs).toHaveCount(2)
  await expect(text).toHaveValue('两张照片')
  await snap(page, 'draft-restored')

  // The bucket refuses one upload: that picture says so, nothing is posted.
  let refused = 0
  const posted: string[] = []
  page.on('request', (r) => { if (r.url().endsWith('/post/post')) posted.push(r.url()) })
  await page.route('**/bucket', async (route) => {
    if (route.request().method() === 'POST' && refused === 0) {
      refused++
      return route.fulfill({ status: 500, body: '' })
    }
    return route.fallback()
  })
  await publish(page)
  const failed = visible(page.getByRole('button', { name: '上传失败，点击重试' }))
  await expect(failed).toHaveCount(1)
  await snap(page, 'upload-failed')
  expect(posted).toEqual([])
  await failed.click()
  await expect(failed).toHaveCount(0)
  await publish(page)
  await (await published(page)).getByRole('button').first().click()
  expect(posted).toHaveLength(1)
  const [picturePost] = await myPosts(page, server, aId)
  expect(picturePost).toMatchObject({ content: '两张照片', is_image: '1' })
  expect(picturePost.file_url).toHaveLength(2)

  // A clip over 2 MiB: re-encoded with its poster.
  await page.getByRole('tab', { name: /首页/ }).click()
  await openComposer(page)
  const videoChooser = page.waitForEvent('filechooser')
  await visible(page.getByRole('button', { name: '视频' })).click()
  await (await videoChooser).setFiles({ name: 'campus.mp4', mimeType: 'video/mp4', buffer: clip })
  await expect(toast(page, '视频准备中')).toBeVisible()
  await expect(visible(page.getByText(/视频压缩中 \d+%/))).toBeVisible()
  await snap(page, 'video-encoding')
  await expect(toast(page, '视频压缩完成')).toBeVisible({ timeout: 60_000 })
  await expect(visible(page.getByLabel('已选视频'))).toHaveAttribute('poster', /blob:/)
  await snap(page, 'video-ready')
  // Hold the video's upload to see its progress: the ring on the player, the percent in the indicator.
  let release!: () => void
  const held = new Promise<void>((ok) => (release = ok))
  await page.unroute('**/bucket')
  await page.route('**/bucket', async (route) => {
    await held
    return route.fallback()
  })
  await publish(page)
  await expect(visible(page.getByRole('progressbar', { name: '上传进度' }))).toBeVisible()
  await expect(toast(page, /文件上传中 \d+%/)).toBeVisible()
  await snap(page, 'video-uploading')
  release()
  await (await published(page)).getByRole('button').first().click()
  const [videoPost] = await myPosts(page, server, aId)
  expect(videoPost.is_video).toBe('1')
  const videoUrl = String(videoPost.file_url)
  expect(videoPost.imageurl).toBe(videoUrl.replace('/video/', '/image/').replace(/\.mp4$/, '.jpg'))

  // Too long.
  await page.getByRole('tab', { name: /首页/ }).click()
  await openComposer(page)
  const longChooser = page.waitForEvent('filechooser')
  await visible(page.getByRole('button', { name: '视频' })).click()
  await (await longChooser).setFiles({ name: 'long.mp4', mimeType: 'video/mp4', buffer: longClip })
  await expect(toast(page, '视频不能超过30秒')).toBeVisible()
  await expect(visible(page.getByRole('button', { name: '视频' }))).toBeVisible()
  await snap(page, 'video-too-long')

  // B sees both posts in the feed: the pictures, and the poster of the video, which plays.
  const other = await browser.newContext(phoneContext)
  const b = await other.newPage()
  const bDialogs: string[] = []
  b.on('dialog', (d) => {
    bDialogs.push(d.message())
    void d.dismiss()
  })
  await openApp(b, server)
  await loginThroughUi(b, B.phone, B.password)
  const videoCard = visible(b.locator('article, .post-card').filter({ has: b.locator(`img[data-picture="${videoPost.imageurl}"]`) })).first()
  await expect(videoCard).toBeVisible()
  await snap(b, 'friend-feed-video')
  await expect(visible(b.getByText('两张照片'))).toBeVisible()
  // The text post shows its markup as text, on two lines, and nothing of it runs.
  const hostile = visible(b.locator('.home__item').filter({ hasText: '第一次发动态' }))
  await hostile.scrollIntoViewIfNeeded()
  await expect(hostile.getByText(HOSTILE, { exact: false })).toBeVisible()
  expect(await b.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  expect(bDialogs).toEqual([])
  // The feed's player: it plays the re-encoded file, at most 640 px on its longer side.
  await videoCard.getByRole('button', { name: '播放视频' }).click()
  const player = b.locator(`video[src="${videoUrl}"]`)
  // Playback starts once the player has fetched and decoded the file: on a machine running every
  // journey at once that can take longer than the default wait.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0)
  const size = await player.evaluate((v: HTMLVideoElement) => Math.max(v.videoWidth, v.videoHeight))
  expect(size).toBeLessThanOrEqual(640)
  await snap(b, 'friend-plays-video')
  await other.close()
})
