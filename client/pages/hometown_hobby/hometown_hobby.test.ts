/*
 * Exercises the third registration step against a real server started once for all the tests, with
 * a fake platform in front that records requests and scripts picker answers. Each test registers
 * its own user and fills only the profile fields it needs, so the shared server does not mix their
 * profiles. The cases follow the page from its hints and pickers through the checks behind "完成" to
 * the approval and the move to the home tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/src/app'
import { createTestApp, type TestApp } from '../../app/testing'
import { reply } from '../../platform/fake'
import { fillProfile, pageOf, registerUser } from '../../common/profile/testUser'
import { createEditHobbyPage } from '../edit_hobby/edit_hobby'
import { createHometownHobbyPage as step3 } from './hometown_hobby'
import { loadRegionItems, type ProfileField } from '../../common/profile'

const STEP3 = 'pages/hometown_hobby/hometown_hobby'
type Server = Awaited<ReturnType<typeof startServer>>
let server: Server

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so a run does not collide with another server.
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
// The optional call lets the teardown pass when the start failed and `server` was never set.
afterAll(() => server?.close())

/**
 * The fields the tests fill in ahead of this step, so that "完成" can only stop at something this
 * page itself asks for.
 */
const BEFORE_STEP3: ProfileField[] = ['headimgurl', 'nickname', 'sex', 'birth_day', 'school_id', 'level', 'stu_id']

/**
 * The user has to be registered before filling, because the profile is filled under the id that
 * registration returns. `sex` is passed on to the filling and defaults to 1.
 */
async function newUser(fill: readonly ProfileField[] = [], sex = 1): Promise<{ app: TestApp; id: number }> {
  const app = createTestApp({ server })
  const id = await registerUser(app, server)
  await fillProfile(app, id, fill, sex)
  return { app, id }
}

const sent = (app: TestApp, path: string) => app.platform.records.requests.filter((r) => r.path === path)

describe('step 3', () => {
  it.each([
    { sex: 0, hometown: '填写后可认识全城的男性老乡', hobby: '填写后匹配性格爱好相似的男性朋友', heights: '160cm左右' },
    { sex: 1, hometown: '填写后可认识全城的女性老乡', hobby: '填写后匹配性格爱好相似的女性朋友', heights: '170cm左右' },
  ])('a user of sex $sex sees hints naming the other sex and the matching height list', async ({ sex, hometown, hobby, heights }) => {
    const { app } = await newUser(['sex'], sex)
    const page = pageOf(step3, await app.open(STEP3))
    expect(page.state.view).toMatchObject({ hometown, hobbyHint: hobby, height: '填写后自动匹配身高合适的异性朋友' })
    // Chooses the second entry, so the saved value must be `items[1]`; the first entry only shows
    // which of the two height lists was offered.
    app.platform.scripts.picker.push(1)
    await page.select_height()
    const items = (app.platform.records.pickers[0].opts as { items: string[] }).items
    expect(items[0]).toBe(heights)
    expect(sent(app, '/user/update_height')[0].form[1]).toEqual(['height', items[1]])
    expect(page.state).toMatchObject({ height_index: 1 })
    expect(page.state.view.height).toBe(items[1])
  })

  it('saves the province and city labels of a confirmed hometown; a cancel changes nothing', async () => {
    const { app } = await newUser()
    const page = pageOf(step3, await app.open(STEP3))
    // The page loads the list with its picker; the test reads the same list.
    const list = await loadRegionItems()
    // Positions are looked up by label, so the test does not depend on the order of the region
    // list.
    const p = list.findIndex((i) => i.text === '广东省')
    const c = list[p].children.findIndex((i) => i.text === '深圳市')
    // The first picker call is cancelled and the second confirms, which is why `select_area` runs
    // twice and a request is expected only after the second.
    app.platform.scripts.picker.push(null, [p, c])
    await page.select_area()
    expect(sent(app, '/user/update_hometown')).toHaveLength(0)
    await page.select_area()
    expect(sent(app, '/user/update_hometown')[0].form.slice(1)).toEqual([['province', '广东省'], ['city', '深圳市']])
    expect(page.state.view.hometown).toBe('广东省·深圳市')
    // Reads the profile back from the server, which shows that the labels were really stored and
    // not just set on the page.
    await page.get_person_info()
    expect(page.state.view.hometown).toBe('广东省·深圳市')
  })

  // Each row fills one more field than the row before, so the toasts pin the order of the checks:
  // hometown, height, hobby.
  it.each([
    { fill: [], toast: '请选择家乡' },
    { fill: ['province'], toast: '请选择身高' },
    { fill: ['province', 'height'], toast: '请填写爱好' },
  ] as const)('"完成" stops at $toast', async ({ fill, toast }) => {
    const { app } = await newUser([...BEFORE_STEP3, ...fill])
    const page = pageOf(step3, await app.open(STEP3))
    await page.save_my_info()
    expect(app.platform.toastTitles().at(-1)).toBe(toast)
    expect(sent(app, '/user/approve_user')).toHaveLength(0)
  })

  it('"完成" approves the profile, writes full_info and shows the home tab', async () => {
    const { app } = await newUser([...BEFORE_STEP3, 'province', 'height', 'hobby'])
    // The two earlier steps are opened first so that the stack has pages beneath this one; the
    // expectation then shows that all of them are gone, not just the top.
    await app.open('pages/registe_person_info/registe_person_info')
    await app.open('pages/registe_edu/registe_edu')
    const page = pageOf(step3, await app.open(STEP3))
    await page.save_my_info()
    await app.settle()
    expect(app.session.get('full_info')).toBe(true)
    expect(app.stack()).toEqual(['pages/home/home'])
  })

  it('stays and says so when the server does not approve', async () => {
    const { app } = await newUser([...BEFORE_STEP3, 'province', 'height', 'hobby'])
    const page = pageOf(step3, await app.open(STEP3))
    // Only the approval is answered here; 'pass' sends the other requests to the real server, so
    // the page still sees a complete profile and gets as far as asking.
    app.platform.setHttp((req) => (req.path === '/user/approve_user' ? reply(422, 0) : 'pass'))
    await page.save_my_info()
    await app.settle()
    // The refusal must leave the session value at '', since the home page opens its gated controls
    // from it.
    expect(app.session.get('full_info')).toBe('')
    expect(app.stack()).toEqual([STEP3])
    expect(app.platform.toastTitles().at(-1)).toBe('资料还不完整，请返回检查前面的信息')
  })

  it('opens the hobby editor and shows its tags on return', async () => {
    const { app } = await newUser()
    const page = pageOf(step3, await app.open(STEP3))
    page.edit_hobby()
    await app.settle()
    expect(app.top().route).toBe('pages/edit_hobby/edit_hobby')
    // Takes the page now on top, the hobby editor, to drive it directly; `page` still refers to
    // the step underneath.
    const tags = pageOf(createEditHobbyPage, app.top())
    const first = tags.state.hobby_list[0]
    await tags.add_hobby(first)
    app.nav.navigateBack()
    await app.settle()
    // Nothing reloads the step by hand here: going back alone must bring the new tag into its
    // view.
    expect(page.state.view.hobbies).toEqual([first.name])
  })
})
