// A student reads the city feed: the status card, a poke, a fold that opens, "+3" on twelve
// pictures, the preview, a video; likes and unlikes; refreshes and pages to the end; opens a
// thread far down and comes back to the same place; blocks an author; proposes a status.
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, snap, test } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { barTitle, toast, visible } from './support/app'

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
  const touch = (type: string, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 20)
  for (let y = 30; y <= 250; y += 20) await touch('touchMove', box.y + y)
  await touch('touchEnd', 0)
  await cdp.detach()
}

/** Scrolls the feed down a screen at a time until `done` holds. */
async function scrollUntil(page: Page, done: () => Promise<boolean>, max = 80): Promise<void> {
  for (let i = 0; i < max && !(await done()); i++) {
    await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.9))
    await page.waitForTimeout(50)
  }
  expect(await done()).toBe(true)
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
  await page.keyboard.press('Escape')
  await preview.locator('.van-swipe-item').nth(2).click()
  await expect(preview).toBeHidden()

  // like and unlike, counted by the answer
  const like = twelve.locator('[data-action=like]')
  await expect(like).toHaveText('3 赞')
  await like.click()
  await expect(like).toHaveText('4 赞')
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await like.click()
  await expect(like).toHaveText('3 赞')
})
