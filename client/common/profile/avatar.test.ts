/*
 * Runs the avatar flow against a hand-built context whose platform and server calls are stubs, so
 * neither a real picture nor a network is needed. A test describes in a Script how the stubs
 * answer, takes a context, a page state and two logs from setup, calls uploadAvatar or pickAvatar,
 * then reads the logs and the state. The call log keeps its order, so its last entry tells how far
 * a failed flow got, and the toast log tells what the user was shown.
 */
import { describe, expect, it } from 'vitest'
import { NoAnswer, NotAnImage, PickCancelled } from '../../platform'
import { pickAvatar, uploadAvatar, type AvatarState, type ProfileContext } from './avatar'

/**
 * A member left out gives the stub's default: 204 from the bucket, 200 from the save, an empty
 * list from the picker. An Error is thrown instead of answered. Without `info` the picture has no
 * width, height or size, so a test that gets as far as compression should give one.
 */
interface Script {
  info?: { width: number; height: number; size: number } | Error
  bucket?: number | Error
  saved?: number
  picked?: string[] | Error
}

function setup(script: Script) {
  const calls: Array<[string, ...unknown[]]> = []
  const toasts: string[] = []
  const ctx = {
    settings: { bucketBase: 'http://bucket.test' },
    session: { get: () => 7 },
    log: { log() {}, error() {} },
    util: {
      async get_obs_signature(...args: unknown[]) {
        calls.push(['get_obs_signature', ...args])
        // The call is logged before this throw, so a test can still see that the upload was tried.
        if (script.bucket instanceof Error) throw script.bucket
        return { statusCode: script.bucket ?? 204, data: '' }
      },
      async update_avatar(...args: unknown[]) {
        calls.push(['update_avatar', ...args])
        return { statusCode: script.saved ?? 200, data: 1 }
      },
    },
    platform: {
      ui: { toast: (o: { title: string }) => toasts.push(o.title), showLoading() {}, hideLoading() {} },
      media: {
        async chooseImage() {
          if (script.picked instanceof Error) throw script.picked
          return script.picked ?? []
        },
        async getImageInfo(path: string) {
          if (script.info instanceof Error) throw script.info
          return { ...script.info!, path, type: 'png' }
        },
        async compressImage(opts: unknown) {
          calls.push(['compressImage', opts])
          // The fixed name feeds everything after it: the text past the last "/" becomes the
          // bucket key and the text past the last "." the extension "jpg".
          return 'local://tmp/1700000000abc.jpg'
        },
      },
    },
  } as unknown as ProfileContext
  // Starts with an avatar already saved, so a failed flow can be shown to leave it alone.
  const state: AvatarState = { image_path: '', image_src: '', avatar: '', width: '', height: '', size: 0, my_info: { headimgurl: 'http://bucket.test/avatar/old.jpg' } }
  return { ctx, state, calls, toasts }
}

describe('avatar flow', () => {
  it('uploads under "avatar/" + the compressed file name and saves the public address', async () => {
    const { ctx, state, calls, toasts } = setup({ info: { width: 1000, height: 600, size: 200000 } })
    const address = await uploadAvatar(ctx, 'local://tmp/picked.png', state)
    expect(address).toBe('http://bucket.test/avatar/1700000000abc.jpg')
    // 1000 × 600 lies within 1280 px but 200000 bytes is over the small-file limit of 102400, so
    // the longer side comes down to 540. The height "auto" turns into no maxHeight at all.
    expect(calls).toEqual([
      ['compressImage', { src: 'local://tmp/picked.png', quality: 80, maxWidth: 540 }],
      ['get_obs_signature', 'local://tmp/1700000000abc.jpg', 'avatar/1700000000abc.jpg', 'jpg'],
      ['update_avatar', 7, 'http://bucket.test/avatar/1700000000abc.jpg'],
    ])
    // The page shows the local copy at once, while the returned and saved address is the public
    // one.
    expect(state).toMatchObject({ image_path: 'local://tmp/picked.png', size: 200000, width: '540px', height: 'auto', my_info: { headimgurl: 'local://tmp/1700000000abc.jpg' } })
    expect(toasts).toEqual([])
  })

  it.each([
    ['the bucket refuses', { bucket: 403 }, 'get_obs_signature'],
    ['the upload gets no answer', { bucket: new NoAnswer() }, 'get_obs_signature'],
    ['update_avatar is refused', { saved: 500 }, 'update_avatar'],
  ])('keeps the saved avatar when %s', async (_name, script: Script, last) => {
    const { ctx, state, calls, toasts } = setup({ info: { width: 10, height: 10, size: 10 }, ...script })
    expect(await uploadAvatar(ctx, 'local://tmp/p.png', state)).toBeNull()
    expect(state.my_info.headimgurl).toBe('http://bucket.test/avatar/old.jpg')
    // After a failed upload update_avatar must not run, or the profile would point at a picture
    // the bucket does not hold.
    expect(calls.at(-1)?.[0]).toBe(last)
    expect(toasts).toEqual(['头像上传失败，请重试'])
  })

  it('says so and uploads nothing for a file that is not a picture', async () => {
    const { ctx, state, calls, toasts } = setup({ info: new NotAnImage('x') })
    expect(await uploadAvatar(ctx, 'local://tmp/x.txt', state)).toBeNull()
    // Compression is logged too, so an empty log proves the flow stopped at reading the picture.
    expect(calls).toEqual([])
    expect(toasts).toEqual(['无法读取这张图片，请换一张'])
    expect(state.my_info.headimgurl).toBe('http://bucket.test/avatar/old.jpg')
  })

  it('a cancelled picker picks nothing', async () => {
    const { ctx, toasts } = setup({ picked: new PickCancelled() })
    expect(await pickAvatar(ctx)).toBeNull()
    expect(toasts).toEqual(['未选择图片'])
  })
})
