/*
 * Runs the chat screen's small pure rules, and the emoji panel's append and delete, against tables
 * of inputs and expected results. Many rows sit on the value where a rule switches branch, so
 * moving a limit by one fails a named case. The cases share no state, and only the send guards
 * need a built record.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI, NBSP, appendEmoji, deleteLast } from './emoji'
import {
  conversationMenuTop, latestLine, messageMenuTop, pictureBox, safeMediaUrl, sendRefusal, voiceBarRpx, withinRecall,
} from './rules'

/**
 * All flags start at 0, so a case names just those it raises. A plain flag is the act of `user_id`
 * (1), a `_back` flag that of `o_user_id` (2).
 */
const rel = (flags: Partial<Record<string, number>>, user_id = 1, o_user_id = 2) => ({
  user_id, o_user_id, block: 0, block_back: 0, black: 0, black_back: 0, deleted: 0, deleted_back: 0, ...flags,
})

describe('send guards', () => {
  // Rows with two flags pin the order of the checks: block before black before deleted, and within
  // each our own act first. So `block_back` with `black` reports the peer's block. The viewer '2'
  // row needs ids to match across string and number.
  it.each([
    { who: 'side A', viewer: 1, flags: {}, toast: null },
    { who: 'side A', viewer: 1, flags: { block: 1, black_back: 1 }, toast: '你已屏蔽对方' },
    { who: 'side A', viewer: 1, flags: { block_back: 1, black: 1 }, toast: '你已被对方屏蔽' },
    { who: 'side A', viewer: 1, flags: { black: 1, deleted: 1 }, toast: '你已将对方加入黑名单' },
    { who: 'side A', viewer: 1, flags: { black_back: 1, deleted: 1 }, toast: '你已被对方加入黑名单' },
    { who: 'side A', viewer: 1, flags: { deleted: 1, deleted_back: 1 }, toast: '你已删除对方' },
    { who: 'side A', viewer: 1, flags: { deleted_back: 1 }, toast: '你已被对方删除' },
    { who: 'side B', viewer: 2, flags: { block_back: 1 }, toast: '你已屏蔽对方' },
    { who: 'side B', viewer: '2', flags: { block: 1 }, toast: '你已被对方屏蔽' },
    { who: 'side B', viewer: 2, flags: { black: 1 }, toast: '你已被对方加入黑名单' },
    { who: 'side B', viewer: 2, flags: { deleted_back: 1 }, toast: '你已删除对方' },
  ])('$who with $flags: $toast', ({ viewer, flags, toast }) => {
    expect(sendRefusal(rel(flags) as Parameters<typeof sendRefusal>[0], viewer)).toBe(toast)
  })
})

describe('recall window', () => {
  // 600 s is exactly 10 minutes and still passes; 601 s is just over and does not.
  it.each([
    { age: 0, ok: true }, { age: 600, ok: true }, { age: 601, ok: false }, { age: 3600, ok: false },
  ])('a message $age s old: $ok', ({ age, ok }) => {
    expect(withinRecall(1_700_000_000 - age, 1_700_000_000)).toBe(ok)
  })
  it('a message without a send time offers none', () => expect(withinRecall(0, 1_700_000_000)).toBe(false))
})

describe('picture sizing', () => {
  // Only the longer side sets the scale, and nothing is enlarged: 4032×3024 shrinks by 1440/4032
  // to 1440×1080.
  it.each([
    { w: 1280, h: 960, box: [1280, 960] },
    { w: 960, h: 1280, box: [960, 1280] },
    { w: 4032, h: 3024, box: [1440, 1080] },
    { w: 3024, h: 4032, box: [1080, 1440] },
    { w: 1000, h: 1000, box: [1000, 1000] },
    { w: 3000, h: 3000, box: [1440, 1440] },
  ])('$w×$h → $box', ({ w, h, box }) => {
    const b = pictureBox(w, h)
    expect([b.maxWidth, b.maxHeight]).toEqual(box)
  })
})

describe('voice bar widths', () => {
  // The rate halves above 4 s, so 5 s (125) is narrower than 4 s (200); from 20 s the 500 cap
  // holds.
  it.each([[1, 50], [3, 150], [4, 200], [5, 125], [20, 500], [30, 500], [60, 500]])('%i s → %i rpx', (s, rpx) => {
    expect(voiceBarRpx(s)).toBe(rpx)
  })
})

describe('menu placement', () => {
  // The two menus differ only near the top: at 120 the chat menu drops below the touch (180) while
  // the list menu stays above it (80), until 100.
  it.each([
    { y: 700, chat: 640, list: 640 }, { y: 500, chat: 440, list: 440 }, { y: 499, chat: 459, list: 459 },
    { y: 121, chat: 81, list: 81 }, { y: 120, chat: 180, list: 80 }, { y: 101, chat: 161, list: 61 }, { y: 100, chat: 160, list: 110 },
  ])('a touch at $y', ({ y, chat, list }) => {
    expect([messageMenuTop(y), conversationMenuTop(y)]).toEqual([chat, list])
  })
})

describe('media addresses and list lines', () => {
  // A double slash names another host, so it must not pass as one of our own paths.
  it.each([
    ['http://x/a.jpg', 'http://x/a.jpg'], ['https://x/a.jpg', 'https://x/a.jpg'], ['/bucket/a.jpg', '/bucket/a.jpg'],
    ['local://tmp/1.jpg', 'local://tmp/1.jpg'], ['javascript:alert(1)', ''], ['data:text/html,<b>', ''], ['//evil/a.jpg', ''], ['', ''],
  ])('%s shows as %j', (url, shown) => expect(safeMediaUrl(url)).toBe(shown))

  it.each([
    [{ media_type: 0, content: '<b>hi</b>' }, '<b>hi</b>'], [{ media_type: '1', content: 'x' }, '最新消息：[图片]'],
    [{ media_type: 2, content: '' }, '最新消息：[视频]'], [{ media_type: 3, content: '' }, '最新消息：[语音]'],
  ])('%j → %s', (row, line) => expect(latestLine(row)).toBe(line))
})

describe('emoji panel', () => {
  it('holds the 91 emoji in order, one code point each', () => {
    expect(EMOJI).toHaveLength(91)
    expect([EMOJI[0], EMOJI[59], EMOJI[72], EMOJI[90]]).toEqual(['😀', '☠', '✊', '🌹'])
    // `Array.from` splits by code point, so a surrogate pair counts as one.
    expect(EMOJI.every((e) => Array.from(e).length === 1)).toBe(true)
  })

  // An emoji goes together with what `appendEmoji` put after it, yet a lone NBSP goes by itself.
  it.each([
    { text: '你好' + appendEmoji('', '😀'), after: '你好' },
    { text: 'a' + appendEmoji('', '☠'), after: 'a' },
    { text: 'b' + appendEmoji('', '✊'), after: 'b' },
    { text: appendEmoji(appendEmoji('', '👍'), '🌹'), after: '👍' + NBSP },
    { text: '你好', after: '你' },
    { text: 'x😀', after: 'x' },
    { text: 'ok' + NBSP, after: 'ok' },
    { text: '', after: '' },
  ])('delete on $text leaves $after', ({ text, after }) => {
    expect(deleteLast(text)).toBe(after)
  })
})
