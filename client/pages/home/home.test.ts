// The feed against a scripted server: what it asks for and when, and what it does with the answers.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../../app/testing'
import { createFakePlatform, reply, type FakeHttpRequest } from '../../platform/fake'
import type { PostRecord } from '../../common/util/records'
import { PROPOSAL_FAILED } from '../../common/statusProposal'
import { BLOCK_FAILED, POKE_FAILED } from './home'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read page fields freely
const st = (h: PageHandle) => h.page.state as Record<string, any>
/**
 * feedApp registers each app here, and the hook closes them after each test, newest first. Popping
 * leaves the array empty for the next test.
 */
const apps: TestApp[] = []
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

/**
 * A profile with all its fields set, so gated controls work by default. Its sex is 0, a real value
 * that a plain truthiness check would take for missing.
 */
const PROFILE = {
  id: 5, nickname: '林晓雨', headimgurl: '/a.png', sex: 0, birth_day: '2002-01-01', height: '160-165cm', school_id: 1,
  school_name: '四川大学', level: 2020, stu_id: '2020001', province: '四川省', city: '绵阳市', hobby: [{ hobby: '摄影' }],
}

/**
 * The author id defaults to 100 + post_id, so item(3) is by author 103; pass the second argument
 * to give several items one author. Overrides are spread last and win. The tests use post_id 0 for
 * person and status cards.
 */
function item(post_id: number, id = 100 + post_id, over: Partial<PostRecord> = {}): Partial<PostRecord> {
  return { id, post_id, nickname: `作者${id}`, recommendation_type: 0, sex: 1, content: `第${post_id}条`, is_image: '0', is_video: '0', comment_count: 0, like_count: 0, is_up: 0, ...over }
}

/**
 * Maps a page number to the body of its answer; a page that is not listed answers with an empty
 * array.
 */
type Pages = Record<number, unknown>
interface Script {
  pages?: Pages
  /** pages answered for an empty city (before the position is known) */
  noCity?: Pages
  city?: string
  profile?: object
  version?: object
  /**
   * Sees each request before the defaults do. Returning undefined lets the default answer through,
   * and 'no-answer' stands for a request that gets no reply.
   */
  handle?: (req: FakeHttpRequest) => ReturnType<typeof reply> | 'no-answer' | undefined
}

/**
 * A store passed here replaces the default one whole, it is not merged: leaving out city really
 * means no stored city. Pass undefined to keep the default while setting a later argument.
 */
function feedApp(s: Script, store: Record<string, string | number | boolean> = { user_id: 5, city: '成都市', OS: 'android', version: '1.0.0', full_info: true }, firstScreen?: Promise<void>, canInstallPackage = true) {
  const http = (req: FakeHttpRequest) => {
    const own = s.handle?.(req)
    if (own) return own
    switch (req.path) {
      case '/post/main_page': {
        // An empty city string is falsy and selects noCity, which falls back to pages when the
        // test does not script it.
        const pages = req.fields.city ? s.pages ?? {} : s.noCity ?? s.pages ?? {}
        return reply(200, pages[Number(req.fields.page)] ?? [])
      }
      // The default position matches the city in the default store, so the feed has no reason to
      // ask a second time unless a test changes one of them.
      case '/user/get_position': return reply(200, { city: s.city ?? '成都市', province: '四川省', city_code: '510100' })
      case '/user/person_info': return reply(200, s.profile ?? PROFILE)
      case '/version/check_version': return reply(200, s.version ?? { is_update: 0 })
      // The two counters differ, 3 and 4, so a test can tell which one reached a field.
      case '/post/message_total': return reply(200, 3)
      case '/push/app_noread': return reply(200, 4)
      // Any other operation answers 200 with 1, so actions such as a block succeed unless a test
      // scripts a refusal.
      default: return reply(200, 1)
    }
  }
  const a = createTestApp({ platform: createFakePlatform({ http, sockets: 'scripted', store, firstScreen, canInstallPackage }) })
  apps.push(a)
  return a
}

const asked = (a: TestApp, path: string) => a.platform.records.requests.filter((r) => r.path === path)
/**
 * Request fields are strings, so expectations compare with '1', not 1.
 */
const pagesAsked = (a: TestApp) => asked(a, '/post/main_page').map((r) => [r.fields.city, r.fields.page])
/**
 * Post ids in display order, so comparing them checks both the content and the order of the feed.
 */
const keys = (h: PageHandle) => (st(h).record_list as PostRecord[]).map((p) => Number(p.post_id))

describe('home feed: loading', () => {
  it('asks for the first page and the position once when load and the first show both want them', async () => {
    const a = feedApp({ pages: { 1: [item(1)] } })
    const home = await a.open('pages/home/home')
    expect(pagesAsked(a)).toEqual([['成都市', '1']])
    expect(asked(a, '/user/get_position')).toHaveLength(1)
    expect(keys(home)).toEqual([1])
  })

  it('on a launch, asks for the feed alone until its first screen has drawn, then for the profile, the badges and the version', async () => {
    let drawn = () => {}
    // The Promise constructor runs its callback at once, so drawn already holds the real resolver
    // before the app is created.
    const a = feedApp({ pages: { 1: [item(1)] } }, undefined, new Promise<void>((r) => { drawn = r }))
    const home = await a.open('pages/home/home')
    expect(keys(home)).toEqual([1])
    const later = ['/user/person_info', '/post/message_total', '/push/app_noread', '/version/check_version', '/user/approve_user']
    expect(later.filter((p) => asked(a, p).length)).toEqual([])
    drawn()
    await a.settle()
    // The filter keeps the order of `later`, so this proves that all five paths were asked, not
    // the order in which they were.
    expect(later.filter((p) => asked(a, p).length)).toEqual(later)
    expect(st(home).msg_noread).toBe(3)
  })

  it('asks again with the city once the position brings one', async () => {
    const a = feedApp({ noCity: { 1: [item(9)] }, pages: { 1: [item(1), item(2)] } }, { user_id: 5, OS: 'android' })
    // The store has no city, so the first request goes out with '' and brings post 9. The position
    // then names a city, and the second answer replaces that list instead of adding to it.
    const home = await a.open('pages/home/home')
    expect(pagesAsked(a)).toEqual([['', '1'], ['成都市', '1']])
    expect(keys(home)).toEqual([1, 2])
  })

  it('keeps the list on an empty first page, says so, and pages on past repeats to the end', async () => {
    let first: unknown[] = [item(1), item(2), item(3)]
    // The handler reads `first` at request time. Emptying the variable after the page has opened
    // therefore affects the refresh but not the first load.
    const a = feedApp({ handle: (req) => (req.path === '/post/main_page' && req.fields.page === '1' ? reply(200, first) : undefined), pages: { 2: [item(3), item(2)], 3: [item(3), item(4)] } })
    const home = await a.open('pages/home/home')
    first = []
    await home.page.onPullDownRefresh!()
    expect(keys(home)).toEqual([1, 2, 3])
    expect(a.platform.toastTitles()).toEqual(['正在刷新', '已无更多数据'])
    expect(st(home).pulldown_refresh).toBe(false)

    // page 2 only repeats: page 3 is asked at once, its new post appended, the repeat dropped
    await home.page.onReachBottom!()
    expect(keys(home)).toEqual([1, 2, 3, 4])
    // Both calls ask for page 4, which is empty, and each shows the end toast. An empty page does
    // not advance the counter, so page stays at 3 and the second call asks for 4 again.
    await home.page.onReachBottom!()
    await home.page.onReachBottom!()
    expect(a.platform.toastTitles().filter((t) => t === '到底了')).toHaveLength(2)
    expect(pagesAsked(a).map(([, p]) => p)).toEqual(['1', '1', '2', '3', '4', '4'])
    expect(st(home).page).toBe(3)
  })

  it('ends the refresh however its request ends', async () => {
    const a = feedApp({ pages: { 1: [item(1)] } })
    const home = await a.open('pages/home/home')
    // The server goes silent after the page has opened, so the list is already filled and the
    // refresh is the request left hanging.
    a.platform.setHttp(() => 'no-answer')
    await home.page.onPullDownRefresh!()
    expect(st(home).pulldown_refresh).toBe(false)
    expect(keys(home)).toEqual([1])
  })
})

describe('home feed: actions', () => {
  it('blocks every item of the author, not only the tapped one', async () => {
    // Author 7 has posts 1 and 3 and the card with post_id 0, while author 8 has post 2. One block
    // request for 7 must leave just post 2.
    const a = feedApp({ pages: { 1: [item(1, 7), item(2, 8), item(0, 7), item(3, 7)] } })
    const home = await a.open('pages/home/home')
    home.page.open_actions(st(home).record_list[0])
    await home.page.block()
    expect(asked(a, '/user/block_user').map((r) => r.fields.o_user_id)).toEqual(['7'])
    expect(keys(home)).toEqual([2])
    expect(a.platform.toastTitles()).toContain('删除成功！')
    expect(st(home).right_popup).toBe(true)
  })

  // each fails by a refusal or by no answer: what the tap showed goes back, and a toast says so
  it.each([
    ['a poke refused', '/user/poke', reply(500, 'oops'), POKE_FAILED],
    ['a poke unanswered', '/user/poke', 'no-answer' as const, POKE_FAILED],
    ['a block refused', '/user/block_user', reply(403, 'no'), BLOCK_FAILED],
    ['a block unanswered', '/user/block_user', 'no-answer' as const, BLOCK_FAILED],
    ['a status proposal refused', '/moment/add_new_moment', reply(500, 'oops'), PROPOSAL_FAILED],
    ['a status proposal unanswered', '/moment/add_new_moment', 'no-answer' as const, PROPOSAL_FAILED],
  ])('%s rolls back and says so', async (_name, path, answer, toast) => {
    // Only the path under test fails; the feed itself loads normally. The first item is the person
    // to poke, by author 7, and the second the post whose author, 8, is blocked.
    const a = feedApp({ pages: { 1: [item(0, 7), item(1, 8)] }, handle: (req) => (req.path === path ? answer : undefined) })
    const home = await a.open('pages/home/home')
    const [person, post] = st(home).record_list as PostRecord[]
    if (path === '/user/poke') await home.page.poke(person)
    else if (path === '/user/block_user') {
      home.page.open_actions(post)
      await home.page.block()
    } else {
      home.page.open_new_status()
      st(home).new_status = '在图书馆'
      await home.page.add_new_status()
    }
    expect(a.platform.toastTitles()).toContain(toast)
    expect(st(home).selected).toBe(-1)
    // Both rows must be present in their old places, which for a block means the author's removed
    // items have come back.
    expect(keys(home)).toEqual([0, 1])
    // A failed proposal leaves the popup open with its text, so the student can send it again
    // without retyping.
    if (path === '/moment/add_new_moment') expect([st(home).popup, st(home).new_status]).toEqual([true, '在图书馆'])
  })

  it('the status card\'s name line opens no list of alumni: it names no school', async () => {
    // Both cards are tapped in turn. The single alumni page on the stack belongs to the post, as
    // the status card has school_id 0.
    const a = feedApp({ pages: { 1: [item(0, 0, { recommendation_type: 5, school_id: 0 }), item(1, 7, { school_id: 10610 })] } })
    const home = await a.open('pages/home/home')
    const [status, post] = st(home).record_list as PostRecord[]
    home.page.open_alumni(status)
    home.page.open_alumni(post)
    await a.settle()
    expect(a.stack()).toEqual(['pages/home/home', 'pages/alumni/alumni'])
  })

  it('updates a comment count only on the post the thread names', async () => {
    const a = feedApp({ pages: { 1: [item(1), item(2)] } })
    const home = await a.open('pages/home/home')
    // Index 0 points at post 1 but the id names post 2, and the id wins: post 2 gets the 9. The
    // next two events change nothing, one naming a post that is not in the feed and the other
    // naming none, hence [0, 9].
    a.bus.emit('comment_update', { record_index: 0, total_comment: 9, post_id: 2 })
    a.bus.emit('comment_update', { record_index: 1, total_comment: 5, post_id: 77 })
    a.bus.emit('comment_update', { record_index: 0, total_comment: 4 })
    expect((st(home).record_list as PostRecord[]).map((p) => p.comment_count)).toEqual([0, 9])
  })

  it('opens "资料未完善" instead of a gated control, and the editor on confirm', async () => {
    // A stu_id of 0 counts as not set. The store still says full_info is true, so the false
    // expected below has to come from the profile answer.
    const a = feedApp({ pages: { 1: [item(1)] }, profile: { ...PROFILE, stu_id: 0 } })
    // Scripted answers are used in order: the first dialog is declined and the second confirmed,
    // so the editor opens once.
    a.platform.scripts.modal.push(false, true)
    const home = await a.open('pages/home/home')
    expect(st(home).full_info).toBe(false)
    await home.page.open_homepage(st(home).record_list[0])
    await a.settle()
    expect(a.platform.records.modals.map((m) => m.content)).toEqual(['资料未完善', '资料未完善'])
    expect(a.stack()).toEqual(['pages/home/home', 'pages/edit_my_info/edit_my_info'])
    // An incomplete profile must not be sent for approval.
    expect(asked(a, '/user/approve_user')).toHaveLength(0)
  })

  it('sends a status tag with the student\'s own sex, asking for the profile when it has not come', async () => {
    let profiles = 0
    const a = feedApp({
      pages: { 1: [item(1)] },
      // The counter moves only on profile requests, because && stops at the path test. The first
      // one gets a 500 and later ones fall through to PROFILE.
      handle: (req) => (req.path === '/user/person_info' && ++profiles === 1 ? reply(500, 'busy') : undefined),
    })
    const home = await a.open('pages/home/home')
    expect(st(home).my_info.sex).toBeUndefined()
    await home.page.click_tag({ instant_id: 3, instant_name: '在图书馆' })
    await a.settle()
    // The pairs are compared in order, so this fixes the field order of the form as well as its
    // values. The '0' shows that the tap fetched the profile again before sending.
    expect(asked(a, '/moment/moment_click').map((r) => r.form)).toEqual([[['user_id', '5'], ['sex', '0'], ['instant_id', '3'], ['instant_name', '在图书馆']]])
    expect(a.stack().at(-1)).toBe('pages/same_moment/same_moment')
  })
})

describe('home feed: update', () => {
  it.each([
    { name: 'no update', info: { is_update: 0 }, dialog: false, shell: true },
    { name: 'a new package', info: { is_update: 2, description: '<p>修复问题</p><script>x()</script>', apk_url: '/v.apk' }, dialog: true, shell: true },
    // a browser installs no package: its new build is offered by the worker's prompt instead
    { name: 'a new package, in a browser', info: { is_update: 2, apk_url: '/v.apk' }, dialog: false, shell: false },
  ])('$name', async ({ info, dialog, shell }) => {
    // The two undefined arguments keep the default store and leave the first screen unscripted;
    // only the ability to install packages varies.
    const a = feedApp({ pages: { 1: [item(1)] }, version: info }, undefined, undefined, shell)
    const home = await a.open('pages/home/home')
    expect(st(home).blackmodel).toBe(dialog)
    if (!dialog) {
      // the feed's own popups still close on the mask
      home.page.open_new_status()
      home.page.mask_tap()
      expect(st(home).blackmodel).toBe(false)
      return
    }
    // With an update on offer, a tap on the mask must leave the dialog open; it takes
    // refuse_update to close it.
    home.page.mask_tap()
    expect(st(home).blackmodel).toBe(true)
    home.page.refuse_update()
    expect(st(home).blackmodel).toBe(false)
  })

  it('gives the buttons back with "更新失败" when the install fails', async () => {
    const a = feedApp({ pages: { 1: [item(1)] }, version: { is_update: 2, apk_url: '/v.apk' } })
    // Queued before the page opens, so the install started by update_now meets this error.
    a.platform.scripts.install.push(new Error('not signed by us'))
    const home = await a.open('pages/home/home')
    await home.page.update_now()
    expect(st(home).update_failed).toBe(true)
    // Progress returns to 0 and nothing restarts, so the dialog is usable again and the refusal
    // below can still close it.
    expect(st(home).progress).toBe(0)
    expect(a.platform.records.restarts).toBe(0)
    expect(a.platform.records.logs.some((l) => l.args.includes('install fail...'))).toBe(true)
    home.page.refuse_update()
    expect(st(home).blackmodel).toBe(false)
  })

  it('answers a resource update on the web by asking for the new build', async () => {
    const a = feedApp({ pages: { 1: [item(1)] }, version: { is_update: 1, wgt_url: '/r.wgt' } })
    await a.open('pages/home/home')
    // With is_update 1 the page asks the platform to check for a new build, and the wgt_url in the
    // answer must not be downloaded.
    expect(a.platform.calls.some((c) => c[0] === 'updates.check')).toBe(true)
    expect(a.platform.records.requests.filter((r) => r.kind === 'download')).toHaveLength(0)
  })
})
