// A student's own homepage ("我的"): visitors, the posts paged to the end, folding, the picture
// grid and preview, likes, deleting, publishing, and coming back to the same place; then all
// the visitors.
import { expect, openApp, snap, test } from './support/fixtures'
import { barTitle, toast, visible } from './support/app'
import { api } from './support/profilePages'
import { logIn, openPage, postWith, posts, pullDown, scrollTo, scrollTop, scrollUntil, tab } from './people/homepages'

test.use({ demo: true })

test('my homepage: visitors, paging, fold, pictures, like, delete, publish and the place kept', async ({ page, server }) => {
  await openApp(page, server)
  await logIn(page)
  await tab(page, '我的').click()
  await expect(barTitle(page, '个人主页')).toBeVisible()
  const strip = visible(page.locator('.home__card').filter({ hasText: '最新访问我的' }))
  await expect(strip).toContainText('7位')
  await expect(strip.getByRole('button', { name: '查看全部 >' })).toBeVisible()
  await expect(strip.locator('li')).toHaveCount(5)
  await expect(visible(page.getByRole('button', { name: /性格·爱好/ }))).toBeVisible()
  await snap(page, 'mine')

  // fold and unfold the long text
  const long = postWith(page, '青城山')
  await expect(long).toContainText('…')
  await long.getByRole('button', { name: '展开全文' }).click()
  await expect(long).toContainText('有没有同学一起？')
  await snap(page, 'mine-unfolded')
  await long.getByRole('button', { name: '收起' }).click()
  await expect(long).not.toContainText('有没有同学一起？')

  // the grid: seven pictures show six and "+1", twelve show nine and "+3"
  await expect(postWith(page, '七张小确幸').locator('.post-pictures')).toContainText('+1')
  await expect(postWith(page, '七张小确幸').getByRole('button', { name: /^查看图片/ })).toHaveCount(6)
  const twelve = postWith(page, '十二张照片')
  await expect(twelve.locator('.post-pictures')).toContainText('+3')
  await expect(twelve.getByRole('button', { name: /^查看图片/ })).toHaveCount(9)

  // the preview opens at the tapped picture
  await twelve.getByRole('button', { name: '查看图片 3/12' }).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText('3 / 12')
  await snap(page, 'mine-preview')
  await preview.tap()
  await expect(preview).toBeHidden()

  // like and unlike a post nobody liked
  const sky = postWith(page, '没有人点赞的一张天空')
  const like = sky.locator('[data-action="like"]')
  await expect(like).toHaveText(/^\s*赞$/)
  await like.click()
  await expect(like).toHaveText(/^\s*1 赞$/)
  await like.click()
  await expect(like).toHaveText(/^\s*赞$/)

  // the video plays in the overlay
  const film = postWith(page, '早八路上随手录的一段')
  await scrollUntil(page, async () => (await film.count()) > 0, () => posts(page).count())
  await film.getByRole('button', { name: '播放视频' }).click()
  const overlay = page.locator('.lumeno-video')
  await expect(overlay).toBeVisible()
  await expect.poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('demo-campus.mp4')
  // in full screen a tap on the video ends it
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? '')).toBe('VIDEO')
  await overlay.locator('video').dispatchEvent('click')
  await expect(overlay).toBeHidden()
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()

  // delete: cancelled, then done; gone after a pull-down too
  const doomed = postWith(page, '食堂的新菜')
  await scrollUntil(page, async () => (await doomed.count()) > 0, () => posts(page).count())
  await doomed.getByRole('button', { name: '删除' }).click()
  const dialog = visible(page.getByRole('dialog')).filter({ hasText: '确定删除？' })
  await expect(dialog).toContainText('提示')
  await snap(page, 'mine-delete-confirm')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(doomed).toHaveCount(1)
  await doomed.getByRole('button', { name: '删除' }).click()
  await visible(page.getByRole('dialog')).filter({ hasText: '确定删除？' }).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(doomed).toHaveCount(0)

  // page to the end
  await scrollUntil(page, async () => (await toast(page, '已经到底了').count()) > 0, () => posts(page).count())
  const all = await posts(page).count()
  expect(all).toBeGreaterThanOrEqual(17)
  await snap(page, 'mine-end')
  await pullDown(page)
  await expect(toast(page, '正在刷新')).toBeVisible()
  await expect(posts(page)).toHaveCount(7)
  await expect(postWith(page, '食堂的新菜')).toHaveCount(0)

  // "发布" opens the composer
  await openPage(page).getByRole('button', { name: '发布', exact: true }).click()
  await expect(barTitle(page, '发布动态')).toBeVisible()
  await snap(page, 'composer')
  await page.goBack()
  await expect(barTitle(page, '个人主页')).toBeVisible()

  // scrolled down, another tab, a new post over the API: it goes on top and the place stays
  await scrollUntil(page, async () => (await posts(page).count()) >= 14, () => posts(page).count())
  const anchor = postWith(page, '九宫格打卡成都的小吃')
  await anchor.scrollIntoViewIfNeeded()
  const anchorTop = async () => (await anchor.boundingBox())!.y
  const before = await anchorTop()
  const scrolled = await scrollTop(page)
  expect(scrolled).toBeGreaterThan(300)
  await tab(page, '首页').click()
  const me = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '0')))
  await api(page, server, 'post/post', { user_id: me, topic_id: 0, content: '切回来之前发的一条', is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' })
  await tab(page, '我的').click()
  await expect(postWith(page, '切回来之前发的一条')).toHaveCount(1)
  await expect(posts(page).first()).toContainText('切回来之前发的一条')
  await expect.poll(anchorTop).toBeCloseTo(before, -1)
  expect(await posts(page).count()).toBeGreaterThanOrEqual(15)
  await snap(page, 'mine-back')
  await scrollTo(page, 0)

  // every visitor: a name does nothing, an avatar opens the homepage
  await strip.getByRole('button', { name: '查看全部 >' }).click()
  await expect(barTitle(page, '访问过我的')).toBeVisible()
  const rows = visible(page.locator('.people-row'))
  // seven rows leave the screen short, so the second page comes at once
  await expect(rows).toHaveCount(9)
  await expect(rows.first()).toContainText('共访问过你 3 次')
  await snap(page, 'visit_me')
  await scrollUntil(page, async () => (await toast(page, '到底了').count()) > 0, () => rows.count())
  await expect(rows).toHaveCount(9)
  const first = rows.first()
  const name = (await first.locator('.people-row__nick').innerText()).trim()
  await first.locator('.people-row__nick').click()
  await expect(barTitle(page, '访问过我的')).toBeVisible()
  await first.getByRole('button', { name }).click()
  await expect(barTitle(page, '个人主页')).toBeVisible()
  await expect(visible(page.getByRole('heading', { name, level: 2 }))).toBeVisible()
  await snap(page, 'visitor-homepage')
})
