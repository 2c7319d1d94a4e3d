/*
 * Drives the enrolment step, the school search and the student number page against one in-memory
 * server that the whole run shares. Tests that open a page register a user of their own in a new
 * app, so a profile saved in one case doesn't show up in another. Results are read from the page
 * state, from the toasts and requests the platform records, and from the navigation stack.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer } from '../../../server/src/app'
import { createTestApp, type TestApp } from '../../app/testing'
import { fillProfile, pageOf, registerUser } from '../../common/profile/testUser'
import { TYPING_PAUSE_MS, createSearchSchoolPage as searchPage, markFirst } from '../search_school/search_school'
import { createEditStuIdPage as stuIdPage } from '../edit_stu_id/edit_stu_id'
import { createRegisteEduPage as step2 } from './registe_edu'

const STEP2 = 'pages/registe_edu/registe_edu'
const SEARCH = 'pages/search_school/search_school'
const STU_ID = 'pages/edit_stu_id/edit_stu_id'
type Server = Awaited<ReturnType<typeof startServer>>
let server: Server

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so this server can't collide with one that is already
  // listening.
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
// If the start itself failed, server is still undefined; the ?. keeps that first error from being
// followed by a second one here.
afterAll(() => server?.close())

/**
 * The fields in fill are saved before any page opens, so a page's first load already finds them.
 */
async function newUser(fill: Parameters<typeof fillProfile>[2] = [], sex = 1): Promise<{ app: TestApp; id: number }> {
  const app = createTestApp({ server })
  const id = await registerUser(app, server)
  await fillProfile(app, id, fill, sex)
  return { app, id }
}

/**
 * Matches the whole path and gives an empty array when nothing was sent, which lets a length of 0
 * prove that a request was held back.
 */
const sent = (app: TestApp, path: string) => app.platform.records.requests.filter((r) => r.path === path)

describe('step 2', () => {
  // The hint names the other sex: a user of sex 0 reads 男生, a user of sex 1 reads 女生.
  it.each([
    [0, '填写后可认识全校男生'],
    [1, '填写后可认识全校女生'],
  ])('a user of sex %i sees the school hint "%s"', async (sex, hint) => {
    const { app } = await newUser(['sex'], sex)
    const page = pageOf(step2, await app.open(STEP2))
    expect(page.state.view).toMatchObject({ school: hint, level: '选择入学年份', stu_id: '保证大家都是大学生' })
  })

  it('offers the years 1990 to this year and saves the chosen one', async () => {
    const { app } = await newUser()
    const page = pageOf(step2, await app.open(STEP2))
    // The picker's answer has to be queued before bind_year asks for it. The number 2018 goes in,
    // and the string '2018' is expected both in the form and in the view.
    app.platform.scripts.picker.push(2018)
    await page.bind_year()
    expect(app.platform.records.pickers[0]).toMatchObject({ kind: 'year', opts: { start: 1990, end: new Date().getFullYear() } })
    expect(sent(app, '/user/update_level')[0].form[1]).toEqual(['level', '2018'])
    expect(page.state.view.level).toBe('2018')
  })

  // Each row adds the field the row before it stopped on, which fixes the order of the checks:
  // school, then year, then student number.
  it.each([
    { fill: [], toast: '请选择学校' },
    { fill: ['school_id'], toast: '请选择入学时间' },
    { fill: ['school_id', 'level'], toast: '请填写学号' },
  ] as const)('"下一步" stops at $toast', async ({ fill, toast }) => {
    const { app } = await newUser(fill)
    const page = pageOf(step2, await app.open(STEP2))
    page.next_step()
    await app.settle()
    expect(app.platform.toastTitles().at(-1)).toBe(toast)
    expect(app.stack()).toEqual([STEP2])
  })

  it('shows what the pages above it saved when it comes back, then goes on to step 3', async () => {
    // Just the year is saved at the start, so the school and the number seen later must have come
    // from the pages opened above this one.
    const { app } = await newUser(['level'])
    const edu = pageOf(step2, await app.open(STEP2))
    edu.search_college()
    await app.settle()
    expect(app.top().route).toBe(SEARCH)
    const search = pageOf(searchPage, app.top())
    search.onNavigationBarSearchInputChanged({ text: '大学' })
    await search.onNavigationBarButtonTap({ index: 0 })
    const school = search.state.searchList[0]
    await search.select(0)
    await app.settle()
    // Choosing a school closes the search page by itself; the test makes no call to go back.
    expect(app.stack()).toEqual([STEP2])
    expect(edu.state.view.school).toBe(school.name)

    edu.edit_stu_id()
    await app.settle()
    const stu = pageOf(stuIdPage, app.top())
    stu.set_stu_id('2020123456')
    await stu.submit_stu_id()
    // Saving the number leaves its page open, so the test goes back by hand. The return shows step
    // 2 again, and its onShow reloads the profile.
    app.nav.navigateBack()
    await app.settle()
    expect(edu.state.view.stu_id).toBe('2020123456')

    edu.next_step()
    await app.settle()
    expect(app.stack()).toEqual([STEP2, 'pages/hometown_hobby/hometown_hobby'])
  })

  it('runs the login gate on every show', async () => {
    const { app } = await newUser()
    await app.open(STEP2)
    await app.open(SEARCH)
    // The user id vanishes while step 2 lies under the search page. Going back must run the gate
    // again and leave login as the sole page on the stack.
    app.session.remove('user_id')
    app.nav.navigateBack()
    await app.settle()
    expect(app.stack()).toEqual(['pages/login/login'])
    expect(app.session.get('go_banck')).toBe('index')
  })
})

describe('school search', () => {
  // The first match alone is cut out: 大学城大学 searched by 大学 gives '', 大学 and 城大学, with the second
  // 大学 left in the tail. Without a match the whole name is in the first part, so the three parts
  // joined still give the name.
  it.each([
    ['四川大学', '大学', ['四川', '大学', '']],
    ['大学城大学', '大学', ['', '大学', '城大学']],
    ['清华大学', '北京', ['清华大学', '', '']],
  ])('%s searched by %s', (name, text, parts) => {
    const { before, match, after } = markFirst(name, text)
    expect([before, match, after]).toEqual(parts)
  })

  it('asks for a name before searching and marks the searched text in each row', async () => {
    const { app } = await newUser()
    const page = pageOf(searchPage, await app.open(SEARCH))
    await page.onNavigationBarButtonTap({ index: 0 })
    expect(app.platform.toastTitles()).toEqual(['请输入大学名称'])
    expect(sent(app, '/user/search_college')).toHaveLength(0)

    await page.onNavigationBarSearchInputConfirmed({ text: '大学' })
    // An empty list would let the loop below pass without checking a single row.
    expect(page.state.rows.length).toBeGreaterThan(0)
    for (const row of page.state.rows) expect(row.match).toBe('大学')
    // the marks follow the search that was run, not what is typed since
    page.onNavigationBarSearchInputChanged({ text: '四川' })
    expect(page.state.rows[0].match).toBe('大学')
  })

  it('follows the text as it is typed: one search once typing pauses, and an emptied field shows the hint again', async () => {
    const { app } = await newUser()
    const page = pageOf(searchPage, await app.open(SEARCH))
    // Faked before the first keystroke so that the typing pause runs on the test's clock. Just
    // these two functions are replaced; the page has already been opened on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      page.onNavigationBarSearchInputChanged({ text: '四' })
      page.onNavigationBarSearchInputChanged({ text: '四川' })
      // One millisecond short of the pause nothing may go out, and the next one releases the
      // search. Both keystrokes fall at the same moment, so 四 is never searched alone.
      vi.advanceTimersByTime(TYPING_PAUSE_MS - 1)
      expect(sent(app, '/user/search_college')).toHaveLength(0)
      vi.advanceTimersByTime(1)
      await vi.waitFor(() => expect(page.state.rows.length).toBeGreaterThan(0))
      // Takes the keyword by its field name, or from the first form pair when that field is
      // absent.
      expect(sent(app, '/user/search_college').map((r) => r.fields.keywords ?? r.form[0][1])).toEqual(['四川'])
      for (const row of page.state.rows) expect(row.match).toBe('四川')
      // "搜索" for the same text asks nothing more
      await page.onNavigationBarButtonTap({ index: 0 })
      expect(sent(app, '/user/search_college')).toHaveLength(1)
      // A lone space counts as an emptied field. The rows go at once, without waiting for the
      // pause, and no_search stays false so that the page doesn't claim a search found nothing.
      page.onNavigationBarSearchInputChanged({ text: ' ' })
      expect(page.state).toMatchObject({ rows: [], no_search: false, searching: false })
      // Letting a full pause go by shows that clearing the field left no delayed search behind;
      // the count stays at 1.
      vi.advanceTimersByTime(TYPING_PAUSE_MS)
      expect(sent(app, '/user/search_college')).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails, otherwise the later tests would wait on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('says so when nothing matches', async () => {
    const { app } = await newUser()
    const page = pageOf(searchPage, await app.open(SEARCH))
    await page.onNavigationBarSearchInputConfirmed({ text: '不存在的学校名字' })
    // An empty list alone could also mean that no search has run yet; no_search is what tells the
    // two apart.
    expect(page.state).toMatchObject({ searchList: [], no_search: true })
  })
})

describe('student number', () => {
  it('shows the server reason for a refused number and clears the field, then accepts a good one', async () => {
    const { app } = await newUser(['school_id'])
    const page = pageOf(stuIdPage, await app.open(STU_ID))
    page.set_stu_id('12')
    await page.submit_stu_id()
    expect(app.platform.toastTitles().at(-1)).toMatch(/学号/)
    // The success text contains 学号 too, so the pattern above can't tell a refusal from an
    // acceptance without this check.
    expect(app.platform.toastTitles().at(-1)).not.toBe('学号通过验证')
    expect(page.state.stu_id).toBe('')
    expect(app.session.get('stu_id')).toBe('')

    page.set_stu_id('2020654321')
    await page.submit_stu_id()
    expect(app.platform.toastTitles().at(-1)).toBe('学号通过验证')
    expect(app.session.get('stu_id')).toBe('2020654321')
    expect(app.stack()).toEqual([STU_ID])
  })

  it('sends once when leaving the field and tapping save come together, and asks for an empty one', async () => {
    const { app } = await newUser()
    const page = pageOf(stuIdPage, await app.open(STU_ID))
    page.set_stu_id('12')
    // Both calls start before either is answered. The second must neither send again nor complain
    // about the field that the refusal of the first empties.
    await Promise.all([page.submit_stu_id(), page.onNavigationBarButtonTap({ index: 0 })])
    expect(sent(app, '/user/submit_stu_id')).toHaveLength(1)
    expect(app.platform.toastTitles()).not.toContain('请填写学号')
    // With the earlier send finished and the field cleared by its refusal, the same tap now asks
    // for a number.
    await page.onNavigationBarButtonTap({ index: 0 })
    expect(app.platform.toastTitles().at(-1)).toBe('请填写学号')
  })
})
