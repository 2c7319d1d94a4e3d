/*
 * Exercises the thread's merge, settle and recall helpers on small hand-made lists. Stored
 * messages must come out once each in id order with the pending ones behind them, whichever way
 * the records arrived. Most helpers return a new list, but a recall changes the message in place,
 * so that test looks at the same list afterwards.
 */
import { describe, expect, it } from 'vitest'
import { imageArray, markRecalled, mergeById, newestId, settleLocal, type ThreadMessage } from './thread'

const msg = (id: number, extra: Partial<ThreadMessage> = {}): ThreadMessage => ({
  id, user_id: 1, re_user_id: 2, media_type: 0, content: `m${id}`, file_url: '', imageurl: '', chat_time: '', record_time: 0, ...extra,
})
/**
 * Id 0 together with `local` keeps it out of the stored messages.
 */
const pending = (key: string): ThreadMessage => ({ ...msg(0), local: { key, state: 'sending', sentAt: 1 } })
const ids = (list: ThreadMessage[]) => list.map((m) => m.local?.key ?? m.id)

describe('thread merge by id', () => {
  // Both 0 and 'x' count as no id in the last row, so neither is merged.
  it.each([
    { why: 'an older page overlaps the one loaded', current: [msg(5), msg(6), msg(7)], incoming: [msg(3), msg(4), msg(5)], want: [3, 4, 5, 6, 7] },
    { why: 'a live message already loaded', current: [msg(5), msg(6)], incoming: [msg(6)], want: [5, 6] },
    { why: 'a live message while an older page was fetched', current: [msg(5), msg(9)], incoming: [msg(2), msg(3)], want: [2, 3, 5, 9] },
    { why: 'a resync brings the missed ones in id order', current: [msg(5)], incoming: [msg(8), msg(6), msg(7)], want: [5, 6, 7, 8] },
    { why: 'pending messages stay after the stored ones', current: [msg(5), pending('p1'), pending('p2')], incoming: [msg(6)], want: [5, 6, 'p1', 'p2'] },
    { why: 'records without a usable id are dropped', current: [msg(5)], incoming: [msg(0), { ...msg(1), id: 'x' }], want: [5] },
  ])('$why', ({ current, incoming, want }) => {
    expect(ids(mergeById(current, incoming))).toEqual(want)
  })

  it('a live copy keeps what the stored record knew (send time, played)', () => {
    // The undefined fields are explicit, so a plain spread would overwrite 100 and 0 with them.
    const merged = mergeById([msg(5, { add_time: 100, is_read: 0, media_type: 3 })], [{ ...msg(5, { media_type: 3 }), add_time: undefined, is_read: undefined }])
    expect([merged[0].add_time, merged[0].is_read]).toEqual([100, 0])
  })

  it('a pending message takes its id once, in id order, also when the echo came first', () => {
    // The echo stores 7 while p1 still waits; settling removes p1 and merges 7 onto itself,
    // leaving one copy.
    const echoed = mergeById([msg(5), pending('p1')], [msg(7)])
    expect(ids(settleLocal(echoed, 'p1', msg(7)))).toEqual([5, 7])
    expect(ids(settleLocal([msg(5), pending('p1'), pending('p2')], 'p1', msg(6)))).toEqual([5, 6, 'p2'])
    expect(newestId([msg(5), pending('p1')])).toBe(5)
  })

  it('a recall keeps the place and drops what it said; the preview loses its picture', () => {
    const list = [msg(5, { media_type: 1, file_url: 'http://x/a.jpg' }), msg(6, { media_type: 1, file_url: 'http://x/b.jpg' })]
    // The id matches as a number, so '5' finds message 5; an unknown id changes nothing.
    expect(markRecalled(list, '5')).toBe(true)
    expect(markRecalled(list, 99)).toBe(false)
    expect(list.map((m) => [m.id, m.recalled ?? 0, m.file_url])).toEqual([[5, 1, ''], [6, 0, 'http://x/b.jpg']])
    expect(imageArray(list)).toEqual(['http://x/b.jpg'])
  })
})
