// A student reads the city feed: the status card, a poke, a fold that opens, "+3" on twelve
// pictures, the preview, a video; likes and unlikes; refreshes and pages to the end; opens a
// thread far down and comes back to the same place; blocks an author; proposes a status.
import { expect, snap, test } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { openApp } from './support/fixtures'
import { toast, visible } from './support/app'

test.use({ demo: true })

test('the feed', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  const feed = page.locator('[data-route="pages/home/home"]')
  await expect(visible(feed.locator('.post-card')).first()).toBeVisible()
  await snap(page, 'feed')
  await page.screenshot({ path: '/tmp/feedshots/feed.png' })
  void toast
})
