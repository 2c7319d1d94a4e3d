// A chat in every engine: a text, a picture from the album, a video and a voice message recorded
// by tap, each stored by the server; the voice arrives as MP3 whatever the engine records, the
// video plays. Where the engine gives no microphone to record from, the output says so and the
// journey fails. Then the keyboard: the footer stays above it and the last message in view.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ENGINES } from './support/browsers'
import { api, CHEN, journeyIn, LIN, logIn, pngIn, tab, title, userId } from './support/app'
import type { Find } from './support/screen'

declare const find: (what: Find) => HTMLElement | null

const CHAT = 'section[data-route="pages/chat/chat"]'
interface Row { id: number | string; media_type: number | string; content: string; file_url: string; record_time: number | string }

// The demo clip and an mp4 "free" box after it: over the 2 MiB that asks for a re-encode.
const CLIP = readFileSync(new URL('../../server/src/seed/assets/demo-campus.mp4', import.meta.url))
const PAD = 2 * 1024 * 1024 + 4096
const LARGE_VIDEO = Buffer.concat([CLIP, Buffer.from([PAD >>> 24, (PAD >>> 16) & 255, (PAD >>> 8) & 255, PAD & 255, 0x66, 0x72, 0x65, 0x65]), Buffer.alloc(PAD - 8)])
// Where an engine can re-encode H.264 (WebKitGTK cannot be asked: the question ends its page).
const REENCODES: Record<string, boolean> = { chromium: true, firefox: true, webkit: false }

/** Where the footer and the last message's content are, against the layout and the part the keyboard leaves. */
interface Fit { layout: number; visible: number; footerBottom: number; footerTop: number; lastBottom: number; scrollerTop: number; kb: string }
// measure() and settled(), kept in the page by the journey
interface Fitting { __fit(): Fit; __settled(f: Fit, at: number): boolean }
const measure = () => {
  const host = document.querySelector('section[data-route="pages/chat/chat"]')!
  const footer = host.querySelector('footer.cf')!.getBoundingClientRect()
  const items = [...host.querySelectorAll('.chat-item .cb-content')]
  const last = items.reduce((a, b) => (a && a.getBoundingClientRect().bottom > b.getBoundingClientRect().bottom ? a : b), items[0])!
  const vv = window.visualViewport!
  return {
    layout: document.documentElement.clientHeight,
    visible: vv.offsetTop + vv.height,
    footerBottom: footer.bottom, footerTop: footer.top,
    lastBottom: last.getBoundingClientRect().bottom,
    scrollerTop: host.querySelector('.page-host__scroll')!.getBoundingClientRect().top,
    kb: getComputedStyle(document.documentElement).getPropertyValue('--lumeno-kb-bottom').trim() || '0px',
  }
}

describe.each(ENGINES)('%s', (engine) => {
  const open = journeyIn(engine)

  it('sends a text, a picture, a voice message and a video; the footer stays above the keyboard', async () => {
    const { s } = await open('chat', { demo: true })
    await logIn(s, LIN)
    const me = await userId(s)
    await tab(s, '热信')
    await s.tap({ css: `[aria-label="与${CHEN.name}的聊天"]` })
    await title(s, CHEN.name)
    const history = async () => {
      const list = await api<Array<{ id: number; nickname: string }>>(s!, 'chat/get_chat_list', { user_id: me, page: 1, pageSize: 20 })
      const other = list.find((r) => r.nickname === CHEN.name)?.id ?? list[0]!.id
      return api<Row[]>(s!, 'chat/get_chat', { user_id: me, re_user_id: other, page: 1, pageSize: 10 })
    }

    // the newest stored message of a kind, sent after `since` (the demo chat holds every kind already)
    const lastId = async () => Math.max(0, ...(await history()).map((m) => Number(m.id)))
    const newOf = async (kind: number, since: number) => (await history()).find((m) => Number(m.media_type) === kind && Number(m.id) > since)

    // text; after a first message the app offers notices once where the browser can push
    const offers = await s.run<boolean>(() => {
      type Mounted = { __vue_app__?: { _props?: { services?: { platform?: { push?: { permission(): string } } } } } }
      return (document.querySelector('#app') as unknown as Mounted).__vue_app__?._props?.services?.platform?.push?.permission() === 'default'
    })
    await s.fill({ css: `${CHAT} textarea[aria-label="输入消息"]` }, 'hello 你好')
    await s.tap({ css: `${CHAT} button`, text: '发送' })
    await s.find({ css: `${CHAT} .cb-text`, text: 'hello 你好', partial: true })
    if (offers) {
      await s.find({ css: '[role="dialog"]', text: '开启新消息通知', partial: true })
      await s.shot('notices-offered')
      await s.tap({ css: '[role="dialog"] button', text: '以后再说' })
      await s.gone('开启新消息通知')
    } else {
      console.log(`[engines] ${engine}: no Push API here, so no offer of notices after the first message`)
    }
    await s.shot('text')

    // a picture from the album
    await s.tap({ css: `${CHAT} [aria-label="发送图片、视频"]` })
    const picture = await pngIn(s, 1200, 900)
    let since = await lastId()
    await s.tap({ css: `${CHAT} button`, text: '相册' })
    await s.choose([{ name: 'wide.png', type: 'image/png', base64: picture }])
    await s.poll('the picture stored', () => newOf(1, since), 60_000)
    await s.find({ css: `${CHAT} img[alt="聊天图片"]` }, 30_000)
    await s.shot('picture')

    // voice, by tap: the microphone is the engine's fake one
    const mic = await s.run<string>(async () => {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        stream.getTracks().forEach((t) => t.stop())
        return 'ok'
      } catch (e) {
        return String((e as Error)?.name ?? e)
      }
    })
    if (mic !== 'ok') {
      console.log(`[engines] ${engine}: NO FAKE MICROPHONE (getUserMedia: ${mic}); the voice message cannot be recorded here`)
      s.phone.lacks.push(`a fake microphone (${mic})`)
    }
    expect(mic, `${engine} gives a microphone to record from`).toBe('ok')
    since = await lastId()
    await s.tap({ css: `${CHAT} [aria-label="切换到语音"]` })
    await s.tap({ css: `${CHAT} button`, text: '按住 说话' })
    await s.until('three seconds recorded', () => Number(find({ css: '.chat-rec__secs' })?.innerText) >= 3, [], 30_000)
    await s.shot('recording')
    await s.tap({ css: '.chat-rec button', text: '发送' })
    await s.find({ css: `${CHAT} [aria-label^="语音 "]` }, 60_000)
    const voice = await s.poll('the voice stored', () => newOf(3, since), 60_000)
    await s.shot('voice')
    expect(voice.file_url).toMatch(/\.mp3$/)
    const head = await s.run<number[]>(async (url: string) => [...new Uint8Array(await (await fetch(url)).arrayBuffer()).slice(0, 3)], voice.file_url)
    // an ID3 tag, or an MPEG audio frame's sync bits
    expect(head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33 || (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0)).toBe(true)

    // a video over 2 MiB: re-encoded where the engine can, else the original (the bucket takes it)
    await s.tap({ css: `${CHAT} [aria-label="发送图片、视频"]` })
    await s.tap({ css: `${CHAT} button`, text: '拍视频' })
    since = await lastId()
    await s.choose([{ name: 'campus.mp4', type: 'video/mp4', base64: LARGE_VIDEO.toString('base64') }])
    const video = await s.poll('the video stored', () => newOf(2, since), 120_000)
    await s.find({ css: '[role="dialog"]', text: '视频上传后封面生成有延时', partial: true }, 30_000)
    await s.tap({ css: '[role="dialog"] button', text: '确定' })
    const bytes = await s.run<number>(async (url: string) => (await (await fetch(url)).arrayBuffer()).byteLength, video.file_url)
    if (REENCODES[engine]) expect(bytes, `${engine} re-encodes the video`).toBeLessThan(CLIP.length + PAD)
    else expect(bytes, `${engine} sends the original`).toBe(CLIP.length + PAD)
    console.log(`[engines] ${engine}: the ${((CLIP.length + PAD) / 1048576).toFixed(1)} MiB video stored as ${(bytes / 1048576).toFixed(2)} MiB (${REENCODES[engine] ? 're-encoded' : 'the original'})`)
    // it plays in the chat's overlay
    await s.tap({ css: `${CHAT} [aria-label="视频，点按播放"]` })
    const played = await s.until<{ w: number; t: number }>('the video playing in the overlay', () => {
      const v = [...document.querySelectorAll('video')].find((e) => e.getClientRects().length && e.currentSrc.includes('/bucket/video/'))
      // a frame decoded: the engine can play what was stored
      return v && v.readyState >= 2 && v.videoWidth > 0 ? { w: v.videoWidth, t: v.currentTime } : false
    }, [], 60_000)
    expect(played.w).toBeGreaterThan(0)
    await s.shot('video-playing')
    await s.tap({ text: '点此退出' })

    // The keyboard. iOS leaves the layout whole and shrinks the visual viewport: stood in for by
    // the page's own visualViewport reporting a shorter height, as iOS's does, and its resize.
    // (picking the video may have put the footer back to typing)
    if (await s.run<boolean>(() => !!find({ css: '[aria-label="切换到键盘"]' }))) await s.tap({ css: `${CHAT} [aria-label="切换到键盘"]` })
    await s.tap({ css: `${CHAT} textarea[aria-label="输入消息"]` })
    const KEYS = 300
    // the footer at the keyboard's edge, the last message above it (a frame may pass between the two)
    const settled = (f: Fit, at: number) => Math.abs(f.footerBottom - at) <= 1 && f.lastBottom <= f.footerTop + 1 && f.lastBottom > f.scrollerTop
    await s.run(`(window.__fit = ${String(measure)}, window.__settled = ${String(settled)})`)
    const whole = await s.run<Fit>(measure)
    await s.run((k: number) => {
      const vv = window.visualViewport!
      const h = vv.height - k
      Object.defineProperty(vv, 'height', { configurable: true, get: () => h })
      vv.dispatchEvent(new Event('resize'))
    }, KEYS)
    const over = await s.until<Fit>('the footer above the keyboard, the last message in view', () => {
      const w = window as unknown as Fitting
      const f = w.__fit()
      return w.__settled(f, f.visible) ? f : false
    })
    console.log(`[engines] ${engine}: keyboard over the layout: footer ${whole.footerBottom} → ${over.footerBottom} px, lift ${over.kb}`)
    await s.shot('keyboard-over-layout')
    expect(over.layout, 'the layout itself stays whole').toBe(whole.layout)
    expect(over.footerBottom).toBeCloseTo(whole.footerBottom - KEYS, 0)
    expect(over.lastBottom, 'the last message stays in view, above the footer').toBeLessThanOrEqual(over.footerTop + 1)
    expect(over.lastBottom).toBeGreaterThan(over.scrollerTop)
    await s.run(() => {
      delete (window.visualViewport as unknown as { height?: number }).height
      window.visualViewport!.dispatchEvent(new Event('resize'))
    })
    await s.until('the footer back at the bottom', (b: number) => Math.abs((window as unknown as Fitting).__fit().footerBottom - b) <= 1, [whole.footerBottom])

    // An engine that resizes the layout above its keyboard (Chromium's resizes-content): the
    // page follows the layout alone, the lift is not added twice.
    await s.phone.shorten(KEYS)
    const resized = await s.until<Fit>('the layout resized, the last message in view', (h: number) => {
      const w = window as unknown as Fitting
      const f = w.__fit()
      return f.layout < h - 100 && w.__settled(f, f.layout) ? f : false
    }, [whole.layout])
    console.log(`[engines] ${engine}: layout resized to ${resized.layout} px: footer at ${resized.footerBottom}, lift ${resized.kb}`)
    await s.shot('keyboard-layout-resized')
    expect(resized.kb, 'no lift of our own where the engine resized').toBe('0px')
    expect(resized.footerBottom).toBeCloseTo(resized.visible, 0)
    expect(resized.lastBottom, 'the last message stays in view').toBeLessThanOrEqual(resized.footerTop + 1)
    expect(resized.lastBottom).toBeGreaterThan(resized.scrollerTop)
    await s.phone.shorten(0)
  })
})
