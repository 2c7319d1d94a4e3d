/*
 * Checks the object stores from the single object up to the running server. The same expectations
 * run against memory and a folder, then come the cases only a folder has: several writers on one
 * directory, keys that would leave it, and files without a stored type. The last test writes an
 * object into a database, starts a server on that data folder and follows the object into the
 * shared folder. Every folder comes from tmp(), which records it for removal at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { FolderObjects, MemoryObjects, WithLegacy, type ObjectStore } from './objects'
import { typeOfObject } from './bucket'
import { Store } from './db/store'
import { startServer } from './app'
import { newUser } from './testing/harness'

const dirs: string[] = []
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-objects-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/**
 * Both samples are ten bytes long, which the sizes expected below rely on.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])

// A factory and not a finished store, so each case builds its own, empty one.
describe.each<[string, () => ObjectStore]>([
  ['memory', () => new MemoryObjects()],
  ['a folder', () => new FolderObjects(tmp(), typeOfObject)],
])('objects in %s', (_name, make) => {
  it('keeps an object with its type, serves ranges, and never lets an upload replace it', async () => {
    const o = make()
    expect(await o.has('image/a.jpg')).toBe(false)
    expect(await o.add('image/a.jpg', 'image/jpeg', JPEG)).toBe(true)
    // Type and bytes both differ from the first upload, so the next line would notice if either
    // had been replaced.
    expect(await o.add('image/a.jpg', 'image/png', PNG)).toBe(false)
    expect(await o.get('image/a.jpg')).toEqual({ contentType: 'image/jpeg', size: 10, data: JPEG })
    expect(await o.head('image/a.jpg')).toEqual({ contentType: 'image/jpeg', size: 10 })
    // Both ends are included: 2 to 4 gives three bytes. MemoryObjects therefore slices up to end +
    // 1.
    expect((await o.get('image/a.jpg', { start: 2, end: 4 }))?.data).toEqual(Buffer.from([0xff, 0xe0, 1]))
    // the server's own files may be replaced
    await o.put('image/a.jpg', 'image/png', PNG)
    expect(await o.get('image/a.jpg')).toMatchObject({ contentType: 'image/png', data: PNG })
    expect(await o.get('image/missing.jpg')).toBeUndefined()
  })
})

describe('objects in a shared folder', () => {
  it('lets exactly one of several processes store a new key', async () => {
    const dir = tmp()
    // Four stores share nothing but the directory, as separate processes would, so no check in
    // memory can settle the race. FolderObjects settles it with a hard link, which fails if the
    // name exists.
    const processes = [0, 1, 2, 3].map(() => new FolderObjects(dir, typeOfObject))
    const won = await Promise.all(processes.map((p, i) => p.add('video/v.mp4', 'video/mp4', Buffer.from(`ftyp${i}`))))
    expect(won.filter(Boolean)).toHaveLength(1)
    const winner = won.indexOf(true)
    // Read through a store that lost, to show that it sees the winner's bytes and not its own.
    expect((await processes[(winner + 1) % 4].get('video/v.mp4'))?.data.toString()).toBe(`ftyp${winner}`)
    // nothing left behind in the staging folder
    expect(fs.readdirSync(path.join(dir, '.tmp'))).toEqual([])
  })

  // Each key fails the pattern in objects.ts: an unknown folder, an empty name, a second slash, or
  // a name that starts with a dot.
  it.each(['image/../../x.jpg', 'image/.', 'image/.types', 'image/a/b.jpg', '../image/a.jpg', 'secret/a.jpg', 'image/', '.tmp/a'])('stores nothing under %s', async (key) => {
    const outside = tmp()
    const dir = path.join(outside, 'bucket')
    const o = new FolderObjects(dir, typeOfObject)
    // An upload under such a key gets the same false as for a taken one, while put throws, since
    // there the key is the server's own.
    expect(await o.add(key, 'image/jpeg', JPEG)).toBe(false)
    await expect(o.put(key, 'image/jpeg', JPEG)).rejects.toThrow()
    expect([await o.has(key), await o.get(key), await o.head(key)]).toEqual([false, undefined, undefined])
    // The constructor makes the bucket folder itself, so it is the one entry expected here;
    // anything else would have been written outside it.
    expect(fs.readdirSync(outside)).toEqual(['bucket'])
    // An empty .tmp shows that the key is turned down before any bytes are staged.
    for (const folder of ['image', 'video', 'audio', 'avatar', '.tmp']) expect(fs.readdirSync(path.join(dir, folder))).toEqual([])
  })

  it('serves an object whose type file is missing with the type its bytes or its name show', async () => {
    const dir = tmp()
    const o = new FolderObjects(dir, typeOfObject)
    // Written past the store, so no type file exists beside it. The name says JPEG and the content
    // is PNG, and the bytes must win.
    fs.writeFileSync(path.join(dir, 'image', 'copied.jpg'), PNG)
    fs.writeFileSync(path.join(dir, 'image', 'drawn.svg'), '<svg/>')
    expect(await o.head('image/copied.jpg')).toEqual({ contentType: 'image/png', size: 10 })
    // The range starts at 4, so its own two bytes could not show the type; get reads the start of
    // the file again for that.
    expect((await o.get('image/copied.jpg', { start: 4, end: 5 }))?.contentType).toBe('image/png')
    expect((await o.get('image/drawn.svg'))?.contentType).toBe('image/svg+xml')
  })
})

describe('objects a data folder kept in its database', () => {
  it('are served and moved into the shared folder, and their keys stay taken', async () => {
    const dataDir = tmp()
    const old = await Store.open(dataDir)
    await old.objects.put('avatar/old.png', 'image/png', PNG, 1)
    // Closed before the server opens the same data folder.
    await old.close()

    // Port 0 lets the system pick a free one, so the address is taken from server.url.
    const server = await startServer({ port: 0, realtimePort: 0, dataDir, quiet: true, clientDir: '/nonexistent' })
    try {
      const got = await fetch(`${server.url}/bucket/avatar/old.png`)
      expect([got.status, got.headers.get('content-type')]).toEqual([200, 'image/png'])
      expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG)
      // Looked at after the fetch, because WithLegacy copies an object into the store when it is
      // first read.
      expect(fs.readFileSync(path.join(dataDir, 'bucket', 'avatar', 'old.png'))).toEqual(PNG)
      const c = await newUser(server)
      expect((await c.post('/post/get_obs_url', { file_name: 'avatar/old.png', file_type: 'png' })).status).toBe(409)
    } finally {
      await server.close()
    }

    // The inner store is empty and get finds nothing, so has alone must make add refuse: a key
    // stays taken even before its object is copied.
    const legacy = new WithLegacy(new MemoryObjects(), { get: () => undefined, has: (k) => k === 'image/kept.jpg' })
    expect(await legacy.add('image/kept.jpg', 'image/jpeg', JPEG)).toBe(false)
  })
})
