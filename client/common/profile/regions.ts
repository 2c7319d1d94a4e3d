// The hometown picker's two-level list: provinces and their prefecture-level cities, labelled
// as the server stores them ("四川省", "成都市"). Counties never reach the phone: the picker does
// not show them, and the server checks what it is sent against its own full list.
import type { TwoLevelItem } from '../../platform'
import type { PersonInfo } from './fields'

export type RegionList = TwoLevelItem[]

/**
 * The list, loaded on first need (about 4 KB gzip, with the picker): every province with its
 * prefecture-level cities, labelled exactly as the server accepts them.
 */
export async function loadRegionItems(): Promise<RegionList> {
  return (await import('./regionData')).REGION_ITEMS
}

/** Indexes of a stored hometown in the list, [0, 0] when it is not there. */
export function regionIndexOf(items: TwoLevelItem[], province: unknown, city: unknown): [number, number] {
  const p = items.findIndex((item) => item.text === province)
  if (p < 0) return [0, 0]
  const c = items[p].children.findIndex((item) => item.text === city)
  return [p, Math.max(c, 0)]
}

/** The province and city at the picker's indexes, or null when they name none. */
export function regionAt(items: TwoLevelItem[], [p, c]: [number, number]): { province: string; city: string } | null {
  const province = items[p]
  const city = province?.children[c]
  return province && city ? { province: province.text, city: city.text } : null
}

/** A saved hometown as the rows show it. */
export function hometownText(info: PersonInfo): string {
  return `${info.province}·${info.city ?? ''}`
}
