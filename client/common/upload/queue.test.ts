/*
 * Runs the upload queue against an in-memory uploader, with no network or real files. `scripted`
 * hands out outcomes by local path and logs its calls; a test queues paths, awaits `run` or
 * `retry`, then compares the log, entry states and addresses. Outcome lists are used up as uploads
 * happen, so every test builds its own uploader and queue.
 */
import { describe, expect, it } from 'vitest'
import { createUploadQueue } from './queue'
import type { Answer } from '../util/request'

type Outcome = number | 'no-answer'

/** An uploader that answers each key from a script (default 204) and records every call. */
function scripted(script: Record<string, Outcome[]> = {}, gate?: Promise<void>) {
  const calls: string[] = []
  let inFlight = 0
  let maxInFlight = 0
  async function upload(path: string, key: string, type: string, onProgress: (p: number) => void): Promise<Answer> {
    calls.push(`${key}:${type}`)
    inFlight++
    maxInFlight = Math.max(maxInFlight, inFlight)
    try {
      onProgress(50)
      if (gate) await gate
      // Without a gate this is the only pause: remove it and an upload would finish before the
      // next worker starts, so the peak would read 1 instead of 3.
      await Promise.resolve()
      // Looked up by path, not key, so an upload repeated under a new name takes the next outcome
      // of the same list; a used-up list gives 204.
      const next = script[path]?.shift() ?? 204
      if (next === 'no-answer') throw new Error('NoAnswer')
      return { statusCode: next, data: '' }
    } finally {
      inFlight--
    }
  }
  return { upload, calls, max: () => maxInFlight, publicUrl: (k: string) => `http://b/${k}` }
}

const paths = (n: number) => Array.from({ length: n }, (_, i) => `local://tmp/f${i}.jpg`)

describe('upload queue', () => {
  it('stores every file once, three at a time, addresses in the order added', async () => {
    const up = scripted()
    const q = createUploadQueue(up)
    for (const p of paths(7)) q.add(p, 'image/')
    expect(await q.run()).toBe(true)
    expect(up.max()).toBe(3)
    expect(up.calls).toHaveLength(7)
    expect(q.urls()).toEqual(paths(7).map((p) => `http://b/image/${p.slice(12)}`))
    // Nothing stored goes again, and adding a queued file again changes nothing.
    q.add(paths(1)[0], 'image/')
    expect(await q.run()).toBe(true)
    expect(up.calls).toHaveLength(7)
    expect(q.percent()).toBe(100)
  })

  // Columns: title, outcomes of the second file, result of `run`, its final status, its refusal
  // text, and its folder if not "image/". Endless collisions fail on the fourth 409 (the first
  // name plus three renames), leaving the fifth unused.
  it.each<[string, Outcome[], boolean, string, string, string?]>([
    ['a refusal', [403], false, 'failed', ''],
    ['no answer', ['no-answer'], false, 'failed', ''],
    ['a server error', [500], false, 'failed', ''],
    ['one collision', [409], true, 'done', ''],
    ['collisions without end', [409, 409, 409, 409, 409], false, 'failed', ''],
    ['a picture the bucket will not take', [400], false, 'failed', '图片过大'],
    ['a video the bucket will not take', [400], false, 'failed', '', 'video/'],
    ['the day\'s bytes used up', [429], false, 'failed', '今日上传已达上限'],
  ])('%s: the rest are stored, the file ends %s', async (_, outcomes, ok, status, refusal, folder = 'image/') => {
    const [a, b] = paths(2)
    const up = scripted({ [b]: outcomes })
    const q = createUploadQueue(up)
    q.add(a, 'image/')
    q.add(b, folder)
    expect(await q.run()).toBe(ok)
    expect(q.get(a)!.status).toBe('done')
    expect([q.get(b)!.status, q.get(b)!.refusal]).toEqual([status, refusal])
  })

  it('answers a collision with a new name in the same folder and type, and uses that address', async () => {
    const [a] = paths(1)
    const up = scripted({ [a]: [409] })
    // A fixed rename makes the second key predictable; the default one is random.
    const q = createUploadQueue({ ...up, freshName: (n) => n.replace('.jpg', '_x.jpg') })
    q.add(a, 'video/')
    await q.run()
    expect(up.calls).toEqual(['video/f0.jpg:jpg', 'video/f0_x.jpg:jpg'])
    expect(q.urls()).toEqual(['http://b/video/f0_x.jpg'])
  })

  it('retries only the failed file, then reports all stored', async () => {
    const [a, b, c] = paths(3)
    const up = scripted({ [b]: [500, 204] })
    const q = createUploadQueue(up)
    for (const p of [a, b, c]) q.add(p, 'image/')
    expect(await q.run()).toBe(false)
    expect(q.failed().map((e) => e.path)).toEqual([b])
    expect(await q.retry(b)).toBe(true)
    expect(up.calls.filter((k) => k.includes('f1'))).toHaveLength(2)
    // Three uploads in the first run plus one retry: the stored files are not sent again.
    expect(up.calls).toHaveLength(4)
  })

  it('a second run while one is going joins it; a removed file leaves the addresses', async () => {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    const up = scripted({}, gate)
    const q = createUploadQueue(up)
    const [a, b] = paths(2)
    q.add(a, 'image/')
    q.add(b, 'image/')
    const first = q.run()
    const second = q.run()
    expect(second).toBe(first)
    expect(q.running).toBe(true)
    // Both uploads reported 50 before stopping at the gate: (50 + 50) / 2 = 50.
    expect(q.percent()).toBe(50)
    // Removed in mid-upload: the call still ends and stays in the log, but its entry no longer
    // counts for `run` or `urls`.
    q.remove(a)
    open()
    expect(await first).toBe(true)
    expect(q.urls()).toEqual(['http://b/image/f1.jpg'])
    expect(up.calls).toHaveLength(2)
    expect(q.running).toBe(false)
  })

  it('names a file as told (a poster after its video)', async () => {
    const up = scripted()
    const q = createUploadQueue(up)
    q.add('local://tmp/p.jpg', 'image/', 'clip.jpg')
    await q.run()
    expect(up.calls).toEqual(['image/clip.jpg:jpg'])
  })
})
