import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { CITIES, EXCLUDED_CITIES, EXCLUDED_PROVINCES, EXTRA_POINTS } from './cities'
import { nearestCity } from './nearest'

describe('nearestCity', () => {
  it.each([
    ['Chengdu, Tianfu Square', 30.66, 104.07, '四川省', '成都市', '510100'],
    ['Beijing, Tiananmen', 39.907, 116.397, '北京市', '北京市', '110100'],
    ["Shanghai, People's Square", 31.231, 121.475, '上海市', '上海市', '310100'],
    ['Guangzhou, Canton Tower', 23.106, 113.324, '广东省', '广州市', '440100'],
    ['Shenzhen, Futian', 22.541, 114.057, '广东省', '深圳市', '440300'],
    ['Wuhan, Yellow Crane Tower', 30.545, 114.302, '湖北省', '武汉市', '420100'],
    ["Xi'an, Bell Tower", 34.261, 108.942, '陕西省', '西安市', '610100'],
    ['Harbin, Central Street', 45.773, 126.617, '黑龙江省', '哈尔滨市', '230100'],
    ['Urumqi, city centre', 43.80, 87.60, '新疆维吾尔自治区', '乌鲁木齐市', '650100'],
    ['Lhasa, Potala Palace', 29.657, 91.117, '西藏自治区', '拉萨市', '540100'],
    ['Haikou, city centre', 20.03, 110.34, '海南省', '海口市', '460100'],
    // small prefectures beside big ones
    ['Xianyang beside Xi\'an', 34.33, 108.70, '陕西省', '咸阳市', '610400'],
    ['Langfang beside Beijing', 39.53, 116.70, '河北省', '廊坊市', '131000'],
    ['Changji beside Urumqi', 44.01, 87.30, '新疆维吾尔自治区', '昌吉回族自治州', '652300'],
    // far parts of a municipality stay in it instead of falling to a neighbouring province
    ['Chongqing, Wanzhou', 30.81, 108.38, '重庆市', '重庆市', '500100'],
    ['Chongqing, Fengjie county', 31.02, 109.47, '重庆市', '重庆市', '500100'],
    // a county-group town gets its nearest real city, never the catch-all group
    ['Xiantao (province-administered)', 30.36, 113.45, '湖北省', '孝感市', '420900'],
    // excluded regions fall to the nearest mainland city
    ['Hong Kong, Central', 22.28, 114.16, '广东省', '深圳市', '440300'],
    ['Sansha, Yongxing Island', 16.83, 112.34, '海南省', '三沙市', '460300'],
  ])('%s', (_name, lat, lng, province, city, city_code) => {
    expect(nearestCity(lat, lng)).toEqual({ province, city, city_code })
  })

  // NaN and infinity fail the finite check; 91 and -181 lie just past the limits, where 90 and
  // -180 themselves are still accepted.
  it.each([
    [Number.NaN, 104],
    [30, Number.POSITIVE_INFINITY],
    [91, 104],
    [30, -181],
  ])('refuses %s, %s as a position', (lat, lng) => {
    expect(() => nearestCity(lat, lng)).toThrow(RangeError)
  })

  it('hands out copies, so a caller cannot alter the dataset', () => {
    // If the lookup returned its shared object, this write would rename the city for every later
    // caller.
    nearestCity(30.66, 104.07).city = 'x'
    expect(nearestCity(30.66, 104.07).city).toBe('成都市')
  })
})

describe('dataset', () => {
  // A repeated code overwrites the earlier row here, so the map ends up smaller than `CITIES`; the
  // size check in the first test relies on that.
  const byCode = new Map(CITIES.map((row) => [row[0], row]))

  it('lists every area-data city once, by its own name, or excludes it', () => {
    const listed = Object.entries(areaList.city_list as Record<string, string>)
    // Problems are gathered, not thrown one at a time, so a single run names every bad row.
    const problems: string[] = []
    for (const [code, name] of listed) {
      // A whole province is excluded by the first two digits of the code: 510100 belongs to 51.
      const excluded = EXCLUDED_CITIES.includes(code) || EXCLUDED_PROVINCES.includes(code.slice(0, 2))
      const row = byCode.get(code)
      if (excluded && row) problems.push(`${code} both listed and excluded`)
      else if (!excluded && !row) problems.push(`${code} ${name} missing`)
      else if (row && row[1] !== name) problems.push(`${code} named ${row[1]}, area-data says ${name}`)
    }
    // The opposite direction: a code in the table that the area list doesn't know.
    for (const code of byCode.keys()) if (!(code in areaList.city_list)) problems.push(`${code} not in area-data`)
    expect(byCode.size).toBe(CITIES.length)
    expect(problems).toEqual([])
  })

  it('answers each city at its own seat, with area-data\'s province name', () => {
    const provinces = areaList.province_list as Record<string, string>
    // At its own seat a city has distance 0, so it can lose only to an earlier point with the same
    // coordinates. The province name is looked up by padded code: 510100 gives 510000.
    const wrong = CITIES.filter(([code, name, lat, lng]) => {
      const got = nearestCity(lat, lng)
      return got.city_code !== code || got.city !== name || got.province !== provinces[code.slice(0, 2) + '0000']
    })
    expect(wrong).toEqual([])
  })

  it('places every point inside the mainland box (Sansha in the South China Sea)', () => {
    const points = [...CITIES.map(([code, , lat, lng]) => [code, lat, lng] as const), ...EXTRA_POINTS]
    // 460300 has a box of its own because its seat lies far south of latitude 18, where the other
    // box begins.
    const outside = points.filter(([code, lat, lng]) =>
      code === '460300'
        ? !(3 <= lat && lat <= 18 && 109 <= lng && lng <= 118)
        : !(18 <= lat && lat <= 54 && 73 <= lng && lng <= 135),
    )
    expect(outside).toEqual([])
    // The lookup finds the city of an extra point by its code, so a code missing from `CITIES`
    // would leave that point without a place to return.
    expect(EXTRA_POINTS.filter(([code]) => !byCode.has(code))).toEqual([])
  })
})
