/*
 * Exercises the picture code at two levels: the process grammar and width snapping as plain
 * functions, and uploads, variants and range reads over HTTP against servers started for the test.
 * Each server group works on a temporary bucket folder, which lets a test open, alter or plant
 * files behind the server's back and then check what comes back. Uploads first fetch a signed
 * policy and then post a form with it. Pictures are generated, either as real noise JPEGs or as a
 * hand-built PNG whose header claims a size its data does not have.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StartedServer } from './app'
import { clock } from './format'
import { MemoryObjects } from './objects'
import { PictureTooLarge, Variants, parseProcess, snapWidth } from './pictures'
import { Client, freshServer, newUser } from './testing/harness'

/**
 * Filled by tmp() and emptied from disk by the file-level afterAll, which runs after the describe
 * blocks' own hooks, so the servers are closed before their folders go.
 */
const dirs: string[] = []
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-pictures-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** A photo-like JPEG: noise compresses as badly as detail does. */
const photo = (width: number, height: number, orientation?: number) => {
  // Noise keeps the encoded size high. A flat colour would shrink to a few kilobytes and the daily
  // byte limit test could not reach its total.
  const img = sharp({ create: { width, height, channels: 3, background: '#7BA7E9', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
  // The orientation is only written as a tag; the pixels stay as created. With tag 6 a 600×400
  // file is meant to be shown as 400×600.
  return (orientation ? img.withMetadata({ orientation }) : img).jpeg({ quality: 80 }).toBuffer()
}

/** A PNG whose header claims `w`×`h`; its few bytes of data are never decoded by a header check. */
function pngClaiming(w: number, h: number): Buffer {
  // Lookup table for the CRC-32 that PNG uses, one entry per byte value, so that the checksums
  // below match what a decoder computes.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    // Bitwise operators give signed 32-bit results in JavaScript. The unsigned shift brings the
    // value back to 0 or above, as writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers the type and the data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 and colour type 2 (RGB), followed by the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // The 1000 zero bytes fall far short of the claimed picture: one RGB row 16000 wide already
  // needs 48001 bytes. Reading the header succeeds, a full decode could not.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))])
}

describe('x-image-process grammar', () => {
  it.each<[string, object | string]>([
    ['image/resize,w_384/format,webp/quality,q_75', { w: 384, h: undefined, mode: 'lfit', format: 'webp', quality: 75 }],
    ['image/resize,w_117,h_88,m_fill/format,jpg/quality,q_60', { w: 117, h: 88, mode: 'fill', format: 'jpg', quality: 60 }],
    ['image/resize,m_lfit,h_100,w_200', { w: 200, h: 100, mode: 'lfit', format: undefined, quality: 75 }],
    ['image/format,webp/resize,w_16', { w: 16, format: 'webp' }],
    ['', 'begins with image/'],
    ['image', 'begins with image/'],
    ['video/resize,w_100', 'begins with image/'],
    ['image/resize', 'needs w_'],
    ['image/resize,h_100', 'needs w_'],
    ['image/resize,w_0', 'whole number'],
    ['image/resize,w_4097', 'whole number'],
    ['image/resize,w_100000', 'whole number'],
    ['image/resize,w_-5', 'whole number'],
    ['image/resize,w_1e3', 'whole number'],
    ['image/resize,w_100,w_200', 'twice'],
    ['image/resize,w_100/resize,w_200', 'twice'],
    ['image/resize,w_100,m_pad', 'unknown resize mode'],
    ['image/resize,w_100,m_fill', 'm_fill needs h_'],
    ['image/resize,w_100,x_1', 'unknown resize parameter'],
    ['image/resize,w_100/format,png', 'format is webp or jpg'],
    ['image/resize,w_100/quality,q_0', 'quality'],
    ['image/resize,w_100/quality,q_101', 'quality'],
    ['image/resize,w_100/quality,Q_50', 'quality'],
    ['image/resize,w_100/watermark,text_aGk', 'unknown action watermark'],
    ['image/resize,w_100/', 'unknown action'],
  ])('%j', (text, expected) => {
    const got = parseProcess(text)
    // A string in the table is a part of the expected error text. If the parser accepted such
    // input, `error` would be undefined and the check would fail. Objects are matched on the
    // fields they list, so the fourth row leaves out the default quality.
    if (typeof expected === 'string') expect((got as { error: string }).error).toContain(expected)
    else expect(got).toMatchObject(expected)
  })

  // Each row is asked width, original width, result. 117 * 3 = 351 goes up to 384, and 3000 is
  // past the last rung, so it gets 1280. With an original of 300, 351 still finds rung 384 but is
  // then cut to 300.
  it.each([[1, 4000, 16], [17, 4000, 64], [117 * 3, 4000, 384], [1170, 4000, 1280], [3000, 4000, 1280], [351, 300, 300], [16, 10, 10]])(
    'width %i of a picture %i wide → %i', (asked, original, made) => expect(snapWidth(asked, original)).toBe(made))
})

describe('variants at the bucket', () => {
  let server: StartedServer
  let second: StartedServer
  let user: Client
  const bucketDir = tmp()
  beforeAll(async () => {
    // two processes sharing one bucket folder
    server = await freshServer({ settings: { bucketDir, uploadBytesPerDay: 1200 * 1024 } })
    // Uploads go to the first server; this one is only read from, so whatever it serves came
    // through the shared folder.
    second = await freshServer({ settings: { bucketDir } })
    user = await newUser(server)
  })
  afterAll(async () => {
    await server.close()
    await second.close()
  })

  // Uploads as a client would: ask for the policy and signature for this key, then post them with
  // the file as a multipart form. The type defaults to the key's extension.
  async function store(key: string, bytes: Buffer, as = user, type = key.slice(key.lastIndexOf('.') + 1)): Promise<Response> {
    const p = (await as.post('/post/get_obs_url', { file_name: key, file_type: type })).body as Record<string, string>
    const form = new FormData()
    for (const [k, v] of Object.entries({ key, AccessKeyId: p.Accesskeyid, Policy: p.Policy, 'x-obs-acl': 'public-read', 'content-type': type, Signature: p.Signature })) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(bytes)]), 'x')
    return fetch(`${server.url}/bucket`, { method: 'POST', body: form })
  }
  // The bucket is shared by the tests of this group, so each upload needs a key of its own.
  const unique = (name: string) => `${Date.now()}-${Math.random().toString(36).slice(2)}-${name}`
  const ask = (base: string, key: string, process: string) => fetch(`${base}/bucket/${key}?x-image-process=${process}`)

  it('makes a WebP at the snapped width, upright and without metadata, cached long and typed', async () => {
    const key = `image/${unique('turned.jpg')}`
    // stored 600 wide and 400 high, shown turned a quarter: 400 wide
    expect((await store(key, await photo(600, 400, 6))).status).toBe(204)
    // Width 117 snaps to 128, and the height follows the upright shape: 600 × 128 / 400 = 192.
    const res = await ask(server.url, key, 'image/resize,w_117/format,webp/quality,q_70')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
    expect(res.headers.get('cache-control')).toContain('max-age=31536000')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif]).toEqual(['webp', 128, 192, undefined, undefined])
    // never wider than the original as shown
    const wide = await sharp(Buffer.from(await (await ask(server.url, key, 'image/resize,w_1080/format,jpg')).arrayBuffer())).metadata()
    expect([wide.format, wide.width, wide.height]).toEqual(['jpeg', 400, 600])
    // a cell's shape: cropped to fill it
    const cell = await sharp(Buffer.from(await (await ask(server.url, key, 'image/resize,w_300,h_300,m_fill/format,webp')).arrayBuffer())).metadata()
    // 300 snaps to 384, still within the 400 shown. The asked ratio 300/300 is 1, so the height
    // becomes 384 too.
    expect([cell.width, cell.height]).toEqual([384, 384])
  })

  it('makes each variant once and every process serves the stored one', async () => {
    const key = `image/${unique('shared.jpg')}`
    expect((await store(key, await photo(800, 600))).status).toBe(204)
    const process = 'image/resize,w_200/format,webp/quality,q_75'
    const first = Buffer.from(await (await ask(server.url, key, process)).arrayBuffer())
    // slice(6) drops `image/`, since a variant's file name begins with `image-` and the rest of
    // the key. Here w_200 snaps to 256, as does the w_250 asked below.
    const variant = path.join(bucketDir, 'variant', fs.readdirSync(path.join(bucketDir, 'variant')).find((f) => f.startsWith(`image-${key.slice(6)}.`))!)
    expect(fs.readFileSync(variant)).toEqual(first)
    // widths that snap to one rung are one variant
    expect(Buffer.from(await (await ask(server.url, key, 'image/resize,w_250/format,webp/quality,q_75')).arrayBuffer())).toEqual(first)
    // the other process finds it in the shared store rather than making its own
    const marked = Buffer.concat([first.subarray(0, first.length - 4), Buffer.from('MARK')])
    // The stored file now differs from anything an encoder would produce. A second server that
    // made its own variant would return bytes without the mark.
    fs.writeFileSync(variant, marked)
    expect(Buffer.from(await (await ask(second.url, key, process)).arrayBuffer())).toEqual(marked)
  })

  it.each<[string, string, string, number]>([
    ['a malformed process', 'image/demo.jpg', 'image/resize,w_abc', 400],
    ['an unknown action', 'image/demo.jpg', 'image/blur,r_3', 400],
    ['a video', 'video/demo.mp4', 'image/resize,w_100', 400],
    ['a missing object', 'image/none.jpg', 'image/resize,w_100', 404],
  ])('answers %s', async (_name, name, process, status) => {
    // The demo names in the table are placeholders for fresh keys. `image/none.jpg` is kept as it
    // is and never uploaded, which gives the 404.
    const key = name === 'image/demo.jpg' ? `image/${unique('p.jpg')}` : name === 'video/demo.mp4' ? `video/${unique('v.mp4')}` : name
    if (key.startsWith('image/') && name !== 'image/none.jpg') await store(key, await photo(100, 100))
    if (key.startsWith('video/')) await store(key, Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0]))
    const res = await ask(server.url, key, process)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toContain('xml')
  })

  it('refuses a picture of more than 40 million pixels, or whose header lies, at upload', async () => {
    // 16000 × 16000 is 256 million pixels, over the limit of 40 million.
    const huge = pngClaiming(16000, 16000)
    const big = await store(`image/${unique('huge.png')}`, huge)
    expect([big.status, await big.text()]).toEqual([400, expect.stringContaining('PictureTooLarge')])
    // The first 20 bytes of a real JPEG followed by filler: it starts like the claimed type, but
    // no picture header can be read from it.
    const lie = await store(`image/${unique('lie.jpg')}`, Buffer.concat([(await photo(64, 64)).subarray(0, 20), Buffer.alloc(500, 7)]))
    expect(lie.status).toBe(400)
  })

  it('never decodes a stored picture past the pixel limit', async () => {
    const objects = new MemoryObjects()
    // Put straight into the store, past the upload check, so that the limit inside `ensure` is
    // what gets tested.
    await objects.put('image/huge.png', 'image/png', pngClaiming(16000, 16000))
    await expect(new Variants(objects).ensure('image/huge.png', { w: 128, mode: 'lfit', quality: 75 })).rejects.toBeInstanceOf(PictureTooLarge)
  })

  it('counts each user\'s bytes per day: past the day\'s total, 429 with the text the phone shows', async () => {
    const saver = await newUser(server)
    const bytes = await photo(1000, 1000)
    // Over 400 KB each, three of these exceed the 1200 KB a day set above, while two must still
    // fit.
    expect(bytes.length).toBeGreaterThan(400 * 1024)
    expect((await store(`image/${unique('a.jpg')}`, bytes, saver)).status).toBe(204)
    expect((await store(`image/${unique('b.jpg')}`, bytes, saver)).status).toBe(204)
    const over = await store(`image/${unique('c.jpg')}`, bytes, saver)
    expect([over.status, await over.text()]).toEqual([429, expect.stringContaining('今日上传已达上限')])
    // another student is not held back, and the next day starts again
    expect((await store(`image/${unique('d.jpg')}`, bytes, await newUser(server))).status).toBe(204)
    clock.offsetSeconds += 86400
    try {
      expect((await store(`image/${unique('e.jpg')}`, bytes, saver)).status).toBe(204)
    } finally {
      // The clock offset is shared by the whole file, so it is put back even when the expectation
      // fails.
      clock.offsetSeconds -= 86400
    }
  })
})

describe('reads from a folder bucket', () => {
  let server: StartedServer
  const bucketDir = tmp()
  const SIZE = 200 * 1024 * 1024
  beforeAll(async () => {
    server = await freshServer({ settings: { bucketDir } })
    // a large video written in pieces, so this process never holds it whole
    const fd = fs.openSync(path.join(bucketDir, 'video', 'big.mp4'), 'w')
    // These are 16 bytes: 4 of box size, 8 of `ftypisom`, 4 more. The filler loop therefore starts
    // at 16, and its last piece is cut to end exactly at SIZE.
    fs.writeSync(fd, Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0]))
    const piece = Buffer.alloc(1024 * 1024, 1)
    for (let at = 16; at < SIZE; at += piece.length) fs.writeSync(fd, piece, 0, Math.min(piece.length, SIZE - at))
    fs.closeSync(fd)
  })
  afterAll(() => server.close())

  // a small range is read whole in one call, a large one streamed: both from the right offset
  it.each<[string, string, number, string | null, number, string]>([
    ['the first bytes', 'bytes=0-99', 206, 'bytes 0-99/' + SIZE, 100, '\0\0\0\x18ftyp'],
    ['a box in the middle', 'bytes=4-11', 206, 'bytes 4-11/' + SIZE, 8, 'ftypisom'],
    ['the last bytes', 'bytes=-10', 206, `bytes ${SIZE - 10}-${SIZE - 1}/${SIZE}`, 10, '\x01\x01'],
    ['from an offset to the end', `bytes=${SIZE - 5}-`, 206, `bytes ${SIZE - 5}-${SIZE - 1}/${SIZE}`, 5, '\x01'],
    ['a large piece from an offset', 'bytes=10-1048585', 206, 'bytes 10-1048585/' + SIZE, 1048576, 'om\0\0\x02\0\x01\x01'],
    ['past the end', `bytes=${SIZE}-`, 416, `bytes */${SIZE}`, 0, ''],
  ])('answers a range of %s', async (_name, range, status, contentRange, length, starts) => {
    const res = await fetch(`${server.url}/bucket/video/big.mp4`, { headers: { range } })
    expect([res.status, res.headers.get('content-range'), res.headers.get('accept-ranges')]).toEqual([status, contentRange, 'bytes'])
    const body = Buffer.from(await res.arrayBuffer())
    expect(body.length).toBe(length)
    // Latin-1 maps each byte to one character, so the length of `starts` is also a byte count. For
    // the 416 row it is empty and the body length check does the work.
    expect(body.subarray(0, starts.length).toString('latin1')).toBe(starts)
  })

  // garbage of the chunks read counts too (about 60 MB before a collection), so the object is far larger
  it('streams a large object: the process does not grow by its size', async () => {
    const before = process.memoryUsage().rss
    let peak = before
    let got = 0
    const res = await fetch(`${server.url}/bucket/video/big.mp4`)
    expect(res.headers.get('content-length')).toBe(String(SIZE))
    const reader = res.body!.getReader()
    // Each chunk is counted and dropped. Collecting the body here would add 200 MB to this process
    // and break the bound below by itself.
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      got += r.value.length
      peak = Math.max(peak, process.memoryUsage().rss)
    }
    expect(got).toBe(SIZE)
    expect(peak - before).toBeLessThan(SIZE / 2)
  })
})
