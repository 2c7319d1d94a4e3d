// Phone book: consent with a .vcf file or the browser's contact picker; a cancelled read offers
// the import again; turning the switch off leaves nothing stored.
import { test, expect, snap, openApp } from './support/fixtures'
import { barTitle, openRoute, toast, visible } from './support/app'
import { loginThroughUi } from './support/accounts'
import { ANDROID_21_STORED, android21Vcf } from './support/vcf'
import type { Page } from '@playwright/test'
import { storedUserId } from './support/badges'

// Drives the phone-book switch in the browser and compares the numbers the server then holds for
// the logged-in student. The first test is one chain of on, off, cancelled and on again, so each
// step starts from the state the last one left. The second replaces the file with a fake contact
// picker.
test.use({ demo: true })

const bookSwitch = (page: Page) => visible(page.getByRole('switch', { name: '推荐手机联系人' }))

async function openBookPage(page: Page) {
  await openRoute(page, 'pages/setup_list/setup_list')
  await visible(page.getByText('推荐手机联系人', { exact: true })).click()
  await expect(barTitle(page, '推荐手机联系人')).toBeVisible()
  // The first test reads aria-checked right after this, and unlike a click that read does not wait
  // for the switch to be enabled.
  await expect(bookSwitch(page)).toBeEnabled()
}

async function withVcf(page: Page, tap: () => Promise<void>) {
  // Listening starts before the tap, since a chooser that opened earlier than the listener would
  // be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: android21Vcf() })
}

test('a 2.1 file is stored as plain numbers; a cancelled read offers the import; off stores nothing', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000002', 'lumeno123')
  const me = await storedUserId(page)
  await openBookPage(page)
  await expect(bookSwitch(page)).toHaveAttribute('aria-checked', 'false')
  await snap(page, 'off')

  await withVcf(page, () => bookSwitch(page).click())
  await expect(toast(page, '已开启推荐')).toBeVisible()
  await expect(visible(page.getByText('已导入3位联系人'))).toBeVisible()
  expect(await server.books.app(me)).toEqual(ANDROID_21_STORED)
  await snap(page, 'imported')

  await bookSwitch(page).click()
  await expect(toast(page, '已关闭推荐')).toBeVisible()
  await expect(bookSwitch(page)).toHaveAttribute('aria-checked', 'false')
  expect(await server.books.app(me)).toEqual([])

  // on again, but the student closes the chooser
  const chooser = page.waitForEvent('filechooser')
  await bookSwitch(page).click()
  await chooser
  // The chooser is never answered; the input gets the cancel event that a closed chooser would
  // send. If no input matches, nothing is sent and the next expectation fails.
  await page.evaluate(() => document.querySelector('input[type=file][accept*=".vcf"]')?.dispatchEvent(new Event('cancel')))
  await expect(visible(page.getByText('未导入通讯录'))).toBeVisible()
  await snap(page, 'not-imported')
  expect(await server.books.app(me)).toEqual([])
  // The import now starts from the button, because another click on the switch would turn it off,
  // as the last step does.
  await withVcf(page, () => visible(page.getByRole('button', { name: '导入通讯录' })).click())
  await expect(visible(page.getByText('已导入3位联系人'))).toBeVisible()
  expect(await server.books.app(me)).toEqual(ANDROID_21_STORED)

  await bookSwitch(page).click()
  await expect(toast(page, '已关闭推荐')).toBeVisible()
  expect(await server.books.app(me)).toEqual([])
})

test('the browser\'s contact picker is used where it exists', async ({ page, server }) => {
  // Must come before openApp: init scripts run ahead of the page's own scripts on the next load.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'contacts', {
      value: { select: async () => [{ name: ['王五'], tel: ['+86 139 0000 1111', '139-0000-1111'] }, { name: ['赵六'], tel: [] }] },
    })
  })
  await openApp(page, server)
  await loginThroughUi(page, '13800000002', 'lumeno123')
  const me = await storedUserId(page)
  await openBookPage(page)
  await bookSwitch(page).click()
  await expect(visible(page.getByText('已导入2位联系人'))).toBeVisible()
  // The page counts people, the server keeps distinct numbers: 王五's two spellings both become
  // 13900001111 and 赵六 has none, so two contacts leave one number.
  expect(await server.books.app(me)).toEqual(['13900001111'])
  await snap(page, 'picker-imported')
})
