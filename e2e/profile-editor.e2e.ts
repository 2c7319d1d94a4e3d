// A student with a half-finished profile completes it in the profile editor: stars and the
// reminder while something is missing, locked sex and student number, every row saved at once,
// then the save asks for approval. The name page refuses bad names and keeps the saved one.
import type { Page } from '@playwright/test'
import { expect, snap, test, type E2eServer } from './support/fixtures'
import { loggedInUser } from './support/accounts'
import { barButton, barTitle, openMine, toast, visible } from './support/app'
import { api, cancelPicker, makePng, personInfo, pick, pickFile, row } from './support/profilePages'

const star = (page: Page, name: string) => row(page, name).locator('.star')

/** What the onboarding wizard's first two steps leave behind: everything but avatar, height, hometown and hobbies. */
async function halfProfile(page: Page, server: E2eServer, id: number): Promise<{ school: string; stuId: string }> {
  expect(await api(page, server, 'user/update_name', { user_id: id, nickname: '李小雨' })).toBe(1)
  await api(page, server, 'user/submit_sex', { user_id: id, sex: 0 })
  await api(page, server, 'user/update_birth_day', { user_id: id, birth_day: '2002-03-08' })
  const schools = (await api(page, server, 'user/search_college', { keywords: '大学' })) as Array<{ id: number; name: string }>
  await api(page, server, 'user/update_college', { user_id: id, school_id: schools[0].id, school_name: schools[0].name })
  await api(page, server, 'user/update_level', { user_id: id, level: 2020 })
  const stuId = `2020${id}`
  expect(await api(page, server, 'user/submit_stu_id', { user_id: id, stu_id: stuId })).toBe(1)
  return { school: schools[0].name, stuId }
}

test('the profile editor marks what is missing, saves each row at once and asks for approval', async ({ page, server }) => {
  const { id } = await loggedInUser(page, server)
  const { school, stuId } = await halfProfile(page, server, id)

  await openMine(page)
  await visible(page.getByRole('button', { name: '编辑公开信息' })).click()
  await expect(barTitle(page, '编辑信息')).toBeVisible()
  await expect(toast(page, '星号是必填项噢')).toBeVisible()
  await expect(row(page, 'nickname')).toContainText('李小雨')
  await expect(row(page, 'school_id')).toContainText(school)
  await expect(row(page, 'level')).toContainText('2020 级')
  for (const name of ['headimgurl', 'height', 'province', 'hobby']) await expect(star(page, name)).toBeVisible()
  for (const name of ['nickname', 'sex', 'birth_day', 'school_id', 'level', 'stu_id']) await expect(star(page, name)).toHaveCount(0)
  await expect(row(page, 'province')).toContainText('填写后可认识全城的男性老乡')
  await snap(page, 'editor-half-filled')

  // Sex and student number are locked once set.
  await row(page, 'sex').click()
  await expect(toast(page, '该信息已锁定')).toBeVisible()
  await expect(visible(page.locator('.van-picker'))).toHaveCount(0)
  await row(page, 'stu_id').click()
  await expect(toast(page, '该信息已锁定')).toBeVisible()
  await expect(barTitle(page, '编辑信息')).toBeVisible()
  await expect(row(page, 'stu_id')).toContainText(stuId)

  // The save stops at the first missing field, in the editor's order.
  await barButton(page, '保存').click()
  await expect(toast(page, '请上传头像')).toBeVisible()

  // A file that does not decode leaves everything as it was; a real picture is saved at once.
  const avatar = row(page, 'headimgurl')
  await pickFile(page, avatar, { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
  await expect(toast(page, '无法读取这张图片，请换一张')).toBeVisible()
  await expect(star(page, 'headimgurl')).toBeVisible()
  await pickFile(page, avatar, { name: 'IMG_0001.png', mimeType: 'image/png', buffer: makePng(800, 1000) })
  await expect(avatar.locator('img')).toHaveAttribute('src', /^blob:/)
  await expect(star(page, 'headimgurl')).toHaveCount(0)
  await expect.poll(async () => (await personInfo(page, server, id)).headimgurl).toMatch(/\/bucket\/avatar\/[^/]+\.jpg$/)

  // A woman picks from the female heights; the label is what is saved.
  await row(page, 'height').click()
  await expect(visible(page.locator('.van-picker-column__item')).first()).toHaveText('160cm左右')
  await snap(page, 'editor-height-picker')
  await pick(page, '165-170cm')
  await expect(row(page, 'height')).toContainText('165-170cm')
  await expect.poll(async () => (await personInfo(page, server, id)).height).toBe('165-170cm')

  // A cancelled picker changes nothing.
  await row(page, 'province').click()
  await cancelPicker(page)
  await expect(star(page, 'province')).toBeVisible()
  await barButton(page, '保存').click()
  await expect(toast(page, '请选择家乡')).toBeVisible()

  await row(page, 'province').click()
  await pick(page, '四川省', '成都市')
  await expect(row(page, 'province')).toContainText('四川省·成都市')
  await expect.poll(async () => (await personInfo(page, server, id)).city).toBe('成都市')

  // Year and birth date can still change.
  await row(page, 'level').click()
  await pick(page, '2019')
  await expect(row(page, 'level')).toContainText('2019 级')
  await row(page, 'birth_day').click()
  await pick(page, '2002', '04', '18')
  await expect(row(page, 'birth_day')).toContainText('2002-04-18')
  await expect.poll(async () => (await personInfo(page, server, id)).birth_day).toBe('2002-04-18')
  await expect.poll(async () => (await personInfo(page, server, id)).level).toBe(2019)

  await barButton(page, '保存').click()
  await expect(toast(page, '请选择爱好')).toBeVisible()
  await snap(page, 'editor-only-hobbies-missing')

  // The hobby page adds a tag; the editor shows it as soon as it is back.
  await row(page, 'hobby').click()
  await expect(barTitle(page, '编辑性格爱好')).toBeVisible()
  const tag = visible(page.locator('[data-list="library"] button')).first()
  const tagText = (await tag.innerText()).trim()
  await tag.click()
  await expect(visible(page.locator('[data-list="mine"]'))).toContainText(tagText)
  await barButton(page, '返回').click()
  await expect(barTitle(page, '编辑信息')).toBeVisible()
  await expect(row(page, 'hobby')).toContainText(tagText)
  await expect(visible(page.locator('.star'))).toHaveCount(0)
  await snap(page, 'editor-complete')

  await barButton(page, '保存').click()
  await expect(toast(page, '已成功保存')).toBeVisible()
  await snap(page, 'editor-saved')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('full_info'))).toBe('true')
  expect((await personInfo(page, server, id)).full_info).toBeTruthy()
  await expect(barTitle(page, '编辑信息')).toBeVisible()
})

test('the name page refuses bad names and keeps the saved one', async ({ page, server }) => {
  const { id } = await loggedInUser(page, server)
  await halfProfile(page, server, id)
  await openMine(page)
  await visible(page.getByRole('button', { name: '编辑公开信息' })).click()
  await expect(row(page, 'nickname')).toContainText('李小雨')
  await row(page, 'nickname').click()

  await expect(barTitle(page, '修改姓名')).toBeVisible()
  const field = visible(page.locator('input[name="new_name"]'))
  await expect(field).toHaveValue('李小雨')
  await expect(page.getByText('遇见真实的朋友，从真实姓名开始')).toBeVisible()
  await snap(page, 'edit-name')

  const tries: Array<[typed: string, message: string, left: string]> = [
    ['', '请填写姓名', ''],
    ['Tom', '无效姓名', ''],
    ['张', '不能少于两个汉字', '张'],
    ['Amy张', '不能少于两个汉字', '张'],
    ['欧阳娜娜娜', '不能超过四个汉字', '欧阳娜娜娜'],
    ['啊啊啊', '无效姓名', ''],
  ]
  for (const [typed, message, left] of tries) {
    await field.fill(typed)
    await field.blur()
    await expect(toast(page, message)).toBeVisible()
    await expect(field).toHaveValue(left)
    await expect(toast(page, message)).toBeHidden()
  }
  await snap(page, 'edit-name-refused')
  expect((await personInfo(page, server, id)).nickname).toBe('李小雨')

  // The keyboard's done key leaves the field, which submits once.
  await field.fill('王小红')
  await field.press('Enter')
  await expect(toast(page, '姓名已保存')).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('name'))).toBe('"王小红"')
  await expect(toast(page, '姓名已保存')).toBeHidden()

  // The button sends the unchanged name again.
  await barButton(page, '保存').click()
  await expect(toast(page, '姓名已保存')).toBeVisible()
  await barButton(page, '返回').click()
  await expect(barTitle(page, '编辑信息')).toBeVisible()
  await expect(row(page, 'nickname')).toContainText('王小红')
  expect((await personInfo(page, server, id)).nickname).toBe('王小红')
})
