/*
 * Drives the profile editor in a test app whose requests go to a server started once for all the
 * tests here. Each test registers its own user through userWith with just the fields it needs, so
 * the tests share the server but not a profile. Results are checked in the page's state, in the
 * fake platform's records of toasts, pickers and requests, and in the server's own copy of the
 * profile. Scripted picker answers and replaced replies must be set before the page method that
 * uses them is called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/src/app'
import { createTestApp, type TestApp } from '../../app/testing'
import { reply } from '../../platform/fake'
import { loadRegionItems, type ProfileField } from '../../common/profile'
import { ALL_FIELDS, fillProfile, registerUser } from './fixtures/user'
import type { createEditMyInfoPage } from './edit_my_info'
import type { createEditHobbyPage } from '../edit_hobby/edit_hobby'
import type { createEditNamePage } from '../edit_name/edit_name'

const ROUTE = 'pages/edit_my_info/edit_my_info'
type Server = Awaited<ReturnType<typeof startServer>>
let server: Server

beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
// The optional call matters when the start itself fails: server is then still undefined, and
// closing it would add a second error on top of the real one.
afterAll(() => server?.close())

/**
 * Saves the fields before a page opens, because the editor reads the profile on show. An empty
 * list leaves a new account as registration made it.
 */
async function userWith(fields: readonly ProfileField[]): Promise<{ app: TestApp; id: number }> {
  const app = createTestApp({ server })
  const id = await registerUser(app, server)
  await fillProfile(app, id, fields)
  return { app, id }
}

/**
 * missingRows fills its record in the order of REQUIRED, so the names come out in that order.
 * Comparing them with ALL_FIELDS therefore checks the order as well as the set.
 */
const starred = (missing: Record<string, boolean>) => Object.keys(missing).filter((k) => missing[k])
/**
 * Parameters typed as never[] let a function with any parameter list match, so a page factory fits
 * whatever context it takes.
 */
type Page<F extends (...a: never[]) => unknown> = ReturnType<F>
/**
 * The editor's onShow returns its profile read, and the tests count on that read being done once
 * this resolves.
 */
const openEditor = async (app: TestApp) => (await app.open(ROUTE)).page as unknown as Page<typeof createEditMyInfoPage>
const sent = (app: TestApp, path: string) => app.platform.records.requests.filter((r) => r.path === path)

describe('profile editor: stars, reminder and the save gate', () => {
  // With several fields missing, the save names the one that comes first in REQUIRED. Without
  // height and hobby it asks for the height, which is fifth there, while hobby is tenth.
  it.each([
    { name: 'a complete profile', fill: ALL_FIELDS, stars: [], reminder: false, save: '已成功保存' },
    { name: 'only the hobbies missing', fill: ALL_FIELDS.filter((f) => f !== 'hobby'), stars: ['hobby'], reminder: true, save: '请选择爱好' },
    { name: 'height and hobbies missing', fill: ALL_FIELDS.filter((f) => f !== 'height' && f !== 'hobby'), stars: ['height', 'hobby'], reminder: true, save: '请选择身高' },
    { name: 'a new account', fill: [], stars: [...ALL_FIELDS], reminder: true, save: '请上传头像' },
  ])('$name', async ({ fill, stars, reminder, save }) => {
    const { app } = await userWith(fill)
    const page = await openEditor(app)
    expect(starred(page.state.missing)).toEqual(stars)
    const reminders = app.platform.records.toasts.filter((t) => t.title === '星号是必填项噢')
    // Comparing the list of durations checks two things at once: that the reminder came exactly
    // once or not at all, and that it stays for 3000 ms instead of the page's usual 1000.
    expect(reminders.map((t) => t.durationMs)).toEqual(reminder ? [3000] : [])

    await page.onNavigationBarButtonTap({ index: 0 })
    await app.settle()
    // The success toast is shown before the approval request is sent, so it proves just that the
    // gate let the profile through. The request count and full_info below cover the rest.
    expect(app.platform.toastTitles().at(-1)).toBe(save)
    const approved = save === '已成功保存'
    expect(sent(app, '/user/approve_user')).toHaveLength(approved ? 1 : 0)
    expect(app.session.get('full_info')).toBe(approved ? true : '')
  })

  it('repeats the reminder on every show while a field is missing', async () => {
    const { app } = await userWith(ALL_FIELDS.filter((f) => f !== 'province'))
    await app.open(ROUTE)
    await app.open('pages/edit_hobby/edit_hobby')
    // Going back shows the editor again, and its onShow reads the profile anew. That second read
    // brings the second reminder.
    app.nav.navigateBack()
    await app.settle()
    expect(app.platform.toastTitles().filter((t) => t === '星号是必填项噢')).toHaveLength(2)
  })

  it('keeps full_info as it was when the server does not approve', async () => {
    const { app } = await userWith(ALL_FIELDS)
    const page = await openEditor(app)
    // An answer of 200 with 0 is a refusal here, since save_my_info sets full_info when the data
    // is 1. Other requests pass on to the server.
    app.platform.setHttp((req) => (req.path === '/user/approve_user' ? reply(200, 0) : 'pass'))
    await page.save_my_info()
    expect(app.platform.toastTitles().at(-1)).toBe('已成功保存')
    expect(app.session.get('full_info')).toBe('')
  })
})

describe('profile editor: locked fields', () => {
  it('refuses to change a chosen sex or an accepted student number', async () => {
    const { app } = await userWith(['sex', 'stu_id'])
    const page = await openEditor(app)
    // The stack depth is taken after the editor opens, so an equal depth at the end means that no
    // student-number page was pushed.
    const before = app.stack().length
    await page.select_sex()
    await page.edit_stu_id()
    expect(app.platform.toastTitles().slice(-2)).toEqual(['该信息已锁定', '该信息已锁定'])
    expect(app.platform.records.pickers).toHaveLength(0)
    expect(sent(app, '/user/submit_sex')).toHaveLength(0)
    expect(app.stack()).toHaveLength(before)
  })

  it('saves a first choice of sex at once and locks the row', async () => {
    const { app, id } = await userWith([])
    const page = await openEditor(app)
    // Answers are used up in order: -1 cancels the first picker, 1 chooses the second entry in the
    // next one.
    app.platform.scripts.picker.push(-1, 1)
    await page.select_sex() // cancelled
    expect(sent(app, '/user/submit_sex')).toHaveLength(0)
    await page.select_sex()
    // One entry in the list also shows that the cancelled try sent nothing. The value is text
    // because it is read back from the request's form fields.
    expect(sent(app, '/user/submit_sex').map((r) => r.fields.sex)).toEqual(['1'])
    expect(page.state.view.sex).toBe('男')
    const info = await app.util.get_person_info(id)
    expect((info.data as { sex: number }).sex).toBe(1)
    // No answer is scripted for this third call and none is needed: the lock returns before a
    // picker opens.
    await page.select_sex()
    expect(app.platform.toastTitles().at(-1)).toBe('该信息已锁定')
  })

  it('opens the student-number page while no number is accepted', async () => {
    const { app } = await userWith([])
    const page = await openEditor(app)
    page.edit_stu_id()
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/edit_stu_id/edit_stu_id')
  })
})

describe('profile editor: rows save at once', () => {
  it('offers the male heights while the sex is not chosen and saves the label', async () => {
    const { app, id } = await userWith([])
    const page = await openEditor(app)
    // Index 2 is the third of the four labels below, 175-180cm.
    app.platform.scripts.picker.push(2)
    await page.select_height()
    const offered = app.platform.records.pickers.at(-1)?.opts as { items: string[] }
    expect(offered.items).toEqual(['170cm左右', '170-175cm', '175-180cm', '180cm以上'])
    expect(page.state.my_info.height).toBe('175-180cm')
    // The server holds the label's text, not its index, so the saved value does not depend on
    // which of the two lists was offered.
    expect(((await app.util.get_person_info(id)).data as { height: string }).height).toBe('175-180cm')
  })

  it('offers the female heights to a woman', async () => {
    const { app } = await userWith([])
    // The sex is set before the editor opens so that its first read already has it. The value 0 is
    // a real choice and must not count as missing.
    await app.util.submit_sex(app.session.get('user_id'), 0)
    const page = await openEditor(app)
    await page.select_height() // the fake picker cancels
    const offered = app.platform.records.pickers.at(-1)?.opts as { items: string[] }
    expect(offered.items[0]).toBe('160cm左右')
    expect(page.state.view.hometown).toBe('填写后可认识全城的男性老乡')
  })

  it('saves year, birth day and hometown, and shows them as the rows do', async () => {
    const { app, id } = await userWith([])
    const page = await openEditor(app)
    // The page loads the list with its picker; the test reads the same list.
    const items = await loadRegionItems()
    // The positions are looked up by name, so the test does not depend on where the region list
    // places them.
    const p = items.findIndex((i) => i.text === '四川省')
    const c = items[p].children.findIndex((i) => i.text === '成都市')
    // The three answers must stand in the order of the three calls below: year, date, then the
    // pair of province and city positions.
    app.platform.scripts.picker.push(2018, '2000-02-29', [p, c])
    await page.bind_year()
    await page.bind_birth_day()
    await page.select_area()
    expect(page.state.view.level).toBe('2018 级')
    expect(page.state.view.hometown).toBe('四川省·成都市')
    const date = app.platform.records.pickers.find((r) => r.kind === 'date')?.opts as { start: string; end: string }
    const y = new Date().getFullYear()
    // The cut to eight characters keeps year and month and drops the day. In 2030 the range would
    // have to start in 1970-01 and end in 2014-12.
    expect([date.start.slice(0, 8), date.end.slice(0, 8)]).toEqual([`${y - 60}-01-`, `${y - 16}-12-`])
    const info = (await app.util.get_person_info(id)).data as Record<string, unknown>
    expect([info.level, info.birth_day, info.province, info.city]).toEqual([2018, '2000-02-29', '四川省', '成都市'])
  })

  it.each([
    { name: 'a refusal', answer: () => reply(500, 'error') },
    { name: 'no answer', answer: () => 'no-answer' as const },
  ])('puts the saved height back after $name', async ({ answer }) => {
    const { app } = await userWith(['sex', 'height'])
    const page = await openEditor(app)
    // Replaced after the page has opened, so the profile was read normally and just the saving of
    // the height goes wrong.
    app.platform.setHttp((req) => (req.path === '/user/update_height' ? answer() : 'pass'))
    // The first label differs from the saved 175-180cm; picking the saved one again would leave no
    // change for the undo to show.
    app.platform.scripts.picker.push(0)
    await page.select_height()
    await app.settle()
    expect(page.state.my_info.height).toBe('175-180cm')
    expect(app.platform.toastTitles().at(-1)).toBe('保存失败，请重试')
  })

  it('shows the hobbies chosen on the hobby page when it comes back', async () => {
    const { app } = await userWith([])
    const page = await openEditor(app)
    page.edit_hobby()
    await app.settle()
    const hobbyPage = app.top().page as unknown as Page<typeof createEditHobbyPage>
    // The hobby page loads its library in onLoad, so the first tag is there once the app has
    // settled.
    const tag = hobbyPage.state.hobby_list[0]
    await hobbyPage.add_hobby(tag)
    app.nav.navigateBack()
    await app.settle()
    // This is the same editor object as before the visit. The two pages share no state, so the tag
    // can reach it just through the read on show.
    expect(page.state.view.hobbies).toEqual([tag.name])
    expect(page.state.missing.hobby).toBe(false)
  })

  it('opens the name page with the current name in its query', async () => {
    const { app } = await userWith(['nickname'])
    const page = await openEditor(app)
    page.edit_name()
    await app.settle()
    expect(app.top().route).toBe('pages/edit_name/edit_name')
    // The name is percent-encoded into the route and must come out decoded in the field.
    expect((app.top().page as unknown as Page<typeof createEditNamePage>).state.new_name).toBe('李小明')
  })
})

describe('profile editor: avatar', () => {
  it('keeps the saved avatar when the picked file is not a picture', async () => {
    const { app } = await userWith(['headimgurl'])
    const page = await openEditor(app)
    const before = page.state.my_info.headimgurl
    app.platform.scripts.chooseImage.push([app.platform.files.add('notes.txt', 'hello')])
    await page.select_image()
    expect(page.state.my_info.headimgurl).toBe(before)
    // No upload address was asked for, so the file was turned down before any upload began.
    expect(sent(app, '/post/get_obs_url')).toHaveLength(0)
  })

  it('uploads a picked picture and shows it at once', async () => {
    const { app, id } = await userWith([])
    const page = await openEditor(app)
    app.platform.scripts.chooseImage.push([app.platform.files.addImage('face.jpg', 600, 600)])
    await page.select_image()
    // The row shows the picture through the page's own image_src; the server's address for it is
    // checked separately below.
    expect(page.state.my_info.headimgurl).toBe(page.state.image_src)
    const info = (await app.util.get_person_info(id)).data as { headimgurl: string }
    expect(info.headimgurl).toMatch(/\/avatar\/[^/]+\.jpg$/)
  })
})
