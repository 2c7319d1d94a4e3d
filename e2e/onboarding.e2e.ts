// A new student fills in the profile after registering: the three onboarding steps, the
// school search, the student number and the hobby tags, ending on the home tab approved.
import type { Page } from '@playwright/test'
import { expect, openApp, snap, test } from './support/fixtures'
import { freshPhone, registerThroughUi } from './support/accounts'
import { barTitle, toast, visible } from './support/app'
import { makePng, pick, pickFile, row } from './support/profilePages'
import { SIDEWAYS_JPEG } from './support/photos'

/**
 * The exact match keeps a short name such as "完成" from also finding a longer button name that
 * contains it. The locator is looked up again at each use, so it follows whichever page is open.
 */
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }))

/**
 * Types a name, leaves the field and waits for the answer. `fill` replaces the earlier text, so
 * calls can follow one another without clearing the field, and the last call decides which name
 * the profile keeps.
 */
async function nameCheck(page: Page, typed: string, message: string) {
  const field = visible(page.locator('input[name="name"]'))
  await field.fill(typed)
  // `fill` leaves the focus in the field; the blur is what ends the edit here, with no button
  // pressed before the toast is awaited.
  await field.blur()
  await expect(toast(page, message)).toBeVisible()
}

// SOI, a baseline frame header of 100×100 with three components, EOI: no scan, nothing to decode.
const HEADER_ONLY_JPEG = Buffer.from([
  0xff, 0xd8,
  0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x64, 0x00, 0x64, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
  0xff, 0xd9,
])

// One continuous session: each part starts on the page and with the values the part before it
// left, so the blocks cannot be reordered. The steps are first submitted incomplete to see the
// refusal, then filled in and submitted again.
test('a new student goes from registration through the three onboarding steps to the home tab', async ({ page, server }) => {
  await openApp(page, server)
  const phone = freshPhone()
  await registerThroughUi(page, server, phone, 'abc123')

  // Step 1
  await expect(barTitle(page, '个人消息')).toBeVisible()
  await snap(page, 'step1-empty')
  await button(page, '下一步').click()
  await expect(toast(page, '请上传头像')).toBeVisible()

  // A file that is not a picture is refused; a real one becomes the avatar at once.
  const avatar = visible(page.getByRole('button', { name: '头像' }))
  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // event; awaited here, it would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await avatar.click()
  await chooser
  // what the browser reports when the user closes the picker without choosing
  await page.locator('input[data-picker="media"]').dispatchEvent('cancel')
  await expect(toast(page, '未选择图片')).toBeVisible()
  await pickFile(page, avatar, { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  await expect(toast(page, '无法读取这张图片，请换一张')).toBeVisible()
  // The next bad file gives the same message. Without waiting for this toast to go, the check
  // after `broken.jpg` could pass on the old one.
  await expect(toast(page, '无法读取这张图片，请换一张')).toBeHidden()
  // A header that promises 100×100 over no picture data passes the size read and fails at compression.
  await pickFile(page, avatar, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: HEADER_ONLY_JPEG })
  await expect(toast(page, '无法读取这张图片，请换一张')).toBeVisible()
  await pickFile(page, avatar, { name: 'IMG_0001.png', mimeType: 'image/png', buffer: makePng(900, 600) })
  // A `blob:` address is made inside the page, so this checks the preview drawn from the chosen
  // file, not the copy held by the server; `storedAvatar` looks at that one.
  await expect(visible(page.locator('.avatar-img img'))).toHaveAttribute('src', /^blob:/)
  await expect(page.getByText('点击更换头像')).toBeVisible()

  await nameCheck(page, 'Tom', '无效姓名')
  await expect(visible(page.locator('input[name="name"]'))).toHaveValue('')
  // The length limits from both sides: one character is too few, and the five of the next name are
  // one over the limit of four.
  await nameCheck(page, '张', '不能少于2个汉字')
  await nameCheck(page, '欧阳小明明', '不能超过4个汉字')
  await snap(page, 'step1-name-too-long')
  // Three characters are within the length limits, so this refusal has to come from something
  // other than the length.
  await nameCheck(page, '哦哦哦', '无效姓名')
  await nameCheck(page, '张小明', '姓名过审了')

  await row(page, 'sex').click()
  await pick(page, '男')
  await expect(row(page, 'sex')).toContainText('男')

  await row(page, 'birth_day').click()
  await expect(visible(page.locator('.van-picker'))).toBeVisible()
  await snap(page, 'birth-date-picker')
  // Counted back from today so that the age does not drift as the years pass: a run in 2030 picks
  // 2010 and expects "2010-06-15" in the row.
  const year = new Date().getFullYear() - 20
  await pick(page, String(year), '06', '15')
  await expect(row(page, 'birth_day')).toContainText(`${year}-06-15`)
  await snap(page, 'step1-filled')
  await button(page, '下一步').click()

  // Step 2
  await expect(barTitle(page, '学校信息')).toBeVisible()
  await expect(row(page, 'school_id')).toContainText('填写后可认识全校女生')
  await snap(page, 'step2-empty')
  await button(page, '下一步').click()
  await expect(toast(page, '请选择学校')).toBeVisible()

  await row(page, 'school_id').click()
  const search = visible(page.getByPlaceholder('请输入大学名称 如：北京大学'))
  await expect(search).toBeVisible()
  await expect(visible(page.getByText('输入学校名称中的字，结果会随输入显示'))).toBeVisible()
  await button(page, '搜索').click()
  await expect(toast(page, '请输入大学名称')).toBeVisible()
  // the results follow the typing, without "搜索"
  await search.fill('大学')
  const schools = visible(page.locator('[data-school]'))
  await expect(schools.first()).toBeVisible()
  // The text check needs a single `.match` in the first row, because Playwright refuses a
  // plain-string check on several elements. It also shows that just the typed part is marked, not
  // the whole school name.
  const mark = schools.first().locator('.match')
  await expect(mark).toHaveText('大学')
  await expect(mark).toHaveCSS('color', 'rgb(230, 0, 18)')
  await snap(page, 'search-school')
  // Read before the click, because choosing a school leaves the search page, and the name is
  // needed to check the row in step 2.
  const schoolName = (await schools.first().innerText()).trim()
  await schools.first().click()
  await expect(barTitle(page, '学校信息')).toBeVisible()
  await expect(row(page, 'school_id')).toContainText(schoolName)

  await row(page, 'level').click()
  const years = visible(page.locator('.van-picker-column__item'))
  // The list runs from 1990 up to the current year, oldest first. The upper end is worked out at
  // run time, so the check still holds after New Year.
  await expect(years.last()).toHaveText(String(new Date().getFullYear()))
  await expect(years.first()).toHaveText('1990')
  await pick(page, '2019')
  await expect(row(page, 'level')).toContainText('2019')

  await row(page, 'stu_id').click()
  await expect(barTitle(page, '填写学号')).toBeVisible()
  const stuId = visible(page.locator('input[name="stu_id"]'))
  await stuId.fill('12')
  await visible(page.getByRole('button', { name: '保存' })).click()
  await expect(toast(page, /学号格式不正确/)).toBeVisible()
  await expect(stuId).toHaveValue('')
  await snap(page, 'stu-id-refused')
  await stuId.fill('2019141123')
  // Enter saves here, whereas the refused number went through the "保存" button, so both ways of
  // saving are covered.
  await stuId.press('Enter')
  await expect(toast(page, '学号通过验证')).toBeVisible()
  await visible(page.getByRole('button', { name: '返回' })).click()
  await expect(row(page, 'stu_id')).toContainText('2019141123')
  await snap(page, 'step2-filled')
  await button(page, '下一步').click()

  // Step 3
  await expect(barTitle(page, '家乡身高及爱好')).toBeVisible()
  await expect(row(page, 'province')).toContainText('填写后可认识全城的女性老乡')
  await snap(page, 'step3-empty')
  await row(page, 'province').click()
  await expect(visible(page.locator('.van-picker'))).toBeVisible()
  await snap(page, 'hometown-picker')
  await pick(page, '四川省', '成都市')
  await expect(row(page, 'province')).toContainText('四川省·成都市')
  await row(page, 'height').click()
  await pick(page, '175-180cm')
  await expect(row(page, 'height')).toContainText('175-180cm')
  await button(page, '完成').click()
  await expect(toast(page, '请填写爱好')).toBeVisible()

  // Hobby tags: add two, remove one, propose a new one twice.
  await row(page, 'hobby').click()
  await expect(barTitle(page, '编辑性格爱好')).toBeVisible()
  const library = visible(page.locator('[data-list="library"] button'))
  await expect(library.first()).toBeVisible()
  // Both labels are read before anything is clicked. `nth` is looked up again at each click, so
  // the clicks below hit these same two tags only while a picked tag keeps its place in the
  // library; if it moved, `second` would be missing from the list.
  const first = (await library.nth(0).innerText()).trim()
  const second = (await library.nth(1).innerText()).trim()
  await library.nth(0).click()
  await library.nth(1).click()
  const mine = visible(page.locator('[data-list="mine"]'))
  await expect(mine).toContainText(first)
  await expect(mine).toContainText(second)
  await visible(page.getByRole('button', { name: `删除 ${first}` })).click()
  await expect(mine).not.toContainText(first)
  await snap(page, 'edit-hobby')

  await visible(page.locator('.lumeno-navbar button').last()).click()
  await expect(barTitle(page, '贡献性格爱好标签')).toBeVisible()
  const proposal = visible(page.getByPlaceholder('你喜欢的性格爱好'))
  await proposal.fill('喜欢爬山')
  // Leaving the field already sends the proposal. The navbar button below then sends the same text
  // again, which is why it meets "已有相同标签！"; the thanks are awaited first so that the two answers
  // come in order.
  await proposal.blur()
  await expect(toast(page, '感谢你的贡献！')).toBeVisible()
  await visible(page.locator('.lumeno-navbar button').last()).click()
  await expect(toast(page, '已有相同标签！')).toBeVisible()
  await snap(page, 'new-hobby')
  // Two steps back: from the proposal page to the tag editor, then from the editor to step 3.
  await visible(page.getByRole('button', { name: '返回' })).click()
  await visible(page.getByRole('button', { name: '返回' })).click()

  await expect(barTitle(page, '家乡身高及爱好')).toBeVisible()
  await expect(row(page, 'hobby')).toContainText(second)
  await expect(row(page, 'hobby')).not.toContainText(first)
  await snap(page, 'step3-filled')
  await button(page, '完成').click()

  await expect(visible(page.locator('.van-tabbar'))).toBeVisible()
  // Polled because the flag may be written after the tab bar shows. `localStorage` holds strings,
  // so the value compared is "true" and not a boolean; it reads null until it is set.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('full_info'))).toBe('true')
  await snap(page, 'home')

  // The first day: "热信" and "朋友" are empty, with a picture and the ways on
  const ways = ['同校', '老乡', '同级', '我的名片']
  await visible(page.locator('.van-tabbar').getByText('热信')).click()
  const chats = visible(page.locator('.first-day'))
  await expect(chats).toContainText('主动的人才能拥有幸福，赶快去和大家聊几句吧~')
  // Given an array, `toHaveText` checks the number of buttons and their order as well as the
  // texts, so an extra or swapped button fails.
  await expect(chats.locator('button')).toHaveText(ways)
  await expect(chats.locator('img')).toHaveAttribute('alt', '')
  await snap(page, 'first-day-hotletter')
  await visible(page.locator('.van-tabbar').getByText('朋友')).click()
  const friends = visible(page.locator('.first-day'))
  await expect(friends).toContainText('这里太空旷了，赶快去认识几个朋友吧~')
  await expect(friends.locator('button')).toHaveText(ways)
  await snap(page, 'first-day-contacts')
  await friends.getByRole('button', { name: /^同校/ }).click()
  await expect(barTitle(page, '校友')).toBeVisible()
  await page.goBack()
  await visible(page.locator('.first-day')).getByRole('button', { name: /^我的名片/ }).click()
  await expect(barTitle(page, '二维码名片')).toBeVisible()
})

/** The avatar the server now holds for the logged-in user: its address, size and colours. */
async function storedAvatar(page: Page) {
  // The callback runs in the browser, so it uses the page's own login cookies and can take nothing
  // from the test's scope; its result must be plain data to come back.
  return page.evaluate(async () => {
    const id = JSON.parse(localStorage.getItem('user_id') ?? '0')
    const res = await fetch('/user/person_info', {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `user_id=${id}`,
    })
    const { headimgurl } = (await res.json()) as { headimgurl: string }
    // Decoding from a fetched blob gives the real pixel size and keeps the canvas readable for
    // `getImageData`.
    const picture = await createImageBitmap(await (await fetch(headimgurl)).blob())
    const canvas = document.createElement('canvas')
    canvas.width = picture.width
    canvas.height = picture.height
    const g = canvas.getContext('2d')!
    g.drawImage(picture, 0, 0)
    // One pixel from the middle column, with the alpha value cut off. `at` is called 10 px in from
    // the top and bottom edges: rows 10 and 1270 for a height of 1280.
    const at = (y: number) => [...g.getImageData(picture.width / 2, y, 1, 1).data.slice(0, 3)]
    return { headimgurl, width: picture.width, height: picture.height, top: at(10), bottom: at(picture.height - 10) }
  })
}

for (const where of ['in the worker', 'on the main thread where the browser has no worker']) {
  test(`a portrait phone photo becomes an upright avatar of at most 1280 px, ${where}`, async ({ page, server }) => {
    // Init scripts run before the page's own scripts, but only on later loads, so this has to come
    // before `openApp`. The app then starts without either constructor.
    if (where !== 'in the worker') {
      await page.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>
        delete w.Worker
        delete w.OffscreenCanvas
      })
    }
    const workers: string[] = []
    // Listening starts before the app opens, so a worker started during launch is recorded too.
    page.on('worker', (w) => workers.push(w.url()))
    await openApp(page, server)
    await registerThroughUi(page, server, freshPhone(), 'abc123')
    await expect(barTitle(page, '个人消息')).toBeVisible()

    // `SIDEWAYS_JPEG` is evaluated in the page and comes back as base64, which is decoded to bytes
    // for the picker.
    await pickFile(page, visible(page.getByRole('button', { name: '头像' })), {
      name: 'IMG_2001.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await page.evaluate(SIDEWAYS_JPEG), 'base64'),
    })
    await expect(page.getByText('点击更换头像')).toBeVisible()

    // What the server stored is what every other phone will show.
    const stored = await storedAvatar(page)
    expect(stored.headimgurl).toMatch(/\/avatar\/[^/]+\.jpg$/)
    // An upright 2:3 picture with its long side held to 1280: 1280 × 2/3 = 853.3, stored as 853. A
    // photo left on its side would be wider than it is high.
    expect([stored.width, stored.height]).toEqual([853, 1280])
    // Red at the top and blue at the bottom tell upright from upside down, which the size alone
    // cannot. The limit is 200 rather than 255 because JPEG shifts colours slightly.
    expect(stored.top[0]).toBeGreaterThan(200)
    expect(stored.bottom[2]).toBeGreaterThan(200)
    // Checked in both directions: the worker must have been started in the first case and must not
    // have been in the second, so neither run can pass by taking the other's path.
    expect(workers.some((url) => url.includes('compress.worker'))).toBe(where === 'in the worker')
  })
}
