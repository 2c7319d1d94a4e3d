// The like toggle: one operation likes and unlikes; the screen changes when the answer comes.
import type { Answer } from '../../common/util/request'
import type { Id, PostRecord } from '../../common/util/records'
import { same } from '../../common/util/loose'
import { SHUT_OUT, shutOut } from '../../common/relation'

export const LIKE_BUSY_TOAST = ' 网络繁忙！'

type Likeable = Pick<PostRecord, 'is_up' | 'like_count'>

/** Flips `is_up` and moves `like_count` by one; false (nothing changed) when `is_up` is neither 0 nor 1. */
export function applyLike(item: Likeable): boolean {
  const count = Number(item.like_count) || 0
  if (same(item.is_up, 1)) {
    item.is_up = 0
    item.like_count = Math.max(0, count - 1)
    return true
  }
  if (same(item.is_up, 0)) {
    item.is_up = 1
    item.like_count = count + 1
    return true
  }
  return false
}

export interface Liker {
  /** Likes or unlikes the post; more taps on it while its request runs are ignored. */
  tap(item: Pick<PostRecord, 'id' | 'post_id'>): Promise<void>
  busy(postId: Id): boolean
}

/**
 * `find` looks the post up in the list as it is when the answer arrives (it may have moved or
 * gone); the toggle applies to that record.
 */
export function createLiker(o: {
  user_id: () => Id
  like: (user_id: Id, o_user_id: Id, content_id: Id) => Promise<Answer>
  find: (postId: Id) => Likeable | undefined
  toast: (title: string) => void
}): Liker {
  const running = new Set<number>()
  return {
    busy: (postId) => running.has(Number(postId)),
    async tap(item) {
      const key = Number(item.post_id)
      if (running.has(key)) return
      running.add(key)
      try {
        const res = await o.like(o.user_id(), item.id, item.post_id)
        if (shutOut(res)) return o.toast(SHUT_OUT)
        if (res.statusCode !== 200) return
        const now = o.find(item.post_id)
        if (now && !applyLike(now)) o.toast(LIKE_BUSY_TOAST)
      } finally {
        running.delete(key)
      }
    },
  }
}
