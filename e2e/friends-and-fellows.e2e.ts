// From a friend's homepage to all the friend's friends, to one's own homepage among them, to the
// friend's hometown fellows and back to the same place; the alumni and same-year lists page alike.
import type { Page } from '@playwright/test'
import { expect, openApp, snap, test } from './support/fixtures'
import { barTitle, openRoute, toast, visible } from './support/app'
import { api } from './support/profilePages'
import { logIn, openPage, pullDown, scrollTo, scrollToListEnd, scrollTop, scrollUntil, tab } from './people/homepages'

test.use({ demo: true })

const rows = (page: Page, selector: string) => visible(page.locator(selector))

test('friends and fellows: a friend\'s twelve friends, one\'s own page among them, hometown fellows and back', async ({ page, server }) => {
  await openApp(page, server)
  await logIn(page)
  await tab(page, '我的').click()
  const visitors = visible(page.locator('.home__card').filter({ hasText: '最新访问我的' }))
  const friendName = (await visitors.locator('.home__friend-name').first().innerText()).trim()
  await visitors.getByRole('button', { name: friendName }).click()
  await expect(barTitle(page, '个人主页')).toBeVisible()
  const friends = visible(page.locator('.home__card').filter({ hasText: '朋友' }).filter({ hasText: '位' }).last())
  await expect(friends).toContainText('12位')
  await expect(friends).toContainText('今日新增好友1位')
  await expect(friends.locator('li')).toHaveCount(5)
  await snap(page, 'friend-homepage')

  // all the friends: 10, then 12, then the end; a pull-down starts over
  await friends.getByRole('button', { name: '查看全部 >' }).click()
  await expect(barTitle(page, '12位朋友')).toBeVisible()
  const list = rows(page, '.friend')
  await expect(list).toHaveCount(10)
  await snap(page, 'friendContacts')
  // offline, the end of the list asks in vain and every row stays
  await page.context().setOffline(true)
  await scrollTo(page, 'end')
  await expect(list).toHaveCount(10)
  await page.context().setOffline(false)
  await scrollUntil(page, async () => (await list.count()) === 12, () => list.count())
  await scrollToListEnd(page, () => list.count())
  await expect(list).toHaveCount(12)
  await pullDown(page)
  await expect(list).toHaveCount(10)

  // one's own row opens one's own homepage: "发布", and no poking oneself
  await openPage(page).getByRole('button', { name: '林晓雨', exact: true }).click()
  await expect(barTitle(page, '个人主页')).toBeVisible()
  await expect(openPage(page).getByRole('button', { name: '发布', exact: true })).toBeVisible()
  await expect(openPage(page).getByRole('button', { name: '认识一下' })).toHaveCount(0)
  await openPage(page).getByRole('button', { name: /^弹一下[她他]$/ }).click()
  await expect(toast(page, '你应该去弹别人')).toBeVisible()
  await snap(page, 'own-homepage')
  await page.goBack()
  await page.goBack()

  // the friend's hometown fellows: nine, the end, and back to the same row and place
  await expect(barTitle(page, '个人主页')).toBeVisible()
  await openPage(page).getByRole('button', { name: /^家乡/ }).click()
  await expect(barTitle(page, '老乡')).toBeVisible()
  const fellows = rows(page, '.people-row')
  await expect(fellows.first()).toContainText('家乡：')
  await expect(fellows.first()).toContainText('当前在')
  await expect.poll(() => fellows.count()).toBeGreaterThanOrEqual(7)
  await scrollToListEnd(page, () => fellows.count())
  await expect(fellows).toHaveCount(9)
  await snap(page, 'hometown_user')
  const place = await scrollTop(page)
  const eighth = fellows.nth(7)
  const name = (await eighth.locator('.people-row__nick').innerText()).trim()
  await eighth.locator('.people-row__block').click()
  await expect(visible(page.getByRole('heading', { name, level: 2 }))).toBeVisible()
  await page.goBack()
  await expect(barTitle(page, '老乡')).toBeVisible()
  await expect(fellows).toHaveCount(9)
  await expect.poll(() => scrollTop(page)).toBe(place)
  await expect(fellows.nth(7)).toContainText(name)

  // alumni and same-year students, opened as the feed would
  const me = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('user_id') ?? '0')))
  const info = (await api(page, server, 'user/person_info', { user_id: me })) as { school_id: number; level: number }
  for (const [route, title, line] of [
    [`pages/alumni/alumni?school_id=${info.school_id}`, '校友', '级 校友'],
    [`pages/same_year_user/same_year_user?level=${info.level}`, '同年级同学', `${info.level}级同学`],
  ] as const) {
    await openRoute(page, route)
    await expect(barTitle(page, title)).toBeVisible()
    const people = rows(page, '.people-row')
    await expect(people.first()).toContainText(line)
    await scrollToListEnd(page, () => people.count())
    await expect(people).toHaveCount(9)
    await snap(page, title)
    await page.goBack()
  }
})
