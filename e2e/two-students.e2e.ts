// Two students at once: B likes and comments A's new post, A's badges move without a reload,
// A replies from her homepage, B reads the reply and the feed shows the new count.
import type { Page } from '@playwright/test'
import { expect, openApp, phoneContext, snap, test } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { visible } from './support/app'
import { api } from './support/profilePages'

test.use({ demo: true })

/**
 * Several badges can match inside one scope, so `first()` keeps the locator to a single element;
 * Playwright throws when a text read matches more than one.
 */
const badgeOf = (page: Page, scope: string) => visible(page.locator(scope).locator('.van-badge')).first()
/**
 * Turns the badge text into a number and falls back to 0: a rejected read becomes '0', and empty
 * or non-numeric text, such as "99+", gives 0 or NaN, which `|| 0` also turns into 0.
 */
const count = async (page: Page, scope: string) => Number((await badgeOf(page, scope).textContent().catch(() => '0')) || 0)
const tabBadge = '.van-tabbar-item >> nth=0'
const thread = (page: Page) => page.locator('[data-route="pages/comment/comment"]')

test('two students: a like and a comment arrive, a reply goes back', async ({ page: a, server, browser }) => {
  await openApp(a, server)
  await loginThroughUi(a, '13800000001', 'lumeno123')
  const aId = Number(await api(a, server, 'user/phone_check', { phone: '13800000001' }))
  // `api()` posts with the page's own cookies, so A must be logged in before this call. The
  // returned `post_id` lets both students find this same card among the demo posts.
  const posted = (await api(a, server, 'post/post', {
    user_id: aId, topic_id: 0, content: '今天的夕阳好美，有人一起去江边散步吗？', is_image: 0, is_video: 0, url: '',
    province: '四川省', city: '成都市', city_code: '510100',
  })) as { post_id: number }
  await expect(badgeOf(a, tabBadge)).toBeVisible()
  // The demo data can already put a number on the badges, so both baselines are read before B acts
  // and later checks are relative: from 3, one like and one comment must give 5.
  const tabBefore = await count(a, tabBadge)
  const buttonBefore = await count(a, '.lumeno-navbar')

  // A separate browser context has its own cookies and storage, so B's login leaves A's session
  // alone.
  const bContext = await browser.newContext(phoneContext)
  const b = await bContext.newPage()
  await openApp(b, server)
  await loginThroughUi(b, '13800000002', 'lumeno123')
  const bFeed = b.locator('[data-route="pages/home/home"]')
  const card = visible(bFeed.locator(`.post-card[data-post-id="${posted.post_id}"]`))
  await expect(card).toBeVisible()
  await card.locator('[data-action=like]').click()
  await expect(card.locator('[data-action=like]')).toHaveText('1 赞')
  await card.locator('[data-action=comment]').click()
  await expect(visible(b.getByRole('heading', { name: '评论0条', level: 1 }))).toBeVisible()
  await visible(thread(b).getByRole('textbox')).fill('我也想去！几点？')
  await thread(b).getByRole('button', { name: '评论', exact: true }).click()
  await expect(visible(b.getByRole('heading', { name: '评论1条', level: 1 }))).toBeVisible()
  // Given an array, `toHaveText` also fixes the number of matches, so this fails if the comment
  // shows twice.
  await expect(visible(thread(b).locator('.thread__text'))).toHaveText(['我也想去！几点？'])
  await snap(b, 'b-commented')
  await b.getByRole('button', { name: '返回' }).click()
  await expect(card.locator('[data-action=comment]')).toHaveText('1 条评论')

  // A's badges follow the like and the comment, without a reload
  await expect.poll(() => count(a, tabBadge)).toBe(tabBefore + 2)
  // The events arrive some time after B's taps, so the count is read repeatedly until it matches.
  await expect.poll(() => count(a, '.lumeno-navbar')).toBe(buttonBefore + 2)
  await snap(a, 'a-badges')

  // A answers from her homepage
  await a.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  const mine = a.locator('[data-route="pages/mine/mine"]')
  const own = visible(mine.locator(`.post-card[data-post-id="${posted.post_id}"]`))
  await expect(own).toBeVisible()
  await own.locator('[data-action=comment]').click()
  await expect(visible(a.getByRole('heading', { name: '评论1条', level: 1 }))).toBeVisible()
  await thread(a).getByRole('button', { name: '回复陈子航' }).click()
  const field = visible(thread(a).getByRole('textbox'))
  await expect(field).toHaveAttribute('placeholder', '回复陈子航')
  await field.fill('七点，南门见')
  await thread(a).getByRole('button', { name: '评论', exact: true }).click()
  // The thread puts the "回复陈子航: " prefix before the text; A typed just the part after it.
  await expect(visible(thread(a).locator('.thread__replies .thread__text'))).toHaveText(['回复陈子航: 七点，南门见'])
  await expect(field).toHaveValue('')
  await snap(a, 'a-replied')
  await a.getByRole('button', { name: '返回' }).click()
  // Replies count as comments here: B's comment plus A's reply make 2.
  await expect(own.locator('[data-action=comment]')).toHaveText('2 条评论')

  // B reads the reply, and the feed learns the new count
  await card.locator('[data-action=comment]').click()
  await expect(visible(thread(b).locator('.thread__replies .thread__text'))).toHaveText(['回复陈子航: 七点，南门见'])
  await snap(b, 'b-reads-reply')
  await b.getByRole('button', { name: '返回' }).click()
  await expect(card.locator('[data-action=comment]')).toHaveText('2 条评论')
  // The check at the end of a test walks the pages of the fixture's own context, so B's screens
  // are checked for accessibility through `snap()` alone.
  await bContext.close()
})
