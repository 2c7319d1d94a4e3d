// Provinces and cities by the same labels as the client's region picker.
import { areaList } from '@vant/area-data'

const provinces = new Map<string, string>() // name -> two-digit prefix
const cities = new Map<string, string[]>() // name -> prefixes of provinces that have a city of that name

for (const [code, name] of Object.entries(areaList.province_list)) provinces.set(name, code.slice(0, 2))
for (const [code, name] of Object.entries(areaList.city_list)) {
  const list = cities.get(name) ?? []
  list.push(code.slice(0, 2))
  cities.set(name, list)
}

export function isRegion(province: string, city: string): boolean {
  const prefix = provinces.get(province)
  return !!prefix && (cities.get(city) ?? []).includes(prefix)
}

export function cityCode(city: string): string {
  for (const [code, name] of Object.entries(areaList.city_list)) if (name === city) return code
  return ''
}
