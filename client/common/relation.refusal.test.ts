// A student the other blocked or blacklisted is turned away the same way from a poke, a like, a
// friend request and a comment, and reads the block's own words, not "try again".
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type PageHandle, type TestApp } from '../app/testing'
import { startServer } from '../../server/src/app'
import { fullUser } from '../../server/src/testing/harness'
import type { PostRecord } from './util/records'
import { SHUT_OUT } from './relation'

type Server = Awaited<ReturnType<typeof startServer>>
let server: Server
/**
 * setup() adds its app here before logging in, so a test that fails halfway still gets it closed.
 */
const apps: TestApp[] = []

beforeAll(async () => {
  // Port 0 lets the system pick free ports. One server with its data in memory serves all eight
  // cases, so each setup() creates a pair of users of its own.
  server = await startServer({ port: 0, realtimePort: 0, dataDir: ':memory:', quiet: true })
})
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})
afterAll(() => server.close())

/**
 * Looked up by the describe.each value. In both calls the owner acts and the other student is the
 * target, the direction that shuts the student out.
 */
const shutBy = {
  block: (owner: Awaited<ReturnType<typeof fullUser>>, other: number) => owner.as('/user/block_user', { o_user_id: other, is_block: 1 }),
  blacklist: (owner: Awaited<ReturnType<typeof fullUser>>, other: number) => owner.as('/chat/blacklist', { o_user_id: other, is_black: 1 }),
}

describe.each(['block', 'blacklist'] as const)('turned away by a %s', (how) => {
  async function setup() {
    const owner = await fullUser(server, { name: '王同学' })
    const me = await fullUser(server, { name: '李同学' })
    // The like case reads record_list[0] and the comment case the first entry of my_post, so the
    // owner needs a post before either runs.
    await owner.as('/post/post', { topic_id: 0, content: '今天的日记', is_image: 0, is_video: 0, url: '', province: '四川省', city: '成都市', city_code: '510100' })
    const a = createTestApp({ server, store: { user_id: me.id } })
    apps.push(a)
    // The outcome of a login is in the answer's data, apart from its HTTP status.
    expect((await a.util.login(me.id, 'abc123')).data).toBe(200)
    return { a, owner, me }
  }

  // The page is open before the other shuts the door: what it holds of the relation is old.
  it.each([
    { what: 'a poke', act: (h: PageHandle) => h.page.poke() },
    { what: 'a friend request', act: (h: PageHandle) => h.page.ask_friend() },
    { what: 'a like', act: (h: PageHandle) => h.page.like((h.page.state as { record_list: PostRecord[] }).record_list[0]) },
  ])('$what from the homepage says "你已被对方屏蔽"', async ({ act }) => {
    const { a, owner, me } = await setup()
    const home = await a.open(`pages/contactCenter/contactCenter?conId=${owner.id}`)
    await a.settle()
    await shutBy[how](owner, me.id)
    await act(home)
    await a.settle()
    // at(-1) takes the last toast, so earlier ones do not matter; no toast at all gives undefined
    // and fails.
    expect(a.platform.toastTitles().at(-1)).toBe(SHUT_OUT)
  })

  it('a comment says "你已被对方屏蔽" and leaves the text to keep', async () => {
    const { a, owner, me } = await setup()
    const post = ((await owner.as('/post/my_post', { o_user_id: owner.id, page: 1, pageSize: 10 })).body as PostRecord[])[0]
    const thread = await a.open(`pages/comment/comment?post_id=${post.post_id}&o_user_id=${owner.id}&index=0`)
    await a.settle()
    await shutBy[how](owner, me.id)
    thread.page.comment_input('你好')
    await thread.page.send()
    await a.settle()
    expect(a.platform.toastTitles().at(-1)).toBe(SHUT_OUT)
    // A refused send that left the input empty would fail here.
    expect((thread.page.state as { comment: string }).comment).toBe('你好')
  })
})
