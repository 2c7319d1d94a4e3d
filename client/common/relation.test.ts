/*
 * Checks which buttons a homepage offers, with the pair's one relation record read from both ends.
 * Each table row builds a record through sideA or sideB, calls relationButtons or withMyFlag as
 * the viewer ME, and compares the result. The rows come in mirrored pairs, so a rule that works
 * for one side of the record only will fail.
 */
import { describe, expect, it } from 'vitest'
import { relationButtons, withMyFlag } from './relation'
import type { RelationRecord } from './util/records'

const ME = 5
const PEER = 9
// The viewer as side A (the record's user_id) or side B (its o_user_id).
const sideA = (f: Partial<RelationRecord>): Partial<RelationRecord> => ({ user_id: ME, o_user_id: PEER, ask: 0, ask_back: 0, friend: 0, block: 0, block_back: 0, ...f })
/**
 * The plain flags belong to user_id and the _back flags to o_user_id, so they change owners here:
 * sideB({ ask: 1 }) is the peer's request, sideB({ ask_back: 1 }) the viewer's.
 */
const sideB = (f: Partial<RelationRecord>): Partial<RelationRecord> => ({ user_id: PEER, o_user_id: ME, ask: 0, ask_back: 0, friend: 0, block: 0, block_back: 0, ...f })

describe('relationButtons', () => {
  it.each([
    // side, the record's flags (as stored), expected buttons
    ['A', sideA({}), { ask: true, waiting: false, hotmsg: false, chat: true }],
    ['B', sideB({}), { ask: true, waiting: false, hotmsg: false, chat: true }],
    ['A asked', sideA({ ask: 1 }), { ask: false, waiting: true, hotmsg: false, chat: true }],
    ['B asked', sideB({ ask_back: 1 }), { ask: false, waiting: true, hotmsg: false, chat: true }],
    // the peer asked: only "聊天"; the answer is given on the friends list
    ['A, peer asked', sideA({ ask_back: 1 }), { ask: false, waiting: false, hotmsg: false, chat: true }],
    ['B, peer asked', sideB({ ask: 1 }), { ask: false, waiting: false, hotmsg: false, chat: true }],
    ['A friends', sideA({ ask: 1, friend: 1 }), { ask: false, waiting: false, hotmsg: true, chat: false }],
    ['B friends', sideB({ ask: 1, friend: 1 }), { ask: false, waiting: false, hotmsg: true, chat: false }],
  ])('%s', (_side, rel, want) => {
    // toEqual compares the whole object, so each row also proves that own and blocked are false.
    expect(relationButtons(rel, ME, PEER)).toEqual({ own: false, blocked: false, ...want })
  })

  it('offers only "发布" on the own page, whatever the record holds', () => {
    // The viewer is 5 and the viewed '5': the loose comparison makes them one person, and the
    // function returns before it reads any flag.
    expect(relationButtons(sideA({ ask: 1, friend: 1, block: 1 }), ME, String(ME))).toEqual({
      own: true, ask: false, waiting: false, hotmsg: false, chat: false, blocked: false,
    })
  })

  it.each([
    [sideA({ block: 1 }), true],
    [sideB({ block_back: 1 }), true],
    // the peer's block is not the viewer's
    [sideA({ block_back: 1 }), false],
    [sideB({ block: 1 }), false],
  ])('reads the viewer\'s own block %#', (rel, blocked) => {
    expect(relationButtons(rel, ME, PEER).blocked).toBe(blocked)
  })

  it('reads flags sent as text and an empty record as strangers', () => {
    expect(relationButtons({ user_id: '5', o_user_id: '9', ask: '1', friend: '0' }, ME, PEER).waiting).toBe(true)
    expect(relationButtons(undefined, ME, PEER)).toMatchObject({ ask: true, chat: true })
  })
})

describe('withMyFlag', () => {
  it.each([
    [sideA({}), { ask: 1, ask_back: 0 }],
    [sideB({}), { ask: 0, ask_back: 1 }],
  ])('sets the viewer\'s own side %#', (rel, want) => {
    // For sideA the user_id is 5, so ask is written; for sideB it is 9, so ask_back is.
    const after = withMyFlag(rel, ME, 'ask', 1)
    expect(after).toMatchObject(want)
    expect(rel).toMatchObject({ ask: 0, ask_back: 0 })
  })
})
