// The hometown picker's two-level list: provinces and their prefecture-level cities, labelled
// as the server stores them ("四川省", "成都市").
import { areaList } from '@vant/area-data'
import type { TwoLevelItem } from '../../platform'

// Groupings in the data that are not cities: their county-level members are listed instead,
// except Chongqing's counties, which belong to 重庆市 itself.
const GROUPS = new Set(['省直辖县', '自治区直辖县级行政区划'])
const DROPPED = new Set(['500200'])

let cached: TwoLevelItem[] | null = null

export function regionItems(): TwoLevelItem[] {
  if (cached) return cached
  const { province_list, city_list, county_list } = areaList
  const cities = Object.entries(city_list)
  const counties = Object.entries(county_list)
  cached = Object.entries(province_list).map(([pcode, province]) => {
    const children: TwoLevelItem['children'] = []
    for (const [ccode, city] of cities) {
      if (ccode.slice(0, 2) !== pcode.slice(0, 2) || DROPPED.has(ccode)) continue
      if (GROUPS.has(city)) {
        for (const [kcode, county] of counties) {
          if (kcode.slice(0, 4) === ccode.slice(0, 4)) children.push({ text: county, value: kcode })
        }
      } else {
        children.push({ text: city, value: ccode })
      }
    }
    return { text: province, value: pcode, children }
  })
  return cached
}

/** Indexes of a stored hometown in the list, [0, 0] when it is not there. */
export function regionIndexOf(items: TwoLevelItem[], province: unknown, city: unknown): [number, number] {
  const p = items.findIndex((item) => item.text === province)
  if (p < 0) return [0, 0]
  const c = items[p].children.findIndex((item) => item.text === city)
  return [p, Math.max(c, 0)]
}
