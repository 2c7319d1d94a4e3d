/*
 * Tests a student's own hobby tags and the proposal of new ones against a server with in-memory
 * data, started once for both suites. Each case registers its own user in its own app, so personal
 * tags do not mix. Changes to tags are checked on the page and then read back from the server,
 * which catches a page that only looks right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/src/app'
import { createTestApp, type TestApp } from '../../app/testing'
import { reply } from '../../platform/fake'
import { registerUser } from '../edit_my_info/fixtures/user'
import type { createEditHobbyPage } from './edit_hobby'
import type { createNewHobbyPage } from '../new_hobby/new_hobby'

type Server = Awaited<ReturnType<typeof startServer>>
let server: Server

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
// If the start failed, `server` is undefined and the optional call keeps that first error from
// being joined by a second.
afterAll(() => server?.close())

async function hobbyPage() {
  const app = createTestApp({ server })
  // Registered before the page opens, because its load already asks for the user's own tags.
  const id = await registerUser(app, server)
  const page = (await app.open('pages/edit_hobby/edit_hobby')).page as unknown as ReturnType<typeof createEditHobbyPage>
  return { app, id, page }
}

/**
 * A user without tags gets '' instead of a list, which becomes [] here.
 */
const serverTags = async (app: TestApp, id: number) =>
  ((await app.util.get_person_info(id)).data as { hobby: Array<{ hobby: string }> | '' }).hobby || []
const texts = (list: Array<{ hobby: string }>) => list.map((t) => t.hobby)

describe('hobby tags', () => {
  it('adds a library tag once and refuses a second copy', async () => {
    const { app, id, page } = await hobbyPage()
    expect(page.state.my_hobby).toEqual([])
    // The cases take two tags from the library, so it must hold at least two.
    expect(page.state.hobby_list.length).toBeGreaterThan(1)
    const [a, b] = page.state.hobby_list
    await page.add_hobby(a)
    await page.add_hobby(b)
    // The repeat of the first tag, which must give a toast and leave both lists at two.
    await page.add_hobby(a)
    expect(texts(page.state.my_hobby)).toEqual([a.name, b.name])
    expect(app.platform.toastTitles()).toEqual(['请勿重复添加!'])
    expect(texts(await serverTags(app, id))).toEqual([a.name, b.name])
  })

  it('removes a tag at once and on the server', async () => {
    const { app, id, page } = await hobbyPage()
    const [a, b] = page.state.hobby_list
    await page.add_hobby(a)
    await page.add_hobby(b)
    await page.delete_lable(0)
    expect(texts(page.state.my_hobby)).toEqual([b.name])
    // Tags are removed by position: the second one has moved up to 0.
    await page.delete_lable(0)
    expect(page.state.my_hobby).toEqual([])
    expect(await serverTags(app, id)).toEqual([])
  })

  it('puts a tag back when the server did not remove it', async () => {
    const { app, id, page } = await hobbyPage()
    const [a, b] = page.state.hobby_list
    await page.add_hobby(a)
    await page.add_hobby(b)
    // Only the removal fails; other requests still reach the server.
    app.platform.setHttp((req) => (req.path === '/user/delete_hobby' ? reply(500, 'error') : 'pass'))
    await page.delete_lable(0)
    expect(texts(page.state.my_hobby)).toEqual([a.name, b.name])
    expect(app.platform.toastTitles().at(-1)).toBe('删除失败，请重试')
    app.platform.setHttp('real')
    // The removal did not get to the server, so both tags must still be stored there.
    expect(texts(await serverTags(app, id))).toEqual([a.name, b.name])
  })

  it('opens the proposal page from the navigation bar', async () => {
    const { app, page } = await hobbyPage()
    page.onNavigationBarButtonTap({ index: 0 })
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/new_hobby/new_hobby')
  })
})

describe('tag proposals', () => {
  // Empty and one-character names are stopped on the page, so nothing is sent. 'go' is sent both
  // times, and the second answer reports the duplicate.
  it.each([
    { typed: '', toasts: ['请填写性格爱好', '请填写性格爱好'], sent: 0 },
    { typed: '猫', toasts: ['新标签不能少于两个汉字', '新标签不能少于两个汉字'], sent: 0 },
    { typed: 'go', toasts: ['感谢你的贡献！', '已有相同标签！'], sent: 2 },
  ])('"$typed" proposed twice', async ({ typed, toasts, sent }) => {
    const app = createTestApp({ server })
    await registerUser(app, server)
    const page = (await app.open('pages/new_hobby/new_hobby')).page as unknown as ReturnType<typeof createNewHobbyPage>
    page.get_name(typed)
    await page.submit_hobby()
    // The second proposal uses the navigation bar button, which must apply the same checks as
    // submit_hobby().
    await page.onNavigationBarButtonTap({ index: 0 })
    expect(app.platform.toastTitles()).toEqual(toasts)
    expect(app.platform.records.requests.filter((r) => r.path === '/user/add_hobby_lib')).toHaveLength(sent)
    expect(page.state.new_hobby).toBe(typed)
  })
})
