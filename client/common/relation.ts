// What a homepage offers the viewer, read from the pair's relation record by the viewer's own
// side: the record is one per pair, so the viewer may be its `user_id` or its `o_user_id`.
import { iDid, myFlag, peerDid, type RelationAct, type RelationRecord } from './util/records'
import { same } from './util/loose'

export interface RelationButtons {
  /** The viewer's own page: "发布" instead of the relation buttons. */
  own: boolean
  /**
   * "认识一下": not friends and neither has asked. Once the peer has asked, the request is the
   * viewer's to answer on the friends list ("确认"); a button here would befriend them unsaid.
   */
  ask: boolean
  /** "等待同意": not friends and the viewer has asked. */
  waiting: boolean
  /** "发送热信": friends. */
  hotmsg: boolean
  /** "聊天": not friends. */
  chat: boolean
  /** The viewer blocked the viewed user: the posts give way to a line. */
  blocked: boolean
}

type Rel = Partial<RelationRecord> | null | undefined

export function relationButtons(rel: Rel, viewer: unknown, viewed: unknown): RelationButtons {
  if (same(viewer, viewed)) return { own: true, ask: false, waiting: false, hotmsg: false, chat: false, blocked: false }
  const friend = same(rel?.friend, 1)
  const asked = iDid(rel, viewer, 'ask')
  return {
    own: false,
    ask: !friend && !asked && !peerDid(rel, viewer, 'ask'),
    waiting: !friend && asked,
    hotmsg: friend,
    chat: !friend,
    blocked: iDid(rel, viewer, 'block'),
  }
}

/** The record with the viewer's own flag of `act` set to `value` (a new object; the input stays). */
export function withMyFlag<T extends Partial<RelationRecord>>(rel: T, viewer: unknown, act: RelationAct, value: 0 | 1): T {
  const own = same(rel.user_id, viewer) ? act : `${act}_back`
  return { ...rel, [own]: value }
}

/** The viewer's own flag of `act`, as it stands (to put back after a failed request). */
export function myFlagValue(rel: Rel, viewer: unknown, act: RelationAct): 0 | 1 {
  return same(myFlag(rel, viewer, act), 1) ? 1 : 0
}

/** What a student reads when the other turned them away (a block or a blacklist, the same to the server). */
export const SHUT_OUT = '你已被对方屏蔽'

/**
 * The server answers a poke, like, comment or friend request from someone the other blocked or
 * blacklisted with 403, and tells neither apart from the other.
 */
export function shutOut(answer: { statusCode: number }): boolean {
  return answer.statusCode === 403
}
