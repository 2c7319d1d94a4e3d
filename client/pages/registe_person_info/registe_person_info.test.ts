/*
 * Exercises the first onboarding step, covering name, sex, birth date and avatar, against one
 * in-memory server shared by the run. Each case registers a new user, and saves profile fields
 * beforehand where it needs them. Answers for the pickers and the image chooser are queued in
 * app.platform.scripts before the page method that asks for them runs. The outcome is then read
 * from toasts, recorded requests, page state and the navigation stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../../server/src/app'
import { createTestApp, type TestApp } from '../../app/testing'
import { birthDayBounds } from '../../common/profile'
import { fillProfile, pageOf, registerUser } from '../../common/profile/testUser'
import { createRegistePersonInfoPage as step1 } from './registe_person_info'
import { PickCancelled } from '../../platform'
import { pictureBytes } from '../../platform/fake/files'

const ROUTE = 'pages/registe_person_info/registe_person_info'
type Server = Awaited<ReturnType<typeof startServer>>
let server: Server

beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
// Tolerates a server that never started, so the failure reported is the one from beforeAll.
afterAll(() => server?.close())

/**
 * Registers the user without filling in any profile field. Cases that need saved fields call
 * fillProfile before opening the page, because the page reads the profile when it is shown.
 */
async function newUser(): Promise<{ app: TestApp; id: number }> {
  const app = createTestApp({ server })
  const id = await registerUser(app, server)
  return { app, id }
}

const sent = (app: TestApp, path: string) => app.platform.records.requests.filter((r) => r.path === path)

describe('step 1: the name', () => {
  // In each row, field is what the input holds after the submit and checked is the name sent for
  // checking, with null for no request. Characters other than Chinese ones are dropped first: abc张
  // becomes 张 and fails on length, while ' 张三 1' becomes 张三 and is saved. Tom shrinks to an empty
  // name but still goes to the check, unlike a field that was empty from the start. A name the
  // check refuses, such as 哦哦哦, also empties the field.
  it.each([
    { typed: '', toast: '请填写姓名', field: '', checked: null, saved: false },
    { typed: '张', toast: '不能少于2个汉字', field: '张', checked: null, saved: false },
    { typed: '欧阳小明明', toast: '不能超过4个汉字', field: '欧阳小明明', checked: null, saved: false },
    { typed: 'abc张', toast: '不能少于2个汉字', field: '张', checked: null, saved: false },
    { typed: 'Tom', toast: '无效姓名', field: '', checked: '', saved: false },
    { typed: '哦哦哦', toast: '无效姓名', field: '', checked: '哦哦哦', saved: false },
    { typed: ' 张三 1', toast: '姓名过审了', field: '张三', checked: '张三', saved: true },
  ])('$typed → $toast', async ({ typed, toast, field, checked, saved }) => {
    const { app } = await newUser()
    const page = pageOf(step1, await app.open(ROUTE))
    page.set_name(typed)
    await page.submit_name()
    expect(app.platform.toastTitles().at(-1)).toBe(toast)
    expect(page.state.name).toBe(field)
    const checks = sent(app, '/account/check_chinese_name')
    // An empty string and null mean different things here: '' expects one request carrying an
    // empty name, null expects none.
    expect(checks.map((r) => r.form[0][1])).toEqual(checked === null ? [] : [checked])
    expect(sent(app, '/user/update_name')).toHaveLength(saved ? 1 : 0)
    // The profile's nickname changes with an accepted name only; a rejected one may stay in the
    // input but not get here.
    expect(page.state.my_info.nickname).toBe(saved ? field : '')
  })

  it('counts only an accepted name for "下一步"', async () => {
    const { app, id } = await newUser()
    // The avatar is checked before the name, so without a saved one next_step would stop at the
    // avatar and this case would prove nothing about the name.
    await fillProfile(app, id, ['headimgurl'])
    const page = pageOf(step1, await app.open(ROUTE))
    page.set_name('张')
    await page.submit_name()
    // 张 is still in the input at this point, but it was turned down for length, so the step counts
    // the name as missing.
    page.next_step()
    expect(app.platform.toastTitles().at(-1)).toBe('请填写姓名')
  })
})

describe('step 1: sex, birth date and "下一步"', () => {
  it('offers birth dates from 60 to 16 years back and saves the chosen one', async () => {
    const { app } = await newUser()
    const page = pageOf(step1, await app.open(ROUTE))
    app.platform.scripts.picker.push('2003-04-05')
    await page.bind_birth_day()
    const opts = app.platform.records.pickers[0].opts as { start: string; end: string }
    expect(opts).toMatchObject(birthDayBounds(new Date()))
    // Compares the complete list of forms, which proves that one request was sent and that it held
    // the user id and the date in this order.
    expect(sent(app, '/user/update_birth_day').map((r) => r.form)).toEqual([[['user_id', String(page.state.user_id)], ['birth_day', '2003-04-05']]])
    expect(page.state.view.birth_day).toBe('2003-04-05')
  })

  it('sends each choice of sex, a cancel sends nothing', async () => {
    const { app } = await newUser()
    const page = pageOf(step1, await app.open(ROUTE))
    expect(page.state.view.sex).toBe('性别选择后无法修改')
    // Three answers for the three calls below: sex 0, a cancel, then sex 1. The cancel leaves no
    // trace, so the requests carry '0' and '1', and the view ends on 男 for 1.
    app.platform.scripts.picker.push(0, null, 1)
    await page.select_sex()
    await page.select_sex()
    await page.select_sex()
    expect(sent(app, '/user/submit_sex').map((r) => r.form[1][1])).toEqual(['0', '1'])
    expect(page.state.view.sex).toBe('男')
  })

  // The rows build on each other: each saves one more field and must stop at the next, which fixes
  // the order avatar, name, sex, birth date.
  it.each([
    { fill: [], toast: '请上传头像' },
    { fill: ['headimgurl'], toast: '请填写姓名' },
    { fill: ['headimgurl', 'nickname'], toast: '请选择性别' },
    { fill: ['headimgurl', 'nickname', 'sex'], toast: '请选择出生日期' },
  ] as const)('stops at "$toast"', async ({ fill, toast }) => {
    const { app, id } = await newUser()
    await fillProfile(app, id, fill)
    const page = pageOf(step1, await app.open(ROUTE))
    page.next_step()
    await app.settle()
    expect(app.platform.toastTitles().at(-1)).toBe(toast)
    expect(app.stack()).toEqual([ROUTE])
  })

  it('opens step 2 when the four are saved, and shows them again on the way back', async () => {
    const { app, id } = await newUser()
    await fillProfile(app, id, ['headimgurl', 'nickname', 'sex', 'birth_day'])
    const page = pageOf(step1, await app.open(ROUTE))
    page.next_step()
    await app.settle()
    expect(app.stack()).toEqual([ROUTE, 'pages/registe_edu/registe_edu'])
    app.nav.navigateBack()
    await app.settle()
    // The input isn't filled from the saved profile; the accepted name shows through view.nickname
    // instead.
    expect(page.state.name).toBe('')
    expect(page.state.view).toMatchObject({ nickname: '王小红', sex: '男', birth_day: '2002-03-04' })
  })
})

describe('step 1: the avatar', () => {
  it('compresses, uploads under "avatar/", saves the address and shows the picture at once', async () => {
    const { app } = await newUser()
    const page = pageOf(step1, await app.open(ROUTE))
    // a PNG's first bytes: the bucket stores only what they show to be a picture
    const bytes = new Uint8Array(200_000).fill(0x78)
    // Overwrites just the start of the array, so the size stays at 200,000 bytes, which the choice
    // of compression target depends on.
    bytes.set(pictureBytes('png'))
    const picked = app.platform.files.addImage('IMG_0001.png', 1000, 600, bytes)
    app.platform.scripts.chooseImage.push([picked])
    await page.select_image()
    const [compress] = app.platform.records.compressed
    // A picture of 1000 × 600 is landscape, its width is within 1280 and its 200,000 bytes are
    // over 102,400, so the width is cut to 540. compressionTarget gives the same answer for these
    // numbers.
    expect(compress.opts).toMatchObject({ src: picked, maxWidth: 540 })
    // The name comes from the compressed file, not from the picked IMG_0001.png, which is why the
    // policy request below asks for jpg.
    const name = compress.result.slice(compress.result.lastIndexOf('/') + 1)
    const policy = sent(app, '/post/get_obs_url')
    expect(policy.map((r) => r.form)).toEqual([[['file_name', `avatar/${name}`], ['file_type', 'jpg']]])
    expect(sent(app, '/user/update_avatar')[0].form[1]).toEqual(['avatar', `${app.settings.bucketBase}/avatar/${name}`])
    // Right after the upload the page shows the local compressed file, so the user needn't wait
    // for a download. The reload further down replaces it with the stored address.
    expect(page.state.my_info.headimgurl).toBe(compress.result)
    expect(page.state).toMatchObject({ image_path: picked, image_src: compress.result, size: 200_000, width: '540px', height: 'auto' })

    await page.get_person_info()
    expect(page.state.my_info.headimgurl).toBe(`${app.settings.bucketBase}/avatar/${name}`)
  })

  // Each script is a function because a file has to be added to the app of its own test. An error
  // as the answer makes the chooser fail; an array is what was picked.
  it.each([
    ['a cancelled picker', () => new PickCancelled(), '未选择图片'],
    ['a file that is not a picture', (app: TestApp) => [app.platform.files.add('notes.txt', 'hello')], '无法读取这张图片，请换一张'],
  ])('%s keeps the saved avatar', async (_name, script, toast) => {
    const { app, id } = await newUser()
    await fillProfile(app, id, ['headimgurl'])
    const page = pageOf(step1, await app.open(ROUTE))
    const before = page.state.my_info.headimgurl
    const answer = script(app)
    app.platform.scripts.chooseImage.push(answer)
    await page.select_image()
    expect(app.platform.toastTitles().at(-1)).toBe(toast)
    // The upload policy is requested before anything is stored, so no such request means that the
    // attempt ended before the upload.
    expect(sent(app, '/post/get_obs_url')).toHaveLength(0)
    expect(page.state.my_info.headimgurl).toBe(before)
  })
})
