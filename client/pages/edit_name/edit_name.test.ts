/*
 * Tests the name page from the typed text to the saved name, against a server shared by all the
 * tests here. namePage gives each test a new user who already has a saved name, so a refused name
 * can be seen to leave the old one in place. The checks follow the name through the page's field,
 * the requests sent, the server's profile and the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/src/app'
import { createTestApp, type TestApp } from '../../app/testing'
import { fillProfile, registerUser } from '../edit_my_info/fixtures/user'
import type { createEditNamePage } from './edit_name'

type Server = Awaited<ReturnType<typeof startServer>>
let server: Server

beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
afterAll(() => server?.close())

/** A user whose saved name is 李小明, on the name page opened with `name` in the field. */
async function namePage(name: string) {
  const app = createTestApp({ server })
  const id = await registerUser(app, server)
  await fillProfile(app, id, ['nickname'])
  const opened = await app.open(`pages/edit_name/edit_name?name=${encodeURIComponent(name)}`)
  const page = opened.page as unknown as ReturnType<typeof createEditNamePage>
  return { app, id, page }
}

/**
 * Asks the server again instead of reading page state, so it shows what was really stored.
 */
const savedName = async (app: TestApp, id: number) => ((await app.util.get_person_info(id)).data as { nickname: string }).nickname
const sentTo = (app: TestApp, path: string) => app.platform.records.requests.filter((r) => r.path === path).map((r) => r.fields)

describe('name page', () => {
  // The checked column lists the names sent to the server's check; an empty list means the phone
  // stopped the name first. The length is measured after filtering: abc张 has four characters but
  // keeps one, so it is too short.
  it.each([
    { typed: '', toast: '请填写姓名', field: '', checked: [] },
    { typed: '张', toast: '不能少于两个汉字', field: '张', checked: [] },
    { typed: '欧阳娜娜娜', toast: '不能超过四个汉字', field: '欧阳娜娜娜', checked: [] },
    { typed: 'abc张', toast: '不能少于两个汉字', field: '张', checked: [] },
    // Latin letters only filter down to nothing; the server is still asked, and nothing is saved.
    { typed: 'Tom', toast: '无效姓名', field: '', checked: [''] },
    { typed: '啊啊啊', toast: '无效姓名', field: '', checked: ['啊啊啊'] },
    { typed: '王 小-红1', toast: '姓名已保存', field: '王小红', checked: ['王小红'] },
  ])('"$typed" → $toast', async ({ typed, toast, field, checked }) => {
    const { app, id, page } = await namePage('李小明')
    page.get_name(typed)
    await page.submit_name()
    expect(app.platform.toastTitles().at(-1)).toBe(toast)
    // The field holds the filtered name even when the length is refused, and is emptied when the
    // server finds the name invalid.
    expect(page.state.new_name).toBe(field)
    expect(sentTo(app, '/account/check_chinese_name').map((f) => f.name)).toEqual(checked)
    const accepted = toast === '姓名已保存'
    expect(sentTo(app, '/user/update_name')).toHaveLength(accepted ? 1 : 0)
    expect(await savedName(app, id)).toBe(accepted ? field : '李小明')
    // The set-up saves the name on the server but does not put it in the session, so a refused
    // name leaves the session entry empty.
    expect(app.session.get('name')).toBe(accepted ? field : '')
  })

  it('submits the unchanged name again from the button', async () => {
    const { app, page } = await namePage('李小明')
    expect(page.state.new_name).toBe('李小明')
    await page.onNavigationBarButtonTap({ index: 0 })
    // The whole list is compared, so opening the page must not show a toast of its own.
    expect(app.platform.toastTitles()).toEqual(['姓名已保存'])
    expect(app.session.get('name')).toBe('李小明')
  })

  it('sends the name once when leaving the field and tapping the button come together', async () => {
    const { app, page } = await namePage('李小明')
    page.get_name('赵雷')
    // The first call runs up to its first await and has set submitting by then, so the second one
    // returns at once without sending.
    await Promise.all([page.submit_name(), page.onNavigationBarButtonTap({ index: 0 })])
    await app.settle()
    expect(sentTo(app, '/user/update_name')).toHaveLength(1)
    // The flag must be cleared at the end, or the page would ignore later submits.
    expect(page.state.submitting).toBe(false)
  })
})
