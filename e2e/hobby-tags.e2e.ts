// A student edits hobby tags from the profile editor: adds and removes tags from the library,
// is refused a second copy, and proposes a new tag, which waits for review.
import { expect, snap, test } from './support/fixtures'
import { loggedInUser } from './support/accounts'
import { barButton, barTitle, openMine, toast, visible } from './support/app'
import { personInfo } from './support/profilePages'

test('hobby tags: add, refuse a copy, remove, and propose a new tag twice', async ({ page, server }) => {
  const { id } = await loggedInUser(page, server)
  await openMine(page)
  await expect(visible(page.getByText('————  还没有发布过生活记录  ————'))).toBeVisible()
  await snap(page, 'mine-empty')
  await visible(page.getByRole('button', { name: /性格·爱好/ })).click()

  await expect(barTitle(page, '编辑性格爱好')).toBeVisible()
  await expect(visible(page.getByText('性格·爱好'))).toBeVisible()
  const library = visible(page.locator('[data-list="library"] button'))
  await expect(library.nth(2)).toBeVisible()
  await snap(page, 'edit-hobby-empty')

  const names = (await library.allInnerTexts()).map((t) => t.trim())
  const [first, second, third] = names
  for (const i of [0, 1, 2]) await library.nth(i).click()
  const mine = visible(page.locator('[data-list="mine"]'))
  for (const t of [first, second, third]) await expect(mine).toContainText(t)

  // A tag the student already has is not added twice.
  await library.nth(1).click()
  await expect(toast(page, '请勿重复添加!')).toBeVisible()
  await expect(mine.locator('.chip-mine')).toHaveCount(3)

  await visible(page.getByRole('button', { name: `删除 ${second}` })).click()
  await expect(mine).not.toContainText(second)
  await expect(mine.locator('.chip-mine')).toHaveCount(2)
  await expect.poll(async () => {
    const hobby = (await personInfo(page, server, id)).hobby
    return Array.isArray(hobby) ? hobby.map((h) => h.hobby) : []
  }).toEqual([first, third])
  await snap(page, 'edit-hobby-picked')

  // Proposals: empty and one-character texts are refused on the phone; the same text twice is
  // thanked once and then reported as existing.
  await barButton(page, '贡献标签').click()
  await expect(barTitle(page, '贡献性格爱好标签')).toBeVisible()
  await expect(page.getByText('新标签通过审核后方可使用')).toBeVisible()
  const field = visible(page.getByPlaceholder('你喜欢的性格爱好'))
  await snap(page, 'new-hobby')
  await barButton(page, '提交').click()
  await expect(toast(page, '请填写性格爱好')).toBeVisible()
  await field.fill('猫')
  await field.blur()
  await expect(toast(page, '新标签不能少于两个汉字')).toBeVisible()
  await field.fill('夜观星象')
  await field.blur()
  await expect(toast(page, '感谢你的贡献！')).toBeVisible()
  await expect(toast(page, '感谢你的贡献！')).toBeHidden()
  await barButton(page, '提交').click()
  await expect(toast(page, '已有相同标签！')).toBeVisible()
  await expect(field).toHaveValue('夜观星象')
  await snap(page, 'new-hobby-exists')

  // Back on the tag page the proposal is not usable yet; back on my homepage the tags show.
  await barButton(page, '返回').click()
  await expect(barTitle(page, '编辑性格爱好')).toBeVisible()
  await expect(visible(page.locator('[data-list="library"]'))).not.toContainText('夜观星象')
  await barButton(page, '返回').click()
  await expect(barTitle(page, '个人主页')).toBeVisible()
  const block = visible(page.getByRole('button', { name: /性格·爱好/ }))
  await expect(block).toContainText(first)
  await expect(block).toContainText(third)
  await expect(block).not.toContainText(second)
})
