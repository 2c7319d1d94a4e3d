// Reporting against the stand-in server with demo data: the order of the refusals, evidence
// stored before the report goes, a refused upload or report that keeps the form, and the keys.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'
import type { FakeHttpHandler } from '../../platform/fake/http'
import { startReport } from '../../common/report'
import { startServer } from '../../../server/src/app'
import { EVIDENCE_FULL, MAX_EVIDENCE, NOBODY_REPORTED } from './report_content'

type Server = Awaited<ReturnType<typeof startServer>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests set page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
let server: Server
/**
 * Apps opened by reportForm collect here, so that afterEach can close them even when a test fails
 * halfway.
 */
const apps: TestApp[] = []

beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, demo: true })
})
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

/** 林晓雨 logged in, reporting post 12 of user 9 from the feed (or `o_user_id`, as a start stored it). */
async function reportForm(http: FakeHttpHandler = () => 'pass', o_user_id: number | string = 9) {
  // The handler decides each request: 'pass' lets it through to the server, while a reply or
  // 'no-answer' takes the place of the server's response.
  const platform = createFakePlatform({ http })
  const a = createTestApp({ server, platform })
  apps.push(a)
  const id = (await a.util.phone_check('13800000001')).data as number
  // Checked here so that a failed login shows up as such and not as a puzzling failure later in
  // the form.
  expect((await a.util.login(id, 'lumeno123')).data).toBe(200)
  a.session.set('user_id', id)
  // This page merely stands in for the feed at the bottom of the stack. startReport opens the same
  // route on top of it, which is why the stack below lists it twice.
  const feed = await a.open('pages/report/report')
  startReport({ session: a.session, nav: a.nav }, { o_user_id, post_id: 12 })
  await a.settle()
  a.top().page.choose('广告微商')
  await a.settle()
  expect(a.stack()).toEqual(['pages/report/report', 'pages/report/report', 'pages/report_content/report_content'])
  void feed
  return { a, form: a.top() }
}

/**
 * Queues n pictures as a single answer, whatever count the page asks for. The test of the limit
 * relies on this to get back more than it requested.
 */
async function pick(a: TestApp, form: PageHandle, n: number) {
  a.platform.scripts.chooseImage.push(Array.from({ length: n }, (_, i) => a.platform.files.addImage(`e${i}.jpg`, 1200, 900)))
  await form.page.choose_image()
}

const reports = (a: TestApp) => a.platform.records.requests.filter((r) => r.path === '/account/report')
/**
 * Counts attempts, so an upload that was refused is included.
 */
const uploads = (a: TestApp) => a.platform.records.requests.filter((r) => r.kind === 'upload')

describe('report form', () => {
  // The rows with one picture show that the description is checked before the evidence, and that
  // spaces alone count as no description.
  it.each([
    { content: '', pictures: 0, toast: '请填写举报描述' },
    { content: '', pictures: 1, toast: '请填写举报描述' },
    { content: '  ', pictures: 1, toast: '请填写举报描述' },
    { content: '他在卖假货', pictures: 0, toast: '请上传图片证据' },
  ])('"$content" with $pictures pictures: "$toast", nothing sent', async ({ content, pictures, toast }) => {
    const { a, form } = await reportForm()
    if (pictures) await pick(a, form, pictures)
    form.page.content_input(content)
    await form.page.submit()
    expect(a.platform.toastTitles()).toEqual([toast])
    expect(uploads(a)).toEqual([])
    expect(reports(a)).toEqual([])
  })

  it('stores the evidence first; a refused upload sends nothing, the retry sends one report with each address once', async () => {
    // Lets the handler refuse the first upload only; the other picture and the later retry pass.
    let refused = false
    const { a, form } = await reportForm((r) => {
      if (r.kind === 'upload' && !refused) {
        refused = true
        return reply(403, '<Error/>')
      }
      return 'pass'
    })
    await pick(a, form, 2)
    expect(st(form).img_list).toHaveLength(2)
    // One compression for each picture, both at quality 60; the later submit must not need
    // another.
    expect(a.platform.records.compressed.map((c) => (c.opts as { quality: number }).quality)).toEqual([60, 60])
    form.page.content_input('他在卖假货')
    await form.page.submit()
    expect(reports(a)).toEqual([])
    // Sorted because either of the two pictures may be the one refused.
    expect(form.page.tiles.value.map((t: { status: string }) => t.status).sort()).toEqual(['done', 'failed'])
    expect(st(form).submitting).toBe(false)

    // The page's retry starts the upload without returning its promise, so the await here doesn't
    // cover it and settle has to.
    await form.page.retry(form.page.tiles.value.findIndex((t: { status: string }) => t.status === 'failed'))
    await a.settle()
    await form.page.submit()
    await a.settle()
    // Two uploads from the first submit, one of them refused, plus the retry make 3. The second
    // submit sends no file again.
    expect(uploads(a)).toHaveLength(3)
    const [sent] = reports(a)
    expect(reports(a)).toHaveLength(1)
    const urls = JSON.parse(sent.fields.file_url) as string[]
    expect(urls).toHaveLength(2)
    // A set drops duplicates, so a size of 2 shows that the retried picture didn't add its address
    // twice.
    expect(new Set(urls).size).toBe(2)
    // The report was started without a comment, and the form sends that as '0'.
    expect(sent.fields).toMatchObject({ o_user_id: '9', post_id: '12', comment_id: '0', reason: '广告微商', content: '他在卖假货' })
    // Fetching each address proves that the evidence named in the report can really be read.
    for (const u of urls) expect((await a.platform.http.request({ url: u, method: 'GET', timeoutMs: 5000 })).statusCode).toBe(200)
    expect(a.stack().at(-1)).toBe('pages/report_success/report_success')
    for (const k of ['reported_id', 'reported_post_id', 'reported_comment_id'] as const) expect(a.session.get(k)).toBe('')

    a.top().page.back_home()
    await a.settle()
    expect(a.stack()).toEqual(['pages/report/report'])
  })

  // The last column tells whether the next try keeps its idempotency key. After a 500 or no answer
  // the first report may have been filed, so the key stays; an answer of 0 or a 400 settles the
  // matter, and the next try gets a new key.
  it.each([
    ['refused', reply(500, 'oops'), true],
    ['answered 0', reply(200, 0), false],
    ['turned away', reply(400, 'bad'), false],
    ['not answered', 'no-answer' as const, true],
  ])('a report %s keeps the form and says "提交失败，请重试"; the next try is the same report: %s', async (_, answer, sameKey) => {
    const { a, form } = await reportForm((r) => (r.path === '/account/report' ? answer : 'pass'))
    await pick(a, form, 1)
    form.page.content_input('骚扰')
    await form.page.submit()
    expect(a.platform.toastTitles()).toContain('提交失败，请重试')
    expect(a.platform.loadingShown()).toBe(false)
    expect(st(form)).toMatchObject({ content: '骚扰', submitting: false, is_image: 1 })
    expect(a.stack().at(-1)).toBe('pages/report_content/report_content')
    // The reported user must outlive the failure, or the next try would name nobody.
    expect(a.session.get('reported_id')).toBe(9)
    // Submitting again stores nothing twice.
    a.platform.setHttp(() => 'pass')
    await form.page.submit()
    await a.settle()
    // The picture stored by the failed try is used again, so there is still one upload for two
    // reports.
    expect(uploads(a)).toHaveLength(1)
    expect(a.stack().at(-1)).toBe('pages/report_success/report_success')
    const keys = a.platform.records.requests.filter((r) => r.path === '/account/report').map((r) => r.headers['Idempotency-Key'])
    // Joined into one array so that a failure shows the number of tries, the key comparison and
    // the key format together.
    expect([keys.length, keys[0] === keys[1], /^[0-9a-f]{32}$/.test(keys[1])]).toEqual([2, sameKey, true])
  })

  it.each([
    ['no reported user stored', ''],
    ['user 0', 0],
  ])('a report naming nobody (%s) is refused before anything uploads', async (_name, o_user_id) => {
    const { a, form } = await reportForm(undefined, o_user_id)
    await pick(a, form, 1)
    form.page.content_input('他在卖假货')
    await form.page.submit()
    // The exact list shows that this refusal is the sole message, and that the missing user isn't
    // reported as a failed upload.
    expect(a.platform.toastTitles()).toEqual([NOBODY_REPORTED])
    expect([uploads(a), reports(a)]).toEqual([[], []])
  })

  it(`takes evidence up to the ${MAX_EVIDENCE} the server accepts, and says so`, async () => {
    const { a, form } = await reportForm()
    // Three rounds of 9 make 27, which leaves room for 3. The fourth round asks for 3, gets 9 and
    // keeps the first 3.
    for (let i = 0; i < 3; i++) await pick(a, form, 9)
    // the picker is asked for what is left; a picker that hands back more has the rest left out
    await pick(a, form, 9)
    const asked = a.platform.calls.filter(([k]) => k === 'chooseImage').map(([, o]) => (o as { count: number }).count)
    expect(asked).toEqual([9, 9, 9, 3])
    expect(st(form).img_list).toHaveLength(MAX_EVIDENCE)
    expect(a.platform.toastTitles()).toEqual([EVIDENCE_FULL])
    await form.page.choose_image()
    // Still four calls: once the list is full, the page shows the notice without opening the
    // chooser.
    expect(a.platform.calls.filter(([k]) => k === 'chooseImage')).toHaveLength(4)
    expect(a.platform.toastTitles()).toEqual([EVIDENCE_FULL, EVIDENCE_FULL])
  })

  it('a second tap while submitting does nothing', async () => {
    const { a, form } = await reportForm()
    await pick(a, form, 1)
    form.page.content_input('诈骗')
    // Deliberately not awaited, so that the second call arrives while the first is still running.
    const first = form.page.submit()
    await form.page.submit()
    await first
    await a.settle()
    expect(reports(a)).toHaveLength(1)
  })
})
