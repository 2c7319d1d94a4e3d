// Why an item is in the feed, as the line under it says; some lines open a discovery list.
import { same } from '../../common/util/loose'
import type { PostRecord } from '../../common/util/records'

export function pronoun(sex: unknown): '她' | '他' {
  return same(sex, 0) ? '她' : '他'
}

export interface RelationLine {
  text: string
  /** The list the line opens, when it opens one. */
  route?: string
}

type Source = Pick<PostRecord, 'recommendation_type' | 'sex' | 'level' | 'city' | 'common_hobby'>

function hobbies(item: Source): string {
  const names = (Array.isArray(item.common_hobby) ? item.common_hobby : []).map((h) => String(h?.hobby ?? ''))
  if (names.length === 0) return ''
  if (names.length === 1) return `你们有1个共同的性格爱好: ${names[0]}`
  if (names.length === 2) return `你们有2个共同的性格爱好：${names.join('、')}`
  return `你们有${names.length}个共同的性格爱好：${names.slice(0, 2).join('、')}等`
}

/** The relation line of an item, or null when it has none (status cards, unknown types). */
export function relationLine(item: Source): RelationLine | null {
  const p = pronoun(item.sex)
  const type = Number(item.recommendation_type)
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''))
  switch (type) {
    case -1: return { text: `像${p}一样发发动态吧` }
    case 0: return { text: '你们生活在同一座城市' }
    case 1:
    case 9: return { text: `${item.level}级同学`, route: `pages/same_year_user/same_year_user?level=${q(item.level)}` }
    case 2: return { text: `${item.city}老乡`, route: `pages/hometown_user/hometown_user?city=${q(item.city)}` }
    case 3: return { text: `${p}与你至少有一位共同朋友` }
    case 4: return { text: `${p}是你的通讯录联系人` }
    case 6: return { text: `${p}是你的好友` }
    case 7: {
      const text = hobbies(item)
      return text ? { text } : null
    }
    case 8: return { text: `${p}当前的朋友较少` }
    case 10: return { text: '初来乍到，请多关照 ^_^' }
    default: return null
  }
}
