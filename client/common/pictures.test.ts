import { afterEach, describe, expect, it } from 'vitest'
import { WIDTHS as BUCKET_WIDTHS } from '../../server/src/pictures'
import { WIDTHS, pictureUrl, placeholderUrl, setPictureSite } from './pictures'

const BASE = 'https://app.example.cn/bucket'
const site = (pixelRatio: number) => setPictureSite({ bases: [BASE, 'http://127.0.0.1:8080/bucket'], pixelRatio: () => pixelRatio })
afterEach(() => site(1))

const process = (url: string) => new URL(url).searchParams.get('x-image-process')

describe('pictureUrl', () => {
  it('asks for the rungs the bucket keeps', () => expect(WIDTHS).toEqual(BUCKET_WIDTHS))

  // each screen's boxes on a 390 px phone at DPR 3 (the boxes' CSS sizes as drawn there)
  it.each<[string, number, number | undefined, string]>([
    ['feed: a cell of three across', 117, 117, 'image/resize,w_384,h_384,m_fill/format,webp/quality,q_75'],
    ['feed: a single picture, 4:3', 358, 268.5, 'image/resize,w_1080,h_810,m_fill/format,webp/quality,q_75'],
    ['feed: the big cell of three', 213, 213, 'image/resize,w_768,h_768,m_fill/format,webp/quality,q_75'],
    ['feed and comments: an avatar', 44, 44, 'image/resize,w_256,h_256,m_fill/format,webp/quality,q_75'],
    ['a homepage header avatar', 84, 84, 'image/resize,w_256,h_256,m_fill/format,webp/quality,q_75'],
    ['a person card', 160, 160, 'image/resize,w_512,h_512,m_fill/format,webp/quality,q_75'],
    ['chat: a picture bubble', 260, 286, 'image/resize,w_1080,h_1188,m_fill/format,webp/quality,q_75'],
    ['chat: an avatar', 40, 40, 'image/resize,w_128,h_128,m_fill/format,webp/quality,q_75'],
    ['notices: a thumbnail', 60, 60, 'image/resize,w_256,h_256,m_fill/format,webp/quality,q_75'],
    ['the full-screen preview', 390, undefined, 'image/resize,w_1280/format,webp/quality,q_75'],
  ])('%s (%i px)', (_screen, w, h, expected) => {
    site(3)
    expect(process(pictureUrl(`${BASE}/image/1700000000-a.jpg`, w, h))).toBe(expected)
  })

  it.each([
    ['another host', 'https://cdn.other.cn/bucket/image/a.jpg'],
    ['a local file', 'blob:https://app.example.cn/1234'],
    ['a drawing', `${BASE}/image/poke.svg`],
    ['a video', `${BASE}/video/a.mp4`],
    ['an address with a query', `${BASE}/image/a.jpg?v=1`],
    ['a folder below the name', `${BASE}/image/x/a.jpg`],
    ['nothing', ''],
  ])('shows %s as it is', (_name, address) => {
    site(3)
    expect(pictureUrl(address, 117, 117)).toBe(address)
    expect(placeholderUrl(address)).toBe('')
  })

  it('takes the server\'s absolute addresses and our own paths; a zoom changes the width asked for', () => {
    site(2)
    expect(process(pictureUrl('http://127.0.0.1:8080/bucket/avatar/a.png', 44))).toBe('image/resize,w_128/format,webp/quality,q_75')
    site(1)
    expect(process(pictureUrl('http://127.0.0.1:8080/bucket/avatar/a.png', 44))).toBe('image/resize,w_64/format,webp/quality,q_75')
    expect(process(placeholderUrl(`${BASE}/image/a.jpg`))).toBe('image/resize,w_16/format,webp/quality,q_50')
  })
})
