/*
 * Runs visit counting and blocking against a real server through its HTTP routes. The tests share
 * one server, so each makes its own users and asserts only on lists that belong to them. Time is
 * simulated by moving the shared clock offset, which has to return to zero after each test. Each
 * visit is made by opening a homepage, and its effect is read back from the host's visitor list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from '../app'
import { clock } from '../format'
import { freshServer, fullUser } from '../testing/harness'

let server: StartedServer
beforeAll(async () => {
  server = await freshServer()
})
// The offset is module state shared by the tests here; left in place, one test's hours would leak
// into the next.
afterEach(() => {
  clock.offsetSeconds = 0
})
afterAll(() => server.close())

type Row = Record<string, number | string>

const visit = (viewer: Awaited<ReturnType<typeof fullUser>>, id: number, page = 1) =>
  viewer.as('/user/homepage_info', { o_user_id: id, page })
const visitors = async (c: Awaited<ReturnType<typeof fullUser>>) =>
  (await c.as('/user/users_visited_me', { page: 1, pageSize: 7 })).body as Row[]

describe('visits', () => {
  it('counts a repeat visit only after 30 minutes, and never for later friend pages', async () => {
    const host = await fullUser(server)
    const guest = await fullUser(server)
    // Seconds are added to the previous step. The fourth row is 1800 s after the first visit but
    // only 1740 s after the second, so the count stays at 1. The fifth comes a full 1800 s after
    // the fourth and gives 2.
    const steps: Array<[seconds: number, page: number, times: number]> = [
      [0, 1, 1],
      [60, 1, 1], // back from a chat
      [0, 2, 1], // paging the friends
      [29 * 60, 1, 1], // each return moves the window
      [30 * 60, 1, 2],
      [3600, 1, 3],
    ]
    for (const [seconds, page, times] of steps) {
      clock.offsetSeconds += seconds
      await visit(guest, host.id, page)
      const [row] = await visitors(host)
      expect(row).toMatchObject({ id: guest.id, times })
    }
  })

  it('leaves out visitors when either side blocked the other', async () => {
    const host = await fullUser(server)
    const blocker = await fullUser(server)
    const blocked = await fullUser(server)
    const plain = await fullUser(server)
    for (const c of [blocker, blocked, plain]) await visit(c, host.id)
    await blocker.as('/user/block_user', { o_user_id: host.id, is_block: 1 })
    await host.as('/user/block_user', { o_user_id: blocked.id, is_block: 1 })
    expect((await visitors(host)).map((r) => r.id)).toEqual([plain.id])
    // un-blocking brings the visitor back
    await host.as('/user/block_user', { o_user_id: blocked.id, is_block: 0 })
    // Both sides go through the same sort, so only membership is checked here, not the order of
    // visitors.
    expect((await visitors(host)).map((r) => r.id).sort()).toEqual([blocked.id, plain.id].sort())
  })
})

describe('post/my_post after a block', () => {
  // The block belongs to the viewer, and the route tests the viewer's side of the relation. The
  // answer is an empty list with no error, while the author still reads the post.
  it('answers an empty list to the blocker only', async () => {
    const author = await fullUser(server)
    const viewer = await fullUser(server)
    await author.as('/post/post', { topic_id: 0, content: '今天天气不错', is_image: 0, is_video: 0, url: '', province: '', city: '', city_code: '' })
    const posts = (c: typeof author) => c.as('/post/my_post', { o_user_id: author.id, page: 1, pageSize: 7 }).then((a) => a.body as Row[])
    expect(await posts(viewer)).toHaveLength(1)
    await viewer.as('/user/block_user', { o_user_id: author.id, is_block: 1 })
    expect(await posts(viewer)).toEqual([])
    expect(await posts(author)).toHaveLength(1)
  })
})
