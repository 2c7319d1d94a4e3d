// The composer against the stand-in server: what is checked before anything is sent, files
// stored before the post goes (each once), the video and its poster, refusals, and the draft.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply } from '../../platform/fake'
import type { FakeHttpHandler } from '../../platform/fake/http'
import { VideoNotCompressible, VideoTooLong } from '../../platform'
import { DRAFT_REFUSED } from './draft'
import { startServer } from '../../../server/src/app'

/**
 * Derived from what startServer resolves to, so the tests follow its shape without naming a type
 * of their own.
 */
type Server = Awaited<ReturnType<typeof startServer>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
/**
 * One server serves the whole file, so posts made by one test are still stored when the next one
 * runs. Tests therefore count requests in their own app's records, not rows on the server.
 */
let server: Server
const apps: TestApp[] = []

// Port 0 lets the system choose a free port, which is why the expected addresses below are built
// from server.url.
beforeAll(async () => {
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true, demo: true })
})
// Apps are registered before they sign in, so one whose setup or assertions failed is closed here
// as well.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

/**
 * Signs in, fills the session and opens the composer. The http handler is used only to build the
 * default platform: a test that passes its own platform must give that platform its handler, and
 * passes undefined here.
 */
async function composer(http: FakeHttpHandler = () => 'pass', platform = createFakePlatform({ http })) {
  const a = createTestApp({ server, platform })
  apps.push(a)
  const id = (await a.util.phone_check('13800000002')).data as number
  // Checked here so that a failed sign-in shows as such and not as a puzzling failure further on.
  expect((await a.util.login(id, 'lumeno123')).data).toBe(200)
  a.session.set('user_id', id)
  // The place has to be in the session before the composer opens, because its onLoad copies
  // province, city and city_code into the page state.
  a.session.set('province', '四川省')
  a.session.set('city', '成都市')
  a.session.set('city_code', '510100')
  // Opened first so that the composer has a page beneath it, which the tests that call nav.back()
  // need.
  await a.open('pages/setup_list/setup_list')
  const h = await a.open('pages/post/post')
  return { a, h, id }
}

/**
 * Lists requests in the order they were made, including those a test's handler answered itself, so
 * failed tries count too.
 */
const posts = (a: TestApp) => a.platform.records.requests.filter((r) => r.path === '/post/post')
const uploads = (a: TestApp) => a.platform.records.requests.filter((r) => r.kind === 'upload')
/**
 * The form is a list of name and value pairs. An upload without a "key" field would throw here,
 * not pass unnoticed.
 */
const keys = (a: TestApp) => uploads(a).map((r) => r.form.find(([k]) => k === 'key')![1])

/**
 * Scripts one picker answer and then triggers the picker; the answer must be queued first, as
 * choose_image() consumes it. A size pair becomes an image of that size, while 'broken' becomes a
 * .heic file with one character in it, which cannot be read as a picture.
 */
async function pickPictures(a: TestApp, h: PageHandle, sizes: Array<[number, number] | 'broken'>) {
  a.platform.scripts.chooseImage.push(sizes.map((s, i) => (s === 'broken' ? a.platform.files.add(`b${i}.heic`, 'x') : a.platform.files.addImage(`p${i}.jpg`, s[0], s[1]))))
  await h.page.choose_image()
}

describe('post composer', () => {
  it('sends text with its line breaks as "<br/>", then "发布成功!" and the 我的 tab', async () => {
    const { a, h } = await composer()
    h.page.text_input('第一行\n第二行')
    // The page's handler ignores its argument and calls publish(), so this covers the button's
    // route and the other tests can call publish() directly.
    await h.page.onNavigationBarButtonTap!({ index: 0 })
    await a.settle()
    const [sent] = posts(a)
    expect(sent.fields).toMatchObject({ content: '第一行<br/>第二行', is_image: '0', is_video: '0', url: '', city: '成都市' })
    expect(a.platform.records.modals.map((m) => m.title)).toEqual(['发布成功!'])
    expect(a.stack()).toEqual(['pages/mine/mine'])
  })

  // The %j in the title prints the text as JSON, which keeps the blanks and the line break visible
  // in the test's name.
  it.each(['', '   ', '\n'])('%j and nothing picked: "请添加内容", nothing sent', async (text) => {
    const { a, h } = await composer()
    h.page.text_input(text)
    await h.page.publish()
    expect(a.platform.toastTitles()).toEqual(['请添加内容'])
    expect(posts(a)).toEqual([])
  })

  it.each([
    ['text', 0],
    ['two pictures', 2],
  ])('with publishing suspended, %s: "处于禁止发布期" before anything uploads or posts; all stays', async (text, pictures) => {
    // A right check answered with data 0 means suspended. publish() returns on it before it queues
    // any file, hence no upload even with two pictures picked.
    const { a, h } = await composer((r) => (r.path === '/user/right_check' ? reply(200, 0) : 'pass'))
    if (pictures) await pickPictures(a, h, Array.from({ length: pictures }, () => [800, 600] as [number, number]))
    h.page.text_input(text)
    await h.page.publish()
    await a.settle()
    expect(posts(a)).toEqual([])
    expect(a.platform.records.requests.filter((r) => r.kind === 'upload')).toEqual([])
    // toContain and not toEqual, because picking pictures has already shown a toast of its own in
    // the second case.
    expect(a.platform.toastTitles()).toContain('处于禁止发布期')
    // publishing must be false again after the early return, or the button would stay dead for the
    // rest of the page's life.
    expect([st(h).publishing, st(h).img_list.length, st(h).text]).toEqual([false, pictures, text])
  })

  it('a right check that gets no answer leaves the decision to the server', async () => {
    // With no answer the call throws NoAnswer, which publish() turns into null and then carries on
    // to the post.
    const { a, h } = await composer((r) => (r.path === '/user/right_check' ? 'no-answer' : 'pass'))
    h.page.text_input('hi')
    await h.page.publish()
    await a.settle()
    expect(posts(a)).toHaveLength(1)
  })

  it('keeps pictures in picked order, drops an unreadable one, compresses by the table', async () => {
    const { a, h } = await composer()
    await pickPictures(a, h, [[3000, 2000], 'broken', [800, 1000]])
    expect(st(h).img_list).toHaveLength(2)
    // One toast for the whole pick: the unreadable file's message takes the place of the one that
    // says compression is done.
    expect(a.platform.toastTitles()).toEqual(['无法读取该图片'])
    const targets = a.platform.records.compressed.map((c) => ({ w: (c.opts as { maxWidth?: number }).maxWidth, h: (c.opts as { maxHeight?: number }).maxHeight }))
    // Two compressions for three picks, as the broken file gets none. 3000x2000 is limited by
    // width alone, to 1280, and 800x1000 keeps its own size.
    expect(targets).toEqual([{ w: 1280, h: undefined }, { w: 800, h: 1000 }])
    expect(a.platform.loadingShown()).toBe(false)
  })

  it('stores every picture before the post; a refused upload sends no post; the retry sends one post, each address once', async () => {
    let refuse = true
    const { a, h, id } = await composer((r) => {
      // The kind is tested first for a reason: this handler already runs while composer() signs
      // in, when the constant a is not yet assigned, and uploads(a) would throw then. Clearing
      // refuse lets the retry of the same picture through.
      if (r.kind === 'upload' && refuse && r.form.find(([k]) => k === 'key')![1].endsWith('.jpg') && uploads(a).length === 1) {
        refuse = false
        return reply(500, '')
      }
      return 'pass'
    })
    await pickPictures(a, h, [[1000, 800], [1000, 800], [1000, 800]])
    h.page.text_input('三张')
    await h.page.publish()
    await a.settle()
    expect(posts(a)).toEqual([])
    expect(h.page.tiles.value.filter((t: { status: string }) => t.status === 'failed')).toHaveLength(1)
    expect(a.platform.toastTitles()).toContain('上传失败，点击重试')
    expect(a.platform.loadingShown()).toBe(false)
    // The tile's index is also the picture's index in img_list, which is what retry() expects.
    h.page.retry(h.page.tiles.value.findIndex((t: { status: string }) => t.status === 'failed'))
    await a.settle()
    // Not awaited on purpose. publish() sets publishing before its first await, so the call on the
    // next line finds it set and returns at once.
    const second = h.page.publish()
    await h.page.publish() // a second tap while publishing does nothing
    await second
    await a.settle()
    // Three first tries and one retry make four. The second publish() adds none, since the three
    // pictures are stored by then.
    expect(uploads(a)).toHaveLength(4)
    expect(posts(a)).toHaveLength(1)
    const urls = JSON.parse(posts(a)[0].fields.url) as string[]
    // The addresses must follow img_list, not the order in which uploads finished; here the
    // picture that failed was stored last.
    expect(urls).toEqual(st(h).img_list.map((p: string) => `${server.url}/bucket/image/${p.slice(p.lastIndexOf('/') + 1)}`))
    const mine = (await a.util.get_post(id, id, 1, 7)).data as Array<{ file_url: string[] }>
    expect(mine[0].file_url).toEqual(urls)
  })

  it.each([
    ['refused', reply(500, 'x')],
    ['not answered', 'no-answer' as const],
  ])('a post %s hides the indicator, says "发布失败，请重试" and keeps everything; the next try uploads nothing again', async (_, answer) => {
    // Only the first try is answered by the test. The second reaches the server, so the test also
    // shows that the page recovers without being reopened.
    let first = true
    const { a, h } = await composer((r) => {
      if (r.path === '/post/post' && first) {
        first = false
        return answer
      }
      return 'pass'
    })
    await pickPictures(a, h, [[1000, 800]])
    h.page.text_input('x')
    await h.page.publish()
    expect(a.platform.toastTitles()).toContain('发布失败，请重试')
    expect(a.platform.loadingShown()).toBe(false)
    expect(st(h)).toMatchObject({ publishing: false, text: 'x', is_image: 1 })
    await h.page.publish()
    await a.settle()
    // Still one upload after two publishes: the queue remembers the stored picture, so the second
    // try sends just the post.
    expect(uploads(a)).toHaveLength(1)
    expect(a.stack()).toEqual(['pages/mine/mine'])
    // the same post both times: a server that stored the first answers the second with it
    const [k1, k2] = posts(a).map((r) => r.headers['Idempotency-Key'])
    expect([k1, k2 === k1]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), true])
  })

  // The 422 leads publish() to make a new key and send again within the same call, so one tap
  // yields two requests and ends on the success path.
  it('a post edited since an unanswered try is sent at once under a new key when the server says the old one is taken', async () => {
    let first = true
    const { a, h } = await composer((r) => {
      if (r.path !== '/post/post' || !first) return 'pass'
      first = false
      return reply(422, 'Idempotency-Key 已用于另一个请求')
    })
    h.page.text_input('改过的')
    await h.page.publish()
    await a.settle()
    const [k1, k2] = posts(a).map((r) => r.headers['Idempotency-Key'])
    expect([posts(a).length, k1 !== k2, a.stack()]).toEqual([2, true, ['pages/mine/mine']])
  })

  it('keeps the post\'s key with its draft across a restart, and a refusal makes the next try a new post', async () => {
    const { a, h, id } = await composer((r) => (r.path === '/post/post' ? 'no-answer' : 'pass'))
    h.page.text_input('断网时发的')
    await h.page.publish()
    await a.settle()
    const [first] = posts(a).map((r) => r.headers['Idempotency-Key'])
    // Leaving and reopening gives a new page state, so the key can only come back through the
    // stored draft.
    a.nav.back()
    await a.settle()
    // A 403 is a decision by the server, unlike a lost answer, so publish() drops the key after
    // it.
    a.platform.setHttp((r) => (r.path === '/post/post' ? reply(403, '处于禁止发布期') : 'pass'))
    const again = await a.open('pages/post/post')
    await a.settle()
    expect(st(again).text).toBe('断网时发的')
    await again.page.publish()
    await a.settle()
    a.platform.setHttp('real')
    await again.page.publish()
    await a.settle()
    const [, second, third] = posts(a).map((r) => r.headers['Idempotency-Key'])
    // The second try repeats the first one's key, restored from the draft. The third has a
    // different one, and the last check makes sure it is not simply absent, which would also count
    // as different.
    expect([second === first, third === first, !!third]).toEqual([true, false, true])
    expect(id).toBeGreaterThan(0)
  })
})

describe('post composer: video', () => {
  // Queues one picker answer. The size is only what the picker reports: the file itself holds 16
  // bytes, so a clip of 200 MiB costs no memory. Call it before choose_video().
  function video(a: TestApp, size: number, durationS = 5, name = 'clip.mp4') {
    // An MP4's first box, which is what the bucket reads the type from.
    const filePath = a.platform.files.add(name, new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]))
    a.platform.scripts.chooseVideo.push({ filePath, size, durationS, width: 1280, height: 720 })
    return filePath
  }

  it.each([
    ['exactly 2 MiB is not re-encoded', 2097152, false, 'clip.mp4'],
    ['one byte more is', 2097153, true, 'clip.mp4'],
    ['a small .mov is, as the bucket keeps MP4 only', 1000, true, 'clip.mov'],
  ])('%s', async (_, size, encoded, name) => {
    const { a, h } = await composer()
    const picked = video(a, size, 5, name)
    await h.page.choose_video()
    // No pictures are picked here, so the records hold video re-encodes alone. The limit is
    // exclusive: 2097152 bytes pass as they are, 2097153 do not.
    expect(a.platform.records.compressed.length).toBe(encoded ? 1 : 0)
    expect(st(h).video_src === picked).toBe(!encoded)
    expect(st(h).key).toBe(`video/${st(h).file_name}`)
  })

  it('stores the video, then its poster under the video\'s name, then posts the one address; the poster is the post\'s', async () => {
    const { a, h, id } = await composer()
    // 3,000,000 bytes is above the 2,097,152 limit, so this clip takes the re-encoding path.
    video(a, 3_000_000)
    await h.page.choose_video()
    expect(a.platform.toastTitles()).toEqual(['视频准备中', '视频压缩完成'])
    await h.page.publish()
    await a.settle()
    const [videoKey, posterKey] = keys(a)
    expect(videoKey).toMatch(/^video\/.+\.mp4$/)
    // For a video stored as video/abc.mp4 the poster must be image/abc.jpg.
    expect(posterKey).toBe(videoKey.replace(/^video\//, 'image/').replace(/\.mp4$/, '.jpg'))
    // A video's address is sent as a plain string, while pictures go as a JSON list.
    expect(posts(a)[0].fields).toMatchObject({ is_video: '1', is_image: '0', url: `${server.url}/bucket/${videoKey}` })
    const [mine] = (await a.util.get_post(id, id, 1, 7)).data as Array<{ imageurl: string }>
    expect(mine.imageurl).toBe(`${server.url}/bucket/${posterKey}`)
  })

  // The columns are title, reported size, the re-encoder's failure, reported length in seconds,
  // and the toast expected; a null toast means the clip is accepted. Length 0 in the second row
  // gets past the check at the picker, so that the re-encoder's VideoTooLong is what refuses it.
  it.each<[string, number, Error | null, number, string | null]>([
    ['a clip over 30 s at the picker', 1000, null, 40, '视频不能超过30秒'],
    ['a clip the re-encoder finds over 30 s', 3_000_000, new VideoTooLong(41, 30), 0, '视频不能超过30秒'],
    ['a failed re-encode of a clip the bucket takes: the original goes', 3_000_000, new Error('codec'), 5, null],
    ['a failed re-encode of a clip too large for the bucket', 200 * 1024 * 1024, new Error('codec'), 5, '视频压缩失败'],
    ['a failed re-encode of a .webm the bucket does not keep', 1000, new Error('codec'), 5, '视频压缩失败'],
    ['a browser that cannot re-encode, with a clip the bucket takes: the original goes', 3_000_000, new VideoNotCompressible('no VideoEncoder'), 5, null],
    ['a browser that cannot re-encode a .webm', 1000, new VideoNotCompressible('no VideoEncoder'), 5, '该视频无法压缩'],
  ])('%s', async (name, size, failure, durationS, toast) => {
    const { a, h } = await composer()
    // The title picks the file type: a row with ".webm" in its title gets a .webm file. Rewording
    // a title can therefore change what the row tests.
    const picked = video(a, size, durationS, name.includes('.webm') ? 'clip.webm' : 'clip.mp4')
    if (failure) a.platform.scripts.compressVideo.push(failure)
    await h.page.choose_video()
    if (toast) {
      expect(a.platform.toastTitles()).toContain(toast)
      // A refused clip must leave no trace, or is_video would go on blocking the pickers.
      expect(st(h)).toMatchObject({ is_video: 0, video_src: '' })
    } else {
      // The original path shows that the failed re-encode was passed over and the picked file will
      // be uploaded.
      expect(st(h)).toMatchObject({ is_video: 1, video_src: picked })
    }
  })
})

describe('post composer: draft', () => {
  it('re-encodes a video that was left while it was being re-encoded', async () => {
    const platform = createFakePlatform({ http: () => 'pass' })
    // Must be the id composer() signs in with. The draft is stored before the sign-in, under a
    // name that contains the id, and another number would leave nothing to restore.
    const id = 10002
    const path = platform.files.add('big.mp4', new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]))
    // ready: false marks a clip whose re-encode never finished, and its 9,000,000 bytes are above
    // the limit, so restoring it has to encode it again.
    await platform.drafts.save(`post:${id}`, { text: '', pictures: [], video: { path, poster: '', durationS: 12, width: 1280, height: 720, size: 9_000_000, ready: false } })
    const { a, h } = await composer(undefined, platform)
    // Restoring starts the re-encode without waiting for it, so it may still be running when the
    // page is open.
    await a.settle()
    expect(a.platform.records.compressed.map((c) => c.kind)).toEqual(['video'])
    expect(st(h)).toMatchObject({ is_video: 1, video_progress: -1 })
    expect(st(h).video_src).toMatch(/\.mp4$/)
    // video_path keeps the picked file while video_src holds the re-encoded one; equal paths would
    // mean the original had been used.
    expect(st(h).video_src).not.toBe(st(h).video_path)
  })


  it('comes back after leaving and an app restart, per user, until published', async () => {
    const platform = createFakePlatform({ http: () => 'pass' })
    const first = await composer(undefined, platform)
    await pickPictures(first.a, first.h, [[1000, 800], [800, 1000]])
    first.h.page.text_input('没写完\n下次继续')
    // Leaves straight after typing, so the draft depends on the page's save on leaving and not on
    // the 400 ms delay.
    first.a.nav.back()
    await first.a.settle()
    expect([...platform.drafts.stored.keys()]).toEqual([`post:${first.id}`])

    const again = await first.a.open('pages/post/post')
    expect(st(again)).toMatchObject({ text: '没写完\n下次继续', content: '没写完<br/>下次继续', is_image: 1 })
    expect(st(again).img_list).toHaveLength(2)
    await again.page.publish()
    await first.a.settle()
    // A published post takes its draft with it; otherwise the composer would open with the same
    // post again.
    expect(platform.drafts.stored.size).toBe(0)
    expect(JSON.parse(posts(first.a)[0].fields.url)).toHaveLength(2)
  })

  it('says once that the draft cannot be kept where the browser refuses storage, and keeps the pictures', async () => {
    const platform = createFakePlatform({ http: () => 'pass' })
    // Replaces save on this platform alone, so that saving rejects the way a browser that refuses
    // storage does.
    platform.drafts.save = async () => { throw new DOMException('refused', 'InvalidStateError') }
    const { a, h } = await composer(undefined, platform)
    await pickPictures(a, h, [[1000, 800]])
    h.page.text_input('私密窗口')
    await a.settle()
    a.nav.back()
    await a.settle()
    // Counts just this message, since picking a picture shows another toast.
    expect(a.platform.toastTitles().filter((t) => t === DRAFT_REFUSED)).toHaveLength(1)
    expect(st(h)).toMatchObject({ text: '私密窗口', is_image: 1 })
  })
})
