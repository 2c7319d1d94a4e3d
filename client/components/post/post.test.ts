/*
 * Checks the rules behind a post: folding, picture cells, the relation line, item keys, media
 * addresses and the like toggle. Nothing is mounted; the functions are called with plain values,
 * and many cases give numbers as strings too, because records may carry either. Most tests are
 * tables of input and expected result. The last one is different: it holds a request open to see
 * what the liker does before and after the answer.
 */
import { describe, expect, it } from 'vitest'
import { foldedText, isFoldable, tapFold, isUnfolded, textLines } from './fold'
import { pictureLayout, GRID_WIDTH } from './layout'
import { relationLine } from './relation'
import { itemKey, itemKind } from './kinds'
import { safeMediaUrl, pictureUrls, postVideo } from './media'
import { applyLike, createLiker } from './like'
import type { PostRecord } from '../../common/util/records'

const x = (n: number) => 'x'.repeat(n)

describe('fold', () => {
  // The cut is at 120 units. After 115 letters a "<br/>" ends exactly at 120 and stays; after 117
  // it would end at 122, so the cut moves back to 117. An emoji takes two units: after 118 letters
  // it ends at the cut and stays, after 119 its first half would be the last unit kept, so the cut
  // moves to 119.
  it.each([
    { name: 'exactly 120', text: x(120), foldable: false, shown: x(120) },
    { name: '121', text: x(121), foldable: true, shown: x(120) },
    { name: '"<br/>" counts five', text: x(115) + '<br/>y', foldable: true, shown: x(115) + '<br/>' },
    { name: 'a cut inside "<br/>" keeps it whole for later', text: x(117) + '<br/>' + x(5), foldable: true, shown: x(117) },
    { name: 'a cut inside an emoji keeps it whole for later', text: x(119) + '😀' + x(3), foldable: true, shown: x(119) },
    { name: 'an emoji ending at the cut stays', text: x(118) + '😀' + x(3), foldable: true, shown: x(118) + '😀' },
    { name: 'empty', text: '', foldable: false, shown: '' },
  ])('$name', ({ text, foldable, shown }) => {
    expect(isFoldable(text)).toBe(foldable)
    expect(foldedText(text)).toBe(shown)
  })

  it('splits lines at "<br/>" only', () => {
    // "<br>" without the slash stays literal, and a "<br/>" at the end leaves an empty last line.
    expect(textLines('a<br/>b<br>c<br/>')).toEqual(['a', 'b<br>c', ''])
  })

  it('keeps one post unfolded: the last tapped flips, another unfolds in its place', () => {
    // -1 equals neither key, so the first tap unfolds its post instead of flipping one.
    const s = { unfold: false, fold_selected: -1 as string | number }
    tapFold(s, 'p3')
    expect(isUnfolded(s, 'p3')).toBe(true)
    tapFold(s, 'p5')
    expect([isUnfolded(s, 'p3'), isUnfolded(s, 'p5')]).toEqual([false, true])
    // The same key again flips `unfold` to false, while `fold_selected` keeps the key.
    tapFold(s, 'p5')
    expect([isUnfolded(s, 'p5'), s.fold_selected]).toEqual([false, 'p5'])
  })
})

describe('picture layout', () => {
  // shown cells, "+" label, and the shape of the first rows
  it.each([
    [1, 1, 0], [2, 2, 0], [3, 3, 0], [4, 4, 0], [5, 5, 0], [6, 6, 0],
    [7, 6, 1], [8, 6, 2], [9, 9, 0], [10, 9, 1], [12, 9, 3],
  ])('%i pictures: %i shown, +%i', (n, shown, more) => {
    // Above six pictures only whole rows of three are shown: 7 and 8 show six, 9 shows all, 12
    // shows nine and leaves 3 for the label.
    const l = pictureLayout(n)
    expect(l.cells).toHaveLength(shown)
    expect(l.more).toBe(more)
    for (const c of l.cells) {
      // Three in a row are (750 - 16) / 3 wide, which is not a whole number, so the right edge may
      // miss 750 by a rounding error.
      expect(c.x + c.w).toBeLessThanOrEqual(GRID_WIDTH + 1e-9)
      expect(c.y + c.h).toBeLessThanOrEqual(l.height + 1e-9)
    }
  })

  it.each([
    { n: 1, perFirstRow: 1, bigShare: 1 },
    { n: 2, perFirstRow: 2, bigShare: 0 },
    { n: 4, perFirstRow: 2, bigShare: 0 },
    { n: 6, perFirstRow: 3, bigShare: 0 },
    { n: 12, perFirstRow: 3, bigShare: 0 },
    { n: 3, perFirstRow: 2, bigShare: 0.6 },
    { n: 5, perFirstRow: 3, bigShare: 0.4 },
  ])('$n pictures: $perFirstRow in the top row', ({ n, perFirstRow, bigShare }) => {
    const l = pictureLayout(n)
    // The top row has a `y` of exactly 0, so no tolerance is needed. With 3 pictures it holds the
    // big one and the first of the right column, with 5 the big one and two small ones.
    expect(l.cells.filter((c) => c.y === 0)).toHaveLength(perFirstRow)
    if (bigShare > 0 && bigShare < 1) {
      // the big picture spans the whole height at the left
      expect(l.cells[0].h).toBe(l.height)
      // The big cell gives up half the gap of 8: for 3 pictures it is 750 * 0.6 - 4 = 446 wide,
      // and adding 4 gives back 450, or 60 percent.
      expect(Math.round(((l.cells[0].w + 4) / GRID_WIDTH) * 100)).toBe(bigShare * 100)
    }
  })

  it('one picture is 4:3', () => {
    expect(pictureLayout(1).height / GRID_WIDTH).toBe(0.75)
  })
})

describe('relation line', () => {
  // `sex` 0 gives 她, so rows that expect 他 set their own value.
  const base = { sex: 0, level: 2021, city: '绵阳市', common_hobby: [] as Array<{ hobby: string }> }
  it.each([
    { type: -1, text: '像她一样发发动态吧' },
    { type: 0, text: '你们生活在同一座城市' },
    { type: 1, text: '2021级同学', route: 'pages/same_year_user/same_year_user?level=2021' },
    { type: 2, text: '绵阳市老乡', route: `pages/hometown_user/hometown_user?city=${encodeURIComponent('绵阳市')}` },
    { type: 3, sex: 1, text: '他与你至少有一位共同朋友' },
    { type: 4, text: '她是你的通讯录联系人' },
    { type: 6, sex: '1', text: '他是你的好友' },
    { type: 7, hobbies: ['摄影'], text: '你们有1个共同的性格爱好: 摄影' },
    { type: 7, hobbies: ['摄影', '篮球'], text: '你们有2个共同的性格爱好：摄影、篮球' },
    { type: 7, hobbies: ['摄影', '篮球', '徒步'], text: '你们有3个共同的性格爱好：摄影、篮球等' },
    { type: 8, text: '她当前的朋友较少' },
    { type: 9, text: '2021级同学', route: 'pages/same_year_user/same_year_user?level=2021' },
    { type: '10', text: '初来乍到，请多关照 ^_^' },
  ])('type $type $text', ({ type, sex, hobbies, text, route }) => {
    // The row's values come after `base` and win; a row without `sex` or hobbies falls back to 0
    // and an empty list.
    const line = relationLine({ ...base, sex: sex ?? base.sex, recommendation_type: type, common_hobby: (hobbies ?? []).map((hobby) => ({ hobby })) })
    expect(line).toEqual(route ? { text, route } : { text })
  })

  // 'x' becomes NaN, which matches no case; 5 is the status card, which has no line.
  it.each([5, 11, 'x'])('type %s has no line', (type) => {
    expect(relationLine({ ...base, recommendation_type: type })).toBeNull()
  })
})

describe('item kinds and keys', () => {
  it.each([
    { item: { recommendation_type: 5, post_id: 0, id: 0 }, kind: 'status', key: 's' },
    { item: { recommendation_type: 3, post_id: 0, id: 7 }, kind: 'person', key: 'u7' },
    { item: { recommendation_type: '0', post_id: '0', id: '7' }, kind: 'person', key: 'u7' },
    { item: { recommendation_type: 0, post_id: '12', id: 7 }, kind: 'post', key: 'p12' },
    { item: { recommendation_type: 5, post_id: 12, id: 7 }, kind: 'status', key: 's' },
  ])('$key', ({ item, kind, key }) => {
    // The status type is tested before the post id, so type 5 with post 12 is still a status card
    // with the key `s`.
    expect(itemKind(item)).toBe(kind)
    expect(itemKey(item)).toBe(key)
  })
})

describe('media addresses', () => {
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://x/a.jpg', 'http://x/a.jpg'],
    ['/bucket/image/a.jpg', '/bucket/image/a.jpg'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.example/a.jpg', ''],
    ['/\\evil.example/a.jpg', ''],
    ['vbscript:x', ''],
    [42, ''],
  ])('%s', (url, safe) => {
    // The address is trimmed before it is judged. A path must start with a single slash: browsers
    // read "/\" like "//", which names another host. A value that is not a string gives an empty
    // result.
    expect(safeMediaUrl(url)).toBe(safe)
  })

  it('keeps the picture order and drops unsafe ones; one address counts as a list', () => {
    expect(pictureUrls({ is_image: '1', file_url: ['/a', 'javascript:x', 'https://b/c'] })).toEqual(['/a', 'https://b/c'])
    expect(pictureUrls({ is_image: 1, file_url: '/a' })).toEqual(['/a'])
    expect(pictureUrls({ is_image: '0', file_url: ['/a'] })).toEqual([])
    // A refused poster only empties `img`, and the video stays; a refused video address, as in the
    // next check, leaves no video at all.
    expect(postVideo({ is_video: '1', file_url: '/v.mp4', imageurl: 'javascript:x' })).toEqual({ src: '/v.mp4', img: '' })
    expect(postVideo({ is_video: '1', file_url: 'javascript:x', imageurl: '' })).toBeNull()
  })
})

describe('like', () => {
  it.each([
    { is_up: 1, like_count: 3, ok: true, after: { is_up: 0, like_count: 2 } },
    { is_up: '0', like_count: '0', ok: true, after: { is_up: 1, like_count: 1 } },
    { is_up: 2, like_count: 3, ok: false, after: { is_up: 2, like_count: 3 } },
  ])('is_up $is_up', ({ ok, after, ...item }) => {
    // `item` is what remains of the row without `ok` and `after`. The call changes it in place, so
    // the next check sees the new values, or the old ones when `is_up` is 2.
    expect(applyLike(item as Pick<PostRecord, 'is_up' | 'like_count'>)).toBe(ok)
    expect(item).toEqual(after)
  })

  it('applies the answer to the post as it is now, and ignores taps while one runs', async () => {
    const list = [{ id: 1, post_id: 5, is_up: 0 as PostRecord['is_up'], like_count: 0 as number | string }]
    const sent: unknown[] = []
    // Set inside the promise that `like` returns. That code runs at once during the first tap, so
    // the function is there when the test calls it.
    let answer!: (v: { statusCode: number; data: unknown }) => void
    const liker = createLiker({
      user_id: () => 9,
      like: (...args) => { sent.push(args); return new Promise((r) => { answer = r }) },
      find: (id) => list.find((p) => p.post_id === Number(id)),
      toast: () => {},
    })
    // Not awaited, because it cannot end before `answer` is called. It has already marked post 5
    // as running when it returns its promise.
    const first = liker.tap(list[0])
    // The ignored tap ends at once, so awaiting it does not hang, and only one request has been
    // sent.
    await liker.tap(list[0])
    expect(sent).toEqual([[9, 1, 5]])
    // The liked post moves from place 0 to 1 while the request runs; a liker that remembered the
    // place would flip post 6 instead.
    list.unshift({ id: 2, post_id: 6, is_up: 0, like_count: 0 })
    answer({ statusCode: 200, data: 1 })
    await first
    expect(list.map((p) => p.is_up)).toEqual([0, 1])
    // The mark is removed once the request has ended, so the post can be tapped again.
    expect(liker.busy(5)).toBe(false)
  })
})
