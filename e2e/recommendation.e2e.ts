// Recommendation settings: each switch saves its pair's code; a refused save puts the switch back;
// turning phone-book recommending on sends the book from a .vcf file, turning it off deletes it.
import { test, expect, snap, openApp, type E2eServer } from './support/fixtures'
import { barTitle, openRoute, toast, visible } from './support/app'
import { loginThroughUi } from './support/accounts'
import { ANDROID_21_STORED, android21Vcf } from './support/vcf'
import type { Page } from '@playwright/test'
import { storedUserId } from './support/badges'

// Flips the recommendation switches one at a time and reads the saved code back from the server,
// so the page's own state is not taken as proof. Steps build on each other: the codes expected
// later hold only if the earlier flips were saved. The phone-book part also checks the stored
// book.
test.use({ demo: true })

const toggle = (page: Page, label: string) => visible(page.getByRole('switch', { name: label, exact: true }))

async function stored(page: Page, server: E2eServer, id: number, field: string): Promise<string> {
  // The student looks up their own record, so both ids are the same.
  const res = await page.request.get(`${server.url}/second/index.php/apicontent/lookUser`, { params: { user_id: id, do_user_id: id } })
  const body = (await res.json()) as { data: { userData: Record<string, string> } }
  return String(body.data.userData[field])
}

async function flip(page: Page, label: string) {
  await toggle(page, label).click()
  await expect(toast(page, '设置成功')).toBeVisible()
  // Waiting for the toast to go keeps the next flip from taking this one's message for its own.
  await expect(toast(page, '设置成功')).toBeHidden()
}

test('switches save their codes, a refused save is put back, the phone-book pair sends and drops the book', async ({ page, server }) => {
  await openApp(page, server)
  await loginThroughUi(page, '13800000001', 'lumeno123')
  const me = await storedUserId(page)
  await openRoute(page, 'pages/setup_list/setup_list')
  await visible(page.getByText('推荐设置', { exact: true })).click()
  await expect(barTitle(page, '推荐设置')).toBeVisible()
  await expect(toggle(page, '推荐校友')).toBeEnabled()
  await snap(page, 'recmdsetup')

  // The first switch of a pair adds 2 when off, the second adds 1. From both on (0) the four flips
  // give 2, 2+1=3, 1 and 0.
  for (const [label, code] of [['推荐校友', '2'], ['将我推荐给校友', '3'], ['推荐校友', '1'], ['将我推荐给校友', '0']] as const) {
    await flip(page, label)
    expect(await stored(page, server, me, 'recommend_sset')).toBe(code)
  }

  // The 500 is answered in the browser and the request never reaches the server, which is why the
  // stored code must still be 0 below.
  await page.route('**/second/apicontent/recommendSet', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }))
  await toggle(page, '推荐同城老乡').click()
  await expect(toast(page, '设置失败，请重试！')).toBeVisible()
  // Read after the failure toast; earlier, the switch might not have moved yet and would pass
  // without being put back.
  await expect(toggle(page, '推荐同城老乡')).toHaveAttribute('aria-checked', 'true')
  await page.unroute('**/second/apicontent/recommendSet')
  expect(await stored(page, server, me, 'recommend_oset')).toBe('0')

  // both phone-book switches off, then one on: the book is asked for and sent
  await flip(page, '推荐通讯录联系人')
  await flip(page, '将我推荐给通讯录联系人')
  expect(await stored(page, server, me, 'recommend_tset')).toBe('3')
  const chooser = page.waitForEvent('filechooser')
  // Clicked directly, not through flip, because the chooser has to be answered first. The book is
  // then polled for, as no toast marks its arrival.
  await toggle(page, '推荐通讯录联系人').click()
  await (await chooser).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: android21Vcf() })
  await expect.poll(() => server.books.second(me)).toEqual(ANDROID_21_STORED)
  expect(await stored(page, server, me, 'recommend_tset')).toBe('1')
  await snap(page, 'phone-book-on')

  await flip(page, '推荐通讯录联系人')
  // The other switch is still off, so the code goes from 1 back to 3.
  expect(await stored(page, server, me, 'recommend_tset')).toBe('3')
  expect(await server.books.second(me)).toEqual([])
})
