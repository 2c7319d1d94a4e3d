// Menus that float over a page: opaque, with a shadow, closed by a tap beside them or by back;
// the picture preview covers the page whole, its counter clear of the page's title.
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, snap, test } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { barButton, barTitle, openRoute, visible } from './support/app'

test.use({ demo: true })

/** What makes a menu read as a surface of its own: no see-through background, and a shadow. */
async function surface(menu: Locator) {
  return menu.evaluate((el) => {
    const s = getComputedStyle(el)
    const alpha = s.backgroundColor.startsWith('rgba') ? Number(s.backgroundColor.split(',')[3].replace(')', '')) : 1
    return { opaque: alpha === 1, shadow: s.boxShadow !== 'none' }
  })
}

/** A tap beside the menu, as a finger does, where the page has nothing to tap. */
async function tapBeside(page: Page) {
  await page.touchscreen.tap(40, 600)
}

test('the menus are surfaces that close beside them and on back; the preview hides the page', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')

  // the preview: the page's title is under it, not beside its counter
  const twelve = visible(page.locator('.post-card').filter({ hasText: '青城山' })).first()
  await twelve.getByRole('button', { name: '查看图片 3/12' }).click()
  const preview = visible(page.locator('.van-image-preview'))
  await expect(preview.locator('.van-image-preview__index')).toHaveText('3 / 12')
  const title = await barTitle(page, 'Lumeno').boundingBox()
  const onTop = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.van-image-preview, .van-image-preview__overlay'), { x: title!.x + title!.width / 2, y: title!.y + title!.height / 2 })
  expect(onTop).toBe(true)
  const overlay = await page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(overlay).toBe('rgb(0, 0, 0)')
  await snap(page, 'preview')
  await preview.locator('.van-swipe-item').nth(2).locator('img').tap()
  await expect(preview).toBeHidden()

  // "热信" ⊕: opaque, shadowed, closed by a tap beside it
  await page.locator('.van-tabbar').getByText('热信').click()
  await barButton(page, '扫一扫和名片').click()
  const scan = visible(page.getByRole('menu', { name: '扫一扫和名片' }))
  await expect(scan).toBeVisible()
  expect(await surface(scan)).toEqual({ opaque: true, shadow: true })
  await snap(page, 'hotletter-menu')
  await tapBeside(page)
  await expect(scan).toBeHidden()
  // the tap only closed the menu: no chat opened under it
  await expect(barTitle(page, '热信')).toBeVisible()

  // the chat's "···": the same, and back closes it without leaving the chat
  await openRoute(page, 'pages/chat/chat?chat_id=10002')
  const chat = page.locator('[data-route="pages/chat/chat"]')
  await expect(visible(chat.locator('.cb')).first()).toBeVisible()
  const more = barButton(page, '聊天菜单')
  await more.click()
  const menu = visible(page.getByRole('menu', { name: '聊天菜单' }))
  await expect(menu).toBeVisible()
  expect(await surface(menu)).toEqual({ opaque: true, shadow: true })
  await snap(page, 'chat-menu')
  await tapBeside(page)
  await expect(menu).toBeHidden()
  await more.click()
  await expect(menu).toBeVisible()
  await page.goBack()
  await expect(menu).toBeHidden()
  await expect(chat).toBeVisible()
  // with the menu closed, back leaves the chat
  await page.goBack()
  await expect(barTitle(page, '热信')).toBeVisible()
})
