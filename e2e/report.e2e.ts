// Reporting an author from the feed: the post's "..." → "举报此用户", a reason, both refusals,
// two evidence pictures, "提交", the confirmation and "返回首页" back at the same place in the
// feed. The server holds the report and both pictures; a hostile reason shows as text.
import { test, expect, snap, openApp } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { api, makePng } from './support/profilePages'
import { barTitle, openRoute, toast, visible } from './support/app'

// Follows one report from a feed card through the reason list and the form to the success page and
// back, then compares what the browser sent with what the server stored. Listeners set up along
// the way collect dialogs and report requests, and are judged only after the steps they watch. A
// second pass opens the form by route with markup as the reason. The dark-theme test visits the
// same form and the composer for pictures.
test.use({ demo: true })

test('a student reports an author from the feed and comes back to the same place', async ({ page, server }) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  const me = Number(await page.evaluate(() => localStorage.getItem('user_id')))

  // A post a little down the feed.
  // A post (it has a comment control), not a person card.
  const cards = visible(page.locator('.home__item')).filter({ has: page.getByRole('button', { name: '更多' }) }).filter({ hasText: '评论' })
  await expect(cards.nth(2)).toBeVisible()
  await cards.nth(2).scrollIntoViewIfNeeded()
  const card = cards.nth(2)
  await card.getByRole('button', { name: '更多' }).click()
  await snap(page, 'post-actions')
  const scrolled = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-host__scroll')].filter((e) => e.offsetParent !== null).map((e) => e.scrollTop))
  const leftAt = await scrolled()
  const reports: Record<string, string>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/account/report')) reports.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  await visible(page.getByRole('menuitem', { name: '举报此用户' })).click()

  await expect(barTitle(page, '举报')).toBeVisible()
  const reasons = visible(page.locator('.van-cell__title'))
  await expect(reasons).toHaveText(['政治宗教', '色情低俗', '谣言迷信', '违法违规', '性工作者', '各种托儿', '广告微商', '攻击骚扰', '诈骗', '其它'])
  await snap(page, 'reasons')
  await visible(page.getByText('广告微商')).click()

  await expect(barTitle(page, '填写举报')).toBeVisible()
  await expect(visible(page.getByText('广告微商'))).toBeVisible()
  const submit = visible(page.getByRole('button', { name: '提交' }))
  await submit.click()
  await expect(toast(page, '请填写举报描述')).toBeVisible()
  await visible(page.getByRole('textbox', { name: '举报描述（必填）' })).fill('一直发微商广告，还私信拉人进群')
  await submit.click()
  await expect(toast(page, '请上传图片证据')).toBeVisible()
  await snap(page, 'form-needs-pictures')

  const chooser = page.waitForEvent('filechooser')
  await visible(page.getByRole('button', { name: '上传图片' })).click()
  await (await chooser).setFiles([
    { name: 'shot1.png', mimeType: 'image/png', buffer: makePng(1080, 1920) },
    { name: 'shot2.png', mimeType: 'image/png', buffer: makePng(1080, 1920) },
  ])
  await expect(visible(page.getByRole('button', { name: /^查看图片/ }))).toHaveCount(2)
  await expect(visible(page.getByRole('button', { name: '添加图片' }))).toContainText('2 / 9')
  await snap(page, 'form-filled')
  await submit.click()

  await expect(barTitle(page, '举报成功')).toBeVisible()
  for (const line of ['举报已经开始受理', '感谢你的举报，让我们一起创造一个美好的真社交平台而努力！', '后续处理结果，将通过系统消息通知到你']) {
    await expect(visible(page.getByText(line))).toBeVisible()
  }
  await snap(page, 'report-success')

  // What went to the server: the post's author and the post, no comment, both pictures stored.
  expect(reports).toHaveLength(1)
  const sent = reports[0]
  expect(sent).toMatchObject({ user_id: String(me), comment_id: '0', reason: '广告微商', content: '一直发微商广告，还私信拉人进群' })
  expect(Number(sent.o_user_id)).toBeGreaterThan(0)
  expect(Number(sent.post_id)).toBeGreaterThan(0)
  const files = JSON.parse(sent.file_url) as string[]
  expect(files).toHaveLength(2)
  for (const url of files) {
    const res = await page.request.get(url)
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toBe('image/jpeg')
  }
  const notices = (await api(page, server, 'user/sys_message', { user_id: me, page: 1, pageSize: 10 })) as Array<Record<string, unknown>>
  expect(JSON.stringify(notices)).toContain('你的举报（广告微商）已经受理')
  expect(await page.evaluate(() => ['reported_id', 'reported_post_id', 'reported_comment_id'].map((k) => localStorage.getItem(k)))).toEqual([null, null, null])

  // Back three pages: the feed, at the same place.
  await visible(page.getByRole('button', { name: '返回首页' })).click()
  await expect(barTitle(page, '举报成功')).toBeHidden()
  // The feed's scroller is where it was left, the action sheet gone.
  await expect.poll(scrolled).toEqual(leftAt)
  await expect(visible(page.getByRole('dialog', { name: '动态操作' }))).toHaveCount(0)
  await snap(page, 'back-in-feed')

  // A reason handed over in the route shows as text; with nobody stored as reported (the report
  // above ended it) the form refuses to send a report naming nobody, and keeps what was typed.
  await openRoute(page, `pages/report_content/report_content?reason=${encodeURIComponent('<img src=x onerror="alert(1)">{{ 7*7 }}&amp;')}`)
  await expect(visible(page.getByText('<img src=x onerror="alert(1)">{{ 7*7 }}&amp;'))).toBeVisible()
  await visible(page.getByRole('textbox', { name: '举报描述（必填）' })).fill('<script>alert(2)</script>')
  const again = page.waitForEvent('filechooser')
  await visible(page.getByRole('button', { name: '上传图片' })).click()
  await (await again).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: makePng(200, 200) })
  await visible(page.getByRole('button', { name: '提交' })).click()
  await expect(toast(page, '举报对象已失效，请返回重新发起举报')).toBeVisible()
  await expect(barTitle(page, '填写举报')).toBeVisible()
  await expect(visible(page.getByRole('textbox', { name: '举报描述（必填）' }))).toHaveValue('<script>alert(2)</script>')
  await snap(page, 'hostile-reason')
  expect(dialogs).toEqual([])
})

test.describe('in the dark theme', () => {
  // Set inside the describe block so that the test above keeps the default colours; demo still
  // applies here.
  test.use({ colorScheme: 'dark' })

  test('the report form and the composer keep their contrast', async ({ page, server }) => {
    await openApp(page, server)
    await loginThroughUi(page, '13800000002', 'lumeno123')
    await openRoute(page, 'pages/report/report')
    await expect(barTitle(page, '举报')).toBeVisible()
    await snap(page, 'dark-reasons')
    await visible(page.getByText('诈骗')).click()
    await expect(barTitle(page, '填写举报')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await visible(page.getByRole('button', { name: '上传图片' })).click()
    await (await chooser).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: makePng(300, 300) })
    await expect(visible(page.getByRole('button', { name: /^查看图片/ }))).toHaveCount(1)
    // A toast still on show would cover part of the form in the picture.
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
    await snap(page, 'dark-form')
    await openRoute(page, 'pages/post/post')
    await expect(barTitle(page, '发布动态')).toBeVisible()
    await visible(page.getByRole('textbox', { name: '动态内容' })).fill('晚上好')
    await snap(page, 'dark-composer')
  })
})
