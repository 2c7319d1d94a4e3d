/*
 * Checks by example how raw phone-book numbers are normalised and how entries become one JSON text
 * whose joined numbers entryNumbers splits again.
 */
import { describe, expect, it } from 'vitest'
import { entryNumbers, normalisePhone, phoneBookText } from './phoneBook'

describe('normalisePhone', () => {
  // A leading +86, 0086 or 86 goes only when an 11-digit number starting with 1 follows: '86 2345
  // 6789 012' keeps its 86, the rest starting with 2.
  it.each([
    ['+86 138 0013 8000', '13800138000'],
    ['138-0013-8001', '13800138001'],
    ['(+86) 139.0000.1111', '13900001111'],
    ['0086 13900001111', '13900001111'],
    ['8613900001111', '13900001111'],
    ['13900001111', '13900001111'],
    ['86123456', '86123456'],
    ['010-8612 3456', '01086123456'],
    ['+86 10 8612 3456', '+861086123456'],
    ['86 2345 6789 012', '8623456789012'],
    ['', ''],
  ])('%s → %s', (raw, out) => expect(normalisePhone(raw)).toBe(out))
})

describe('phoneBookText', () => {
  it('keeps the order, joins distinct numbers and writes no blanks', () => {
    // The first two values both normalise to 13800138000, so three values leave two numbers.
    const text = phoneBookText([
      { displayName: '张三', phoneNumbers: [{ value: '+86 138 0013 8000' }, { value: '13800138000' }, { value: '010-8612 3456' }] },
      { displayName: '无号码', phoneNumbers: [] },
    ])
    expect(text).toBe('[{"displayName":"张三","phoneNumbers":"13800138000,01086123456"},{"displayName":"无号码","phoneNumbers":""}]')
    expect(entryNumbers('13800138000,01086123456')).toEqual(['13800138000', '01086123456'])
  })
})
