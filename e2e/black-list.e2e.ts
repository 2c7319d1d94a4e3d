/*
 * Empties a demo account's blacklist through the app and compares the screen with the server along
 * the way. The ids read from the API before the page opens give the expected order, and the same
 * reading after the removals shows whether they reached the server. The stages form a chain:
 * eleven entries make a second page, the first confirmed removal leaves ten, and the loop takes
 * those down to none.
 */
import { test, expect, snap, openApp } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { barTitle, openRoute, toast, visible } from './support/app'
import { api } from './support/profilePages'
import { storedUserId } from './support/people'

test.use({ demo: true })

test('blacklist: two pages; "移出" cancelled, then confirmed; the last removed shows the empty state; the server lists nobody', async ({ page, server }) => {
  test.setTimeout(150_000)
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  const me = await storedUserId(page)
  // Reads pages of ten until one comes back empty, keeping the server's order. Eleven entries take
  // three requests, returning 10, 1 and 0 rows.
  const listed = async () => {
    const ids: number[] = []
    for (let p = 1; ; p++) {
      const rows = (await api(page, server, 'chat/get_blacklist', { user_id: me, page: p, pageSize: 10 })) as Array<{ id: number }>
      if (!rows.length) return ids
      ids.push(...rows.map((r) => r.id))
    }
  }
  const onServer = await listed()
  // One more than a page holds, so the second page exists; the counts further down build on this
  // number.
  expect(onServer).toHaveLength(11)

  // the settings list leads here
  await openRoute(page, 'pages/setup_list/setup_list')
  // Set up before the click, because the second page may be requested before the checks in between
  // are done. postData can be null, hence the comparison with true.
  const second = page.waitForRequest((r) => r.url().endsWith('/chat/get_blacklist') && r.postData()?.includes('page=2') === true)
  await visible(page.getByText('黑名单', { exact: true })).click()
  await expect(barTitle(page, '黑名单')).toBeVisible()
  const view = page.locator('[data-route="pages/black_list/black_list"]')
  const rows = view.locator('[data-black]')
  // ten rows fill less than this phone's screen: the second page follows without a scroll
  await expect(rows.first()).toContainText('公里')
  await second
  await snap(page, 'first-page')

  // both pages in the server's order, then the end
  const scroller = view.locator('.page-host__scroll')
  const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const toTop = () => scroller.evaluate((el) => el.scrollTo(0, 0))
  await toEnd()
  await expect(rows).toHaveCount(11)
  // evaluateAll does not wait, so the count above must hold first. toEqual compares the order too.
  expect(await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-black'))))).toEqual(onServer)
  const drifter = rows.last()
  await expect(drifter).not.toContainText(/市/)
  // Scrolling to where the list already is fires no scroll event, so it goes up before reaching
  // the end again.
  await toTop()
  await toEnd()
  await expect(toast(page, '到底了')).toBeVisible()
  await snap(page, 'second-page')

  // "移出": cancelled keeps the row, confirmed takes it off
  const firstRow = rows.first()
  // Id and name are read now because rows.first() is looked up anew each time and means the next
  // person after the removal.
  const firstId = Number(await firstRow.getAttribute('data-black'))
  const name = (await firstRow.locator('.person-row__text').innerText()).trim()
  await firstRow.getByRole('button', { name: '移出' }).click()
  const dialog = visible(page.getByRole('dialog').filter({ hasText: `确定将${name}移出黑名单吗？` }))
  await expect(dialog).toBeVisible()
  await snap(page, 'remove-asked')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(rows).toHaveCount(11)
  await firstRow.getByRole('button', { name: '移出' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已移出黑名单')).toBeVisible()
  await expect(view.locator(`[data-black="${firstId}"]`)).toHaveCount(0)
  await expect(rows).toHaveCount(10)
  expect(await listed()).toEqual(onServer.filter((id) => id !== firstId))

  // everyone else, one by one; the last leaves the empty state
  for (let left = 10; left > 0; left--) {
    await rows.first().getByRole('button', { name: '移出' }).click()
    await visible(page.getByRole('dialog').filter({ hasText: '移出黑名单吗？' })).getByRole('button', { name: '确定' }).click()
    await expect(rows).toHaveCount(left - 1)
  }
  await expect(view.getByText('黑名单里还没有人')).toBeVisible()
  await expect(visible(page.getByRole('dialog'))).toHaveCount(0)
  await snap(page, 'empty')
  expect(await listed()).toEqual([])

  // opened again, it agrees
  await page.goBack()
  await visible(page.getByText('黑名单', { exact: true })).click()
  await expect(toast(page, '已无更多数据')).toBeVisible()
  await expect(view.getByText('黑名单里还没有人')).toBeVisible()
})
