// The thread's rules: who sees which comment, what stops a comment, where a new one goes.
import { same } from '../../../common/util/loose'
import type { CommentRecord, CommentReply, Id, RelationRecord } from '../../../common/util/records'

/** A first-level comment shows to the post's author, and to its own author. */
export function visibleTo(c: Pick<CommentRecord, 'user_id'>, me: Id, postAuthor: Id): boolean {
  return same(me, postAuthor) || same(me, c.user_id)
}

/** The first relation guard that holds, as its toast, or null when the comment may go. */
export function relationGuard(r: Partial<RelationRecord> | null | undefined, me: Id): string | null {
  if (!r) return null
  const mineA = same(r.user_id, me)
  const mineB = same(r.o_user_id, me)
  const on = (v: unknown) => same(v, 1)
  if ((mineA && on(r.block_back)) || (mineB && on(r.block))) return '你已被对方屏蔽'
  if ((mineA && on(r.black)) || (mineB && on(r.black_back))) return '你已将对方加入黑名单'
  if ((mineA && on(r.black_back)) || (mineB && on(r.black))) return '你已被加入黑名单'
  if ((mineA && on(r.deleted)) || (mineB && on(r.deleted_back))) return '你已删除对方'
  if ((mineA && on(r.deleted_back)) || (mineB && on(r.deleted))) return '你已被对方删除'
  return null
}

/** A comment or reply written here and not yet answered by the server. */
export type LocalReply = CommentReply & { pending?: boolean }
export type LocalComment = CommentRecord & { pending?: boolean }

/**
 * Puts a new comment in place: a first-level one at the top, a reply to a comment at the top of
 * its replies, a reply to a reply just before the reply it answers. Returns how to take it out.
 */
export function insertComment(
  list: CommentRecord[],
  rec: LocalComment,
  target: { parent: CommentRecord | null; idx: number },
): () => void {
  if (!target.parent) {
    list.unshift(rec)
    return () => {
      const at = list.indexOf(rec)
      if (at !== -1) list.splice(at, 1)
    }
  }
  const replies = target.parent.second_comment ?? (target.parent.second_comment = [])
  const at = target.idx < 0 ? 0 : Math.min(target.idx, replies.length)
  replies.splice(at, 0, rec)
  return () => {
    const i = replies.indexOf(rec)
    if (i !== -1) replies.splice(i, 1)
  }
}
