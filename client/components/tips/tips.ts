/**
 * A fixed two-entry menu table, with the shape of the choice made from it.
 */
export interface TipsItem {
  text: string
  name: 'report' | 'block'
}

export interface TipsSelect {
  item: TipsItem
  index: number
  o_user_id: string
}

export const TIPS_ITEMS: readonly TipsItem[] = [
  { text: '举报', name: 'report' },
  { text: '不看他帖子', name: 'block' },
]
