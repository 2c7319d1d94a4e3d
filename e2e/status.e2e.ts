// A student picks a status on the feed and finds people with it; proposes a new status on the
// status page; a status nobody shares says so.
import { expect, openApp, snap, test } from './support/fixtures'
import { loginThroughUi } from './support/accounts'
import { barTitle, toast, visible } from './support/app'

test.use({ demo: true })

test('status matching', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  const home = page.locator('[data-route="pages/home/home"]')
  const card = visible(home.locator('.status-card'))
  await expect(card).toBeVisible()

  // a tag of the card: the people who share it
  await card.getByRole('button', { name: '自习中', exact: true }).click()
  await expect(barTitle(page, '当前状态')).toBeVisible()
  const match = page.locator('[data-route="pages/same_moment/same_moment"]')
  await expect(match.getByRole('heading', { name: '自习中' })).toBeVisible()
  const rows = match.locator('.match__item')
  await expect(rows.first()).toContainText(/距你[\d.]+公里/)
  await expect(rows.first().getByRole('button', { name: '聊天' })).toBeVisible()
  await snap(page, 'same_moment')
  await page.getByRole('button', { name: '返回' }).click()

  // the card's picture: the status page, and a proposal
  await card.getByRole('button', { name: '寻找相同状态的人' }).click()
  await expect(barTitle(page, '寻找相同状态的人')).toBeVisible()
  const moment = page.locator('[data-route="pages/moment/moment"]')
  await expect(moment.locator('.moment__tag').first()).toBeVisible()
  await snap(page, 'moment')
  await moment.getByRole('button', { name: '新增标签' }).click()
  const propose = visible(page.getByRole('dialog', { name: '增加新的状态' }))
  await propose.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请输入内容')).toBeVisible()
  await propose.getByRole('textbox').fill('在操场晒太阳啦')
  await snap(page, 'moment-new-status')
  await propose.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请等待审核')).toBeVisible()
  await expect(propose).toBeHidden()

  // a status nobody has picked
  await moment.getByRole('button', { name: '追剧中', exact: true }).click()
  await expect(barTitle(page, '当前状态')).toBeVisible()
  const empty = page.locator('[data-route="pages/same_moment/same_moment"]')
  await expect(visible(empty.getByText('暂未匹配到同状态的人，请稍后再试'))).toBeVisible()
  await expect(visible(empty.getByRole('heading', { level: 2 }))).toHaveCount(0)
  await snap(page, 'same_moment-empty')
})
