// The name card scanned from a picture in every engine: neither WebKit nor Firefox has a
// BarcodeDetector, so the code is read by jsQR from a canvas; the card opens its owner's homepage.
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { ENGINES } from './support/browsers'
import { api, CHEN, journeyIn, LIN, logIn, tab, userId } from './support/app'
import type { Screen } from './support/screen'

/**
 * Reads the app's own navigation stack through the handle Vue leaves on its mount element. Any
 * missing link in the chain gives null instead of an error, so a caller can ask again while the
 * app is still starting.
 */
const topPage = (s: Screen) =>
  s.run<{ route: string; query: Record<string, string> } | null>(() => {
    type Rec = { route: string; query: Record<string, string> }
    type Mounted = { __vue_app__?: { _props?: { services?: { nav?: { top?: () => Rec | undefined } } } } }
    const top = (document.querySelector('#app') as unknown as Mounted | null)?.__vue_app__?._props?.services?.nav?.top?.()
    // Only plain data is returned, because the result has to leave the page; WebKitPhone, for one,
    // carries it as JSON text.
    return top ? { route: top.route, query: { ...top.query } } : null
  })

describe.each(ENGINES)('%s', (engine) => {
  const open = journeyIn(engine)

  it('scans a picture of a card and opens its owner\'s homepage', async () => {
    const { s } = await open('scan', { demo: true })
    await logIn(s, LIN)
    const me = await userId(s)
    const chats = await api<Array<{ id: number; nickname: string }>>(s, 'chat/get_chat_list', { user_id: me, page: 1, pageSize: 20 })
    // The id is looked up by nickname in the student's chat list, so no fixed id is assumed.
    const owner = chats.find((c) => c.nickname === CHEN.name)!.id
    // the card's code holds the id alone
    const card = (await QRCode.toBuffer(String(owner), { width: 400, color: { dark: '#309286', light: '#ffffff' } })).toString('base64')

    await tab(s, '热信')
    await s.tap({ css: '.lumeno-navbar button', text: '扫一扫和名片' })
    await s.tap({ css: '[role="menuitem"]', text: '扫一扫' })
    await s.find({ css: '[role="dialog"][aria-label="扫一扫"]' })
    await s.shot('scanner')
    // This is only logged: either reader may decode the picture, and the steps after it are the
    // same.
    const detector = await s.run<boolean>(() => 'BarcodeDetector' in window)
    console.log(`[engines] ${engine}: the code is read by ${detector ? 'BarcodeDetector' : 'jsQR (no BarcodeDetector)'}`)
    await s.tap({ css: '[role="dialog"] button', text: '相册' })
    await s.choose([{ name: 'card.png', type: 'image/png', base64: card }])
    // Null keeps the poll going. Once the route matches, that same record is returned, so the
    // query checked below belongs to the page that was found.
    const top = await s.poll('the owner\'s homepage', async () => {
      const t = await topPage(s!)
      return t?.route === 'pages/contactCenter/contactCenter' ? t : null
    }, 30_000)
    // Query values are strings, so an owner of 7 must give conId '7', and an extra key would fail
    // the match.
    expect(top.query).toEqual({ conId: String(owner) })
    // A scanner hint that lingers does not fail the journey; the wait only lets the screen settle
    // for the screenshot.
    await s.gone('请将二维码放入框内', 10_000).catch(() => {})
    await s.shot('homepage')
  })
})
