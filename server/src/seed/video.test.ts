/*
 * Boots a server with demo data in a temporary folder and follows the demo video from its database
 * row to the downloaded bytes. The post's id is read straight from the store, then looked up in
 * the feed pages that the first demo account gets over HTTP. The two URLs in that feed item are
 * fetched, and the mp4 is parsed to check its codec, tracks, size and length.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny'
import type { StartedServer } from '../app'
import { Client, freshServer } from '../testing/harness'
import { DEMO_ACCOUNTS } from './demo'

let dir: string
let server: StartedServer
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-demo-'))
  server = await freshServer({ dataDir: dir, demo: true })
})
afterAll(async () => {
  // The server is closed first, so that nothing still uses the folder when it is deleted.
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

type Item = Record<string, unknown>

describe('demo video post', () => {
  it('is the one video post of another student, and the bucket serves its H.264 video and JPEG poster', async () => {
    const store = server.testing.store
    const viewerId = (await store.users.byPhone(DEMO_ACCOUNTS[0].phone))!.id
    // the feed's video post; the viewer's own video post lives in their notices
    const videos = await store.db.selectFrom('posts').select('id').where('is_video', '=', 1).where('user_id', '!=', viewerId).execute()
    expect(videos).toHaveLength(1)

    const viewer = new Client(server)
    // The client's as() sends this id as user_id, so it has to be set before the feed is
    // requested.
    viewer.id = viewerId
    expect((await viewer.post('/account/login', { user_id: viewerId, password: DEMO_ACCOUNTS[0].password })).body).toBe(200)
    let post: Item | undefined
    // Reads at most nine pages and stops early at an empty one. If the post never turns up, it
    // stays undefined and the next expectation fails.
    for (let page = 1; !post && page < 10; page++) {
      const items = (await viewer.as('/post/main_page', { city: '成都市', page, pageSize: 9 })).body as Item[]
      if (!items.length) break
      post = items.find((i) => i.post_id === videos[0].id)
    }
    expect(post).toMatchObject({ is_video: '1', is_image: '0' })
    const { file_url: videoUrl, imageurl: posterUrl } = post as { file_url: string; imageurl: string }
    expect(videoUrl).toMatch(new RegExp(`^${server.url}/bucket/video/[\\w.-]+\\.mp4$`))
    expect(posterUrl).toMatch(new RegExp(`^${server.url}/bucket/image/[\\w.-]+\\.jpg$`))

    const [video, poster] = await Promise.all([fetch(videoUrl), fetch(posterUrl)])
    expect([video.status, video.headers.get('content-type')]).toEqual([200, 'video/mp4'])
    expect([poster.status, poster.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    // JPEG data begins with these three bytes, so this checks the content itself and not just the
    // declared type.
    expect([...new Uint8Array(await poster.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])

    // players on phones want H.264 without an audio track they cannot decode
    const input = new Input({ source: new BufferSource(new Uint8Array(await video.arrayBuffer())), formats: ALL_FORMATS })
    const track = (await input.getPrimaryVideoTrack())!
    expect(track.codec).toBe('avc')
    expect(await input.getAudioTracks()).toEqual([])
    expect([[480, 640], [640, 360]]).toContainEqual([track.displayWidth, track.displayHeight])
    const seconds = await input.computeDuration()
    expect(seconds).toBeGreaterThanOrEqual(4)
    expect(seconds).toBeLessThanOrEqual(6)
  })
})
