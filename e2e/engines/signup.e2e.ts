// Sign-up in every engine: the pages from the phone number to the first onboarding step, and a
// sideways camera photo (EXIF orientation 6) that becomes an upright avatar. WebKit and Firefox
// have no ImageDecoder: there the picture goes through createImageBitmap and a canvas.
import { describe, expect, it } from 'vitest'
import { ENGINES } from './support/browsers'
import { freshPhone, journeyIn, register, title } from './support/app'
import { SIDEWAYS_JPEG } from '../support/photos'

/** The avatar the server holds for the logged-in student: its size and the colours at the top and bottom. */
const STORED_AVATAR = async () => {
  const id = JSON.parse(localStorage.getItem('user_id') ?? '0')
  const res = await fetch('/user/person_info', {
    method: 'POST', credentials: 'include',
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `user_id=${id}`,
  })
  const { headimgurl } = (await res.json()) as { headimgurl: string }
  const picture = await createImageBitmap(await (await fetch(headimgurl)).blob())
  const canvas = document.createElement('canvas')
  canvas.width = picture.width
  canvas.height = picture.height
  const g = canvas.getContext('2d')!
  g.drawImage(picture, 0, 0)
  const at = (y: number) => [...g.getImageData(picture.width / 2, y, 1, 1).data.slice(0, 3)]
  return { headimgurl, width: picture.width, height: picture.height, top: at(10), bottom: at(picture.height - 10), imageDecoder: typeof ImageDecoder !== 'undefined' }
}

describe.each(ENGINES)('%s', (engine) => {
  const open = journeyIn(engine)

  it('registers and turns a sideways photo into an upright avatar', async () => {
    const { s, server } = await open('signup')
    await s.shot('login')
    await register(s, server, freshPhone(), 'abc123')
    await title(s, '个人消息')
    await s.shot('step1')

    const photo = await s.run<string>(SIDEWAYS_JPEG)
    await s.tap({ css: '[aria-label="头像"]' })
    await s.choose([{ name: 'IMG_2001.jpg', type: 'image/jpeg', base64: photo }])
    await s.sees('点击更换头像', 60_000)
    await s.until('the avatar shown', () => !!find({ css: '.avatar-img img' })?.getAttribute('src')?.startsWith('blob:'))
    await s.shot('avatar')

    const stored = await s.run<{ headimgurl: string; width: number; height: number; top: number[]; bottom: number[]; imageDecoder: boolean }>(STORED_AVATAR)
    console.log(`[engines] ${engine}: avatar ${stored.width}×${stored.height} through ${stored.imageDecoder ? 'ImageDecoder or createImageBitmap' : 'createImageBitmap and a canvas (no ImageDecoder)'}`)
    expect(stored.headimgurl).toMatch(/\/avatar\/[^/]+\.jpg$/)
    expect([stored.width, stored.height]).toEqual([853, 1280])
    expect(stored.top[0]).toBeGreaterThan(200)
    expect(stored.bottom[2]).toBeGreaterThan(200)
  })
})

declare const find: (what: import('./support/screen').Find) => HTMLElement | null
