// A chat in every engine: a text, a picture from the album and a voice message recorded by tap,
// each stored by the server; the voice arrives as MP3 whatever the engine records. Where the
// engine gives no microphone to record from, the output says so and the journey fails.
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINES } from './support/browsers'
import { api, CHEN, LIN, logIn, openApp, phoneFor, pngIn, serve, tab, title, userId, type StartedServer } from './support/app'
import type { Find, Screen } from './support/screen'

declare const find: (what: Find) => HTMLElement | null

const CHAT = 'section[data-route="pages/chat/chat"]'
interface Row { media_type: number | string; content: string; file_url: string; record_time: number | string }

describe.each(ENGINES)('%s', (engine) => {
  let server: StartedServer | undefined
  let s: Screen | undefined
  afterEach(async () => {
    await s?.phone.close()
    await server?.close()
    s = server = undefined
  })

  it('sends a text, a picture and a voice message', async () => {
    server = await serve({ demo: true })
    s = await phoneFor(engine, 'chat')
    await openApp(s, server)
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
    await s.tap({ css: `${CHAT} button`, text: '相册' })
    await s.choose([{ name: 'wide.png', type: 'image/png', base64: picture }])
    await s.poll('the picture stored', async () => (await history()).some((r) => Number(r.media_type) === 1), 60_000)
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
    await s.tap({ css: `${CHAT} [aria-label="切换到语音"]` })
    await s.tap({ css: `${CHAT} button`, text: '按住 说话' })
    await s.until('three seconds recorded', () => Number(find({ css: '.chat-rec__secs' })?.innerText) >= 3, [], 30_000)
    await s.shot('recording')
    await s.tap({ css: '.chat-rec button', text: '发送' })
    await s.find({ css: `${CHAT} [aria-label^="语音 "]` }, 60_000)
    const rows = await s.poll('the voice stored', async () => {
      const r = await history()
      return r.some((m) => Number(m.media_type) === 3) ? r : null
    }, 60_000)
    await s.shot('voice')
    const voice = rows.find((m) => Number(m.media_type) === 3)!
    expect(voice.file_url).toMatch(/\.mp3$/)
    const head = await s.run<number[]>(async (url: string) => [...new Uint8Array(await (await fetch(url)).arrayBuffer()).slice(0, 3)], voice.file_url)
    // an ID3 tag, or an MPEG audio frame's sync bits
    expect(head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33 || (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0)).toBe(true)
    expect(rows.map((m) => Number(m.media_type))).toEqual(expect.arrayContaining([0, 1, 3]))
  })
})
