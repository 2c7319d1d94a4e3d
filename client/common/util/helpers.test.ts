/*
 * Pins down, in tables of input and expected result, how the pure helpers treat typed text, clock
 * times, loosely typed values, person and relation records, and upload paths. Most rows sit on a
 * boundary, so a changed rule shows up as one named row. Nothing is sent over the network. The
 * label tests replace the system clock with a fixed instant, because those helpers read the
 * current time themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { check_name, isEmpty, trim, veri_password, veri_phone } from './validate'
import { chat_time, formatDate02 } from './format'
import { same } from './loose'
import { build_ws_relation } from './builders'
import { iDid, isProfileComplete, peerDid, type PersonInfo } from './records'
import { fileType, objectKey } from './upload'

describe('typed-text checks', () => {
  it.each([
    ['13800138000', true], ['19912345678', true], ['12800138000', false], ['1380013800', false], ['138001380001', false],
    ['138 0013800', false], ['138,0013800', false], ['', false], ['１３８００１３８０００', false],
  ])('veri_phone(%j) is %s', (text, ok) => expect(veri_phone(text)).toBe(ok))

  // Empty text is expected to pass, so a true result does not show that a password was typed.
  it.each([
    ['abc123', true], ['abcdef', false], ['123456', false], ['ab!12', true], ['张三123', false], ['', true], ['A1', true],
  ])('veri_password(%j) is %s', (text, ok) => expect(veri_password(text)).toBe(ok))

  // 㐀 lies outside the basic CJK block that starts at 一, and it is expected to be dropped like a
  // Latin letter or a space.
  it.each([
    ['张三abc', '张三'], ['Tom', ''], ['李 四1!', '李四'], ['王㐀五', '王五'], ['', ''],
  ])('check_name(%j) is %j', (text, out) => expect(check_name(text)).toBe(out))

  it.each([
    [undefined, true], [null, true], ['', true], [' ', false], [0, false], ['0', false], [false, false],
  ])('isEmpty(%j) is %s', (v, out) => expect(isEmpty(v)).toBe(out))

  it('trim drops white space at both ends only', () => expect(trim('  a b \n')).toBe('a b'))
})

describe('time labels', () => {
  // Without this, the frozen clock would leak into the tests that follow.
  afterEach(() => vi.useRealTimers())

  // Rows stand on both sides of the changes of label, such as 05:59 and 06:00. Hours and minutes
  // carry no leading zero, so 03:07 becomes 3:7.
  it.each([
    ['03:07', '凌晨3:7'], ['05:59', '凌晨5:59'], ['06:00', '上午6:0'], ['12:05', '下午12:5'], ['12:30', '下午12:30'],
    ['13:00', '下午13:0'], ['18:00', '晚上18:0'], ['21:45', '晚上21:45'], ['00:00', '凌晨0:0'],
  ])('chat_time at %s is %s', (hm, label) => {
    vi.useFakeTimers()
    // With no zone suffix the text is read as local time, so the expected hour holds in any time
    // zone. The extra 42.5 seconds prove that the timestamp is rounded down to whole seconds.
    const at = new Date(`2024-05-10T${hm}:42.500`)
    vi.setSystemTime(at)
    expect(chat_time()).toEqual({ timestamp: Math.floor(at.getTime() / 1000), now_time: label })
  })

  // The day counts, not the hours elapsed: 23:59 on the 9th is about twelve hours before the fixed
  // noon, yet it reads as yesterday. A later date in the same month shows only its time.
  it.each([
    ['today', new Date('2024-05-10T08:05:00'), '08:05'],
    ['yesterday', new Date('2024-05-09T23:59:00'), '昨天'],
    ['two days ago', new Date('2024-05-08T10:00:00'), '5月8日'],
    ['earlier this year', new Date('2024-03-10T10:00:00'), '3月10日'],
    ['last year', new Date('2023-05-10T10:00:00'), '2023年5月10日'],
    ['later this month', new Date('2024-05-20T09:30:00'), '09:30'],
  ])('formatDate02 for %s', (_n, time, label) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-05-10T12:00:00'))
    expect(formatDate02(time)).toBe(label)
    expect(formatDate02(time.getTime())).toBe(label)
  })
})

describe('loose comparison', () => {
  // Numeric text is compared by value, so '1.0' equals 1. Empty text is not numeric and falls
  // through to a text comparison, where '' differs from '0'.
  it.each([
    [1, '1', true], [200, '200', true], ['0', 0, true], [' 1', 1, true], ['1.0', 1, true],
    ['', 0, false], [null, 0, false], [undefined, null, true], ['a', 'a', true], ['1', 2, false], [true, 1, false], [{}, '[object Object]', false],
  ])('same(%j, %j) is %s', (a, b, out) => expect(same(a, b)).toBe(out))
})

describe('records', () => {
  const full: PersonInfo = {
    id: 7, nickname: '张三', headimgurl: 'h', sex: 1, birth_day: '2000-01-01', height: '170', school_id: 3, school_name: 's',
    level: 2019, stu_id: '1', province: '四川省', city: '成都市', hobby: [{ hobby: '篮球' }],
  }
  // Each row changes at most one field of the complete record, so a false result can be traced to
  // that field.
  it.each([
    ['complete', {}, true],
    ['sex not chosen', { sex: 3 }, false],
    ['sex as text 3', { sex: '3' }, false],
    ['no birth day', { birth_day: '0000-00-00' }, false],
    ['no school', { school_id: '0' }, false],
    ['no student number', { stu_id: 0 }, false],
    ['no hobby', { hobby: [] }, false],
    ['hobby as empty text', { hobby: '' }, false],
    ['no avatar', { headimgurl: '' }, false],
    ['female', { sex: 0 }, true],
  ] as const)('profile %s', (_n, change, out) => expect(isProfileComplete({ ...full, ...change } as PersonInfo)).toBe(out))

  // The side is found by comparing user_id with '7'. In the second row user_id is 8, so my own
  // flag is block_back.
  it.each([
    ['I am side A and blocked', { user_id: 7, o_user_id: 8, block: 1, block_back: 0 }, true, false],
    ['I am side B and blocked', { user_id: 8, o_user_id: 7, block: 0, block_back: '1' }, true, false],
    ['the peer blocked me', { user_id: '8', o_user_id: 7, block: 1, block_back: 0 }, false, true],
  ] as const)('relation flags: %s', (_n, rec, mine, peer) => {
    expect(iDid(rec, '7', 'block')).toBe(mine)
    expect(peerDid(rec, '7', 'block')).toBe(peer)
  })

  it('the relation message puts deleted after the _back flags', () => {
    // Array equality is sensitive to order, so this checks the order of the keys as well as their
    // names.
    expect(Object.keys(build_ws_relation(1, 2, 1, 1, 0, 1, 0, 0, 0, 0, 0))).toEqual([
      'type', 'user_id', 're_user_id', 'ask', 'friend', 'black', 'block', 'ask_back', 'black_back', 'block_back', 'deleted', 'deleted_back',
    ])
    // Distinct texts reveal swapped arguments: deleted is the seventh argument, ahead of the _back
    // values, although its key comes after them.
    expect(build_ws_relation(1, 2, 'a', 'f', 'bl', 'bk', 'd', 'ab', 'blb', 'bkb', 'db')).toMatchObject({ deleted: 'd', ask_back: 'ab', deleted_back: 'db' })
  })

  it.each([
    ['local://tmp/sub/IMG_0001.JPG', 'image/', 'image/IMG_0001.JPG', 'JPG'],
    ['local://tmp/17000abc.mp4', 'video/', 'video/17000abc.mp4', 'mp4'],
    ['noext', 'audio/', 'audio/noext', ''],
  ])('object key of %s', (path, prefix, key, type) => {
    expect(objectKey(prefix, path)).toBe(key)
    expect(fileType(path)).toBe(type)
  })
})
