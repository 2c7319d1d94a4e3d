// What a feed item is, and the key that names it in a list.
import { same } from '../../common/util/loose'
import type { PostRecord } from '../../common/util/records'

export type ItemKind = 'status' | 'person' | 'post'

export function itemKind(item: Pick<PostRecord, 'recommendation_type' | 'post_id'>): ItemKind {
  if (same(item.recommendation_type, 5)) return 'status'
  return same(item.post_id, 0) || item.post_id === '' || item.post_id == null ? 'person' : 'post'
}

/**
 * A post by its id, a person card by its person, the status card once: pages of an offset feed
 * repeat an item when someone posted meanwhile, and the key finds the repeat.
 */
export function itemKey(item: Pick<PostRecord, 'recommendation_type' | 'post_id' | 'id'>): string {
  const kind = itemKind(item)
  if (kind === 'post') return `p${Number(item.post_id)}`
  if (kind === 'person') return `u${Number(item.id)}`
  return 's'
}
