// The hometown picker's two-level list: provinces and their prefecture-level cities, labelled
// as the server stores them ("四川省", "成都市").
import { areaList } from '@vant/area-data'
import type { TwoLevelItem } from '../../platform'
import type { PersonInfo } from './fields'

// The labels are exactly the data's city names, which is what the server accepts. Only
// Chongqing's "县" goes: its counties belong to 重庆市, listed beside it. The directly
// administered county-level cities stay under their grouping ("省直辖县"), the only label the
// server takes for them.
const DROPPED = new Set(['500200'])

let cached: TwoLevelItem[] | null = null

export function regionItems(): TwoLevelItem[] {
  if (cached) return cached
  const { province_list, city_list } = areaList
  const cities = Object.entries(city_list)
  cached = Object.entries(province_list).map(([pcode, province]) => ({
    text: province,
    value: pcode,
    children: cities
      .filter(([ccode]) => ccode.slice(0, 2) === pcode.slice(0, 2) && !DROPPED.has(ccode))
      .map(([ccode, city]) => ({ text: city, value: ccode })),
  }))
  return cached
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
