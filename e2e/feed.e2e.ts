// A student reads the city feed: the status card, a poke, a fold that opens, "+3" on twelve
// pictures, the preview, a video; likes and unlikes; refreshes and pages to the end; opens a
// thread far down and comes back to the same place; blocks an author; proposes a status.
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, snap, test } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { toast, visible } from './support/app'

test.use({ demo: true })

const home = (page: Page) => page.locator('[data-route="pages/home/home"]')
const scroller = (page: Page) => home(page).locator('.page-host__scroll')
const post = (page: Page, text: string | RegExp) => visible(home(page).locator('.post-card').filter({ hasText: text }))

/** Drags the feed down from the top, as a finger does, until the refresh starts. */
async function pullDown(page: Page): Promise<void> {
  await scroller(page).evaluate((el) => { el.scrollTop = 0 })
  const box = (await scroller(page).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 20)
  for (let y = 30; y <= 250; y += 20) await touch('touchMove', box.y + y)
  await touch('touchEnd', 0)
  await cdp.detach()
}

/** Scrolls the feed down, a finger's flick at a time, until `done` holds. */
async function scrollUntil(page: Page, done: () => Promise<boolean>, max = 200): Promise<void> {
  for (let i = 0; i < max && !(await done()); i++) {
    await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.4))
    await page.waitForTimeout(50)
  }
  expect(await done()).toBe(true)
}

/** Waits until the list has measured what it shows and stopped moving it. */
async function steady(page: Page, card: Locator): Promise<void> {
  let last = NaN
  await expect.poll(async () => {
    const now = await offsetIn(page, card)
    const same = now === last
    last = now
    return same
  }, { intervals: [100] }).toBe(true)
}

async function offsetIn(page: Page, card: Locator): Promise<number> {
  const [a, b] = await Promise.all([card.boundingBox(), scroller(page).boundingBox()])
  return Math.round(a!.y - b!.y)
}

test('the feed', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  await expect(post(page, '运动会的瞬间').first()).toBeVisible()

  // the status card
  const status = visible(home(page).locator('.status-card'))
  await expect(status.getByRole('button', { name: '增加新的状态' })).toBeVisible()
  await expect(status.locator('.status-card__tag').first()).toBeVisible()
  await snap(page, 'feed')

  // the fold of the twelve-picture post opens and closes; "+3" over its grid
  const twelve = post(page, '青城山').first()
  await twelve.scrollIntoViewIfNeeded()
  await expect(twelve.locator('.post-text__body')).toContainText('…')
  await expect(twelve.locator('.post-pictures__more')).toHaveText('+3')
  await expect(twelve.locator('.post-pictures__cell')).toHaveCount(9)
  // when it was posted, beside where
  await expect(twelve.locator('.feed-time')).toHaveText(/刚刚|前|昨天|月/)
  // the name line and the nearness mark are a finger's target (44 px), not their 20–24 px lines
  for (const target of [twelve.locator('.post-head__name'), twelve.getByRole('button', { name: '距离很近' })]) {
    const box = (await target.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  }
  await snap(page, 'feed-twelve-folded')
  await twelve.getByRole('button', { name: '展开全文' }).click()
  await expect(twelve.locator('.post-text__body')).toContainText('下次还想再去！')
  await snap(page, 'feed-twelve-unfolded')
  await twelve.getByRole('button', { name: '收起' }).click()
  await expect(twelve.locator('.post-text__body')).not.toContainText('下次还想再去！')

  // the preview opens at the tapped picture
  await twelve.getByRole('button', { name: '查看图片 3/12' }).click()
  const preview = visible(page.locator('.van-image-preview'))
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText('3 / 12')
  await snap(page, 'feed-preview')
  await preview.locator('.van-swipe-item').nth(2).locator('img').tap()
  await expect(preview).toBeHidden()

  // like and unlike, counted by the answer
  const like = twelve.locator('[data-action=like]')
  await expect(like).toHaveText('3 赞')
  await like.click()
  await expect(like).toHaveText('4 赞')
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await like.click()
  await expect(like).toHaveText('3 赞')

  // a poke on a person card
  const cards = visible(home(page).locator('.person-card'))
  await scrollUntil(page, async () => (await cards.count()) > 0)
  const card = cards.first()
  await card.scrollIntoViewIfNeeded()
  const poke = card.getByRole('button', { name: /^弹一下[她他]$/ })
  await poke.click()
  await expect(toast(page, '干的漂亮')).toBeVisible()
  await expect(poke).toHaveAttribute('aria-pressed', 'true')
  await snap(page, 'feed-poked')

  // the status proposal
  await scroller(page).evaluate((el) => { el.scrollTop = 0 })
  await status.getByRole('button', { name: '增加新的状态' }).click()
  const propose = visible(page.getByRole('dialog', { name: '增加新的状态' }))
  await expect(propose).toBeVisible()
  await snap(page, 'feed-new-status')
  await propose.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入内容')).toBeVisible()
  await propose.getByRole('textbox').fill('在图书馆')
  await propose.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请等待审核')).toBeVisible()
  await expect(propose).toBeHidden()

  // pull-down refresh
  await pullDown(page)
  await expect(toast(page, '正在刷新')).toBeVisible()
  await expect(post(page, '运动会的瞬间').first()).toBeVisible()

  // the video plays in the overlay
  const video = post(page, '早八路上')
  await scrollUntil(page, async () => (await video.count()) > 0)
  await video.getByRole('button', { name: '播放视频' }).click()
  const overlay = page.locator('.lumeno-video')
  await expect(overlay).toBeVisible()
  await expect.poll(() => overlay.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('demo-campus.mp4')
  // the short clip must not end (and close the overlay) while the screen is checked
  await overlay.locator('video').evaluate((v: HTMLVideoElement) => v.pause())
  await snap(page, 'feed-video')
  await overlay.locator('video').click()
  await expect(overlay).toBeHidden()

  // far down, a thread and back: the same post at the same place
  await scrollUntil(page, async () => (await home(page).locator('.post-card').count()) > 0 &&
    (await scroller(page).evaluate((el) => el.scrollTop)) > 6000)
  // pinned by its id: virtua renders a few cards beyond the screen, so "the last one" moves
  const farId = await visible(home(page).locator('.post-card')).last().getAttribute('data-post-id')
  const far = visible(home(page).locator(`.post-card[data-post-id="${farId}"]`))
  // in the middle of the screen, so the tap needs no scrolling of its own
  await far.locator('[data-action=comment]').evaluate((el) => el.scrollIntoView({ block: 'center' }))
  // a toast in the middle of the screen would take the tap
  await expect(visible(page.locator('.van-toast'))).toHaveCount(0)
  await steady(page, far)
  const before = await offsetIn(page, far)
  const top = await scroller(page).evaluate((el) => el.scrollTop)
  await far.locator('[data-action=comment]').click()
  await expect(visible(page.getByRole('heading', { name: /^评论\d+条$/, level: 1 }))).toBeVisible()
  await snap(page, 'comment-from-feed')
  await page.getByRole('button', { name: '返回' }).click()
  const again = visible(home(page).locator(`.post-card[data-post-id="${farId}"]`))
  await expect(again).toBeVisible()
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(top)
  expect(Math.abs((await offsetIn(page, again)) - before)).toBeLessThanOrEqual(1)
  // and from another tab
  await page.locator('.van-tabbar-item').filter({ hasText: '热信' }).click()
  await expect(home(page)).toBeHidden()
  await page.locator('.van-tabbar-item').filter({ hasText: '首页' }).click()
  await expect(again).toBeVisible()
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(top)

  // paging to the end (asked again after moving away from it)
  await scroller(page).evaluate((el) => { el.scrollTop = Math.max(0, el.scrollTop - 2000) })
  await scrollUntil(page, async () => (await toast(page, '到底了').count()) > 0)
  await snap(page, 'feed-end')

  // blocking an author leaves none of their items
  await expect(visible(page.locator('.van-toast'))).toHaveCount(0)
  const who = await visible(home(page).locator('.post-card')).first().getAttribute('data-user-id')
  const victim = visible(home(page).locator(`.post-card[data-user-id="${who}"]`)).first()
  await victim.getByRole('button', { name: '更多' }).click()
  const sheet = visible(page.getByRole('menu', { name: '动态操作菜单' }))
  await expect(sheet).toBeVisible()
  await snap(page, 'feed-actions')
  await sheet.getByRole('menuitem', { name: '屏蔽此用户' }).click()
  const confirm = visible(page.getByRole('dialog').filter({ hasText: '确定删除吗？' }))
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '删除成功！')).toBeVisible()
  await expect(home(page).locator(`[data-user-id="${who}"]`)).toHaveCount(0)
  await sheet.getByRole('menuitem', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
})
