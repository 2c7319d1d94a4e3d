/*
 * Checks the decisions behind the profile pages: compression sizes, what counts as filled in, name
 * length, hometown lookup, and where the row pickers open. Rules that return plain values run from
 * tables of input and expected result. The region tests share one list, loaded before they run,
 * and compare it with the vant area data. Picker tests pass in a recording double instead of a
 * real interface, so they can check both the options a picker receives and how its answer is
 * turned into a choice. Dates are fixed wherever the result depends on the current year.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import {
  avatarTarget,
  birthDayBounds,
  compressOptions,
  firstMissing,
  heightList,
  isFieldSet,
  nameLengthProblem,
  otherSexWord,
  pickBirthDay,
  pickHeight,
  pickLevel,
  loadRegionItems,
  regionIndexOf,
  type RegionList,
} from '.'

describe('avatar compression target', () => {
  // The sizes 102400 and 102401 sit on both sides of the small-file limit, which is inclusive. A
  // 1280 side still counts as within the large limit, because the code compares with a strict
  // greater-than.
  it.each([
    ['square beyond 1280 → 1280 wide', 4000, 4000, 5_000_000, { width: '1280px', height: 'auto' }, { maxWidth: 1280 }],
    ['square within 1280 of any size, no target', 1280, 1280, 5_000_000, null, {}],
    ['small square', 300, 300, 2000, null, {}],
    ['landscape 1280 wide, small file keeps its size', 1280, 720, 102400, { width: 1280, height: 720 }, { maxWidth: 1280, maxHeight: 720 }],
    ['landscape 1000 wide, large file → 540 wide', 1000, 600, 102401, { width: '540px', height: 'auto' }, { maxWidth: 540 }],
    ['portrait within 1280, large file → 540 high', 600, 1000, 300000, { width: 'auto', height: '540px' }, { maxHeight: 540 }],
    ['portrait within 1280, small file keeps its size', 600, 1000, 50000, { width: 600, height: 1000 }, { maxWidth: 600, maxHeight: 1000 }],
    ['landscape beyond 1280 → 1280 wide', 4000, 3000, 10, { width: '1280px', height: 'auto' }, { maxWidth: 1280 }],
    ['portrait beyond 1280 → 1280 high whatever the size', 3000, 4000, 10, { width: 'auto', height: '1280px' }, { maxHeight: 1280 }],
  ])('%s', (_name, w, h, size, target, opts) => {
    expect(avatarTarget(w, h, size)).toEqual(target)
    // The same target goes on to the compressor options: a "1280px" side becomes the number 1280,
    // while "auto" leaves its key out. A null target adds neither limit, so src and quality stand
    // alone.
    expect(compressOptions('local://tmp/a.png', target)).toEqual({ src: 'local://tmp/a.png', quality: 80, ...opts })
  })
})

describe('height list by sex', () => {
  // The empty string and undefined need their own rows: Number('') is 0, so a bare numeric test
  // would give an unset sex the female list.
  it.each([
    [0, '160cm左右'],
    ['0', '160cm左右'],
    [1, '170cm左右'],
    [3, '170cm左右'],
    ['', '170cm左右'],
    [undefined, '170cm左右'],
  ])('sex %j starts with %s', (sex, first) => {
    expect(heightList(sex)[0]).toBe(first)
    expect(heightList(sex)).toHaveLength(4)
  })
})

describe('birth-date bounds', () => {
  // The month of today has no effect on the bounds. For 31 May 2025 the years are 2025 − 60 and
  // 2025 − 16, and the day 31 is used at both ends.
  it.each([
    [new Date(2025, 5, 20), '1965-01-20', '2009-12-20'],
    [new Date(2025, 4, 31), '1965-01-31', '2009-12-31'],
    [new Date(2024, 1, 3), '1964-01-03', '2008-12-03'],
  ])('on %s', (today, start, end) => {
    expect(birthDayBounds(today)).toEqual({ start, end })
  })
})

describe('region list', () => {
  let items: RegionList = []
  beforeAll(async () => {
    items = await loadRegionItems()
  })
  // The non-null assertion is for the compiler only; a province absent from the list makes the
  // test fail when its children are read.
  const find = (p: string) => items.find((i) => i.text === p)!

  it('holds every province with labels as stored', () => {
    expect(items.length).toBeGreaterThanOrEqual(31)
    expect(find('四川省').children.map((c) => c.text)).toContain('成都市')
    expect(find('北京市').children.map((c) => c.text)).toEqual(['北京市'])
    for (const item of items) expect(item.children.length).toBeGreaterThan(0)
  })

  it("lists Chongqing's counties under 重庆市 itself", () => {
    expect(find('重庆市').children.map((c) => c.text)).toEqual(['重庆市'])
  })

  // The phone's copy is the area data's two upper levels, so every city the server accepts is here.
  it('agrees with the area data the server checks against', () => {
    const provinces = Object.values(areaList.province_list)
    // toEqual on arrays compares order as well as content. Picker indexes are positions in this
    // list, so order matters.
    expect(items.map((i) => i.text)).toEqual(provinces)
    // Code 500200 is Chongqing's second city-level entry. The list gives Chongqing the single city
    // 重庆市, so this entry has to be left out for the two sides to match.
    const cities = Object.entries(areaList.city_list).filter(([code]) => code !== '500200').map(([, name]) => name)
    expect(items.flatMap((i) => i.children.map((c) => c.text))).toEqual(cities)
  })

  it('finds a stored hometown, or the first entry', () => {
    const [p, c] = regionIndexOf(items, '广东省', '深圳市')
    // Turning the indexes back into labels keeps the check independent of where the province
    // stands in the list.
    expect([items[p].text, items[p].children[c].text]).toEqual(['广东省', '深圳市'])
    expect(regionIndexOf(items, '', '')).toEqual([0, 0])
  })
})

describe('profile fields', () => {
  it.each([
    ['headimgurl', '', false],
    ['headimgurl', 'http://b/avatar/x.jpg', true],
    ['sex', 3, false],
    ['sex', '3', false],
    ['sex', 0, true],
    ['birth_day', '0000-00-00', false],
    ['birth_day', '', false],
    ['birth_day', '2001-02-03', true],
    ['height', 0, false],
    ['height', '', false],
    ['height', '170cm左右', true],
    ['stu_id', '0', false],
    ['stu_id', '', false],
    ['stu_id', '2020123', true],
    ['level', 2020, true],
    ['hobby', [], false],
    ['hobby', '', false],
    ['hobby', [{ hobby: '篮球' }], true],
  ] as const)('%s = %j is set: %s', (field, value, set) => {
    expect(isFieldSet({ [field]: value }, field)).toBe(set)
  })

  it('names the first missing field in the order given', () => {
    const checks = [['headimgurl', 'a'], ['nickname', 'b'], ['sex', 'c']] as const
    // Sex 3 counts as unset too, but nickname comes earlier in checks, so its message wins.
    expect(firstMissing({ headimgurl: 'x', sex: 3 }, checks)).toBe('b')
    expect(firstMissing({ headimgurl: 'x', nickname: '张三', sex: 1 }, checks)).toBeNull()
    expect(firstMissing({}, checks)).toBe('a')
  })

  it.each([
    [0, '男'],
    [1, '女'],
    [3, '女'],
    ['', '女'],
  ])('sex %j names the other sex %s', (sex, word) => {
    expect(otherSexWord(sex)).toBe(word)
  })

  // Length is counted by spreading the string into code points, and the empty name passes here
  // because it is neither short nor long.
  it.each([
    ['', null],
    ['张', 'short'],
    ['张三', null],
    ['欧阳小明', null],
    ['欧阳小明明', 'long'],
  ])('name %j: %s', (name, problem) => {
    expect(nameLengthProblem(name)).toBe(problem)
  })
})

describe('where the row pickers open, and what counts as a choice', () => {
  type Pickers = Parameters<typeof pickBirthDay>[0] & Parameters<typeof pickLevel>[0] & Parameters<typeof pickHeight>[0]
  // Pickers that record how they were opened and answer `answer`.
  function pickers(answer: unknown): { opened: Array<Record<string, unknown>>; ui: Pickers } {
    const opened: Array<Record<string, unknown>> = []
    // One function stands in for all three pickers; the cast to never lets a single answer fit
    // their different return types.
    const pick = (o: Record<string, unknown>) => {
      opened.push(o)
      return Promise.resolve(answer as never)
    }
    return { opened, ui: { pickOne: pick, pickDate: pick, pickYear: pick } }
  }
  const today = '2025-06-20'
  // Months count from zero, so 5 is June and 9 is October. They fall on both sides of the
  // September switch: June 2025 gives intake 2024, October 2026 gives 2026.
  const june = new Date(2025, 5, 20)
  const october = new Date(2026, 9, 1)

  it.each([
    ['a saved birth day', (u: Pickers) => pickBirthDay(u, { birth_day: '2003-04-05' }, today, june), 'value', '2003-04-05'],
    // Today lies after the youngest age allowed: the picker opens at a freshman's age instead.
    ['no birth day yet', (u: Pickers) => pickBirthDay(u, { birth_day: '0000-00-00' }, today, june), 'value', '2006-06-20'],
    ['no birth day saved, one chosen on the page', (u: Pickers) => pickBirthDay(u, { birth_day: '0000-00-00' }, '2004-02-02', june), 'value', '2004-02-02'],
    ['a saved year', (u: Pickers) => pickLevel(u, { level: 2018 }, june), 'value', 2018],
    ['no year yet, before September', (u: Pickers) => pickLevel(u, { level: 0 }, june), 'value', 2024],
    ['no year yet, after September', (u: Pickers) => pickLevel(u, { level: 0 }, october), 'value', 2026],
    ['this year offered last', (u: Pickers) => pickLevel(u, { level: 0 }, october), 'end', 2026],
    ['a saved year beyond the list', (u: Pickers) => pickLevel(u, { level: 2030 }, october), 'value', 2026],
    ['a saved height', (u: Pickers) => pickHeight(u, { sex: 0, height: '165-170cm' }), 'current', 2],
    ['a height of the other list', (u: Pickers) => pickHeight(u, { sex: 1, height: '165-170cm' }), 'current', undefined],
  ] as const)('%s', async (_name, open, key, at) => {
    const { opened, ui } = pickers(null)
    await open(ui)
    // Only the options handed to the picker matter here. With no birth day saved, '2025-06-20'
    // lies past the upper bound 2009-12-20, so the value becomes 2025 − 19, the same month and
    // day.
    expect(opened[0][key]).toBe(at)
  })

  it.each([
    ['a year outside the list', (u: Pickers) => pickLevel(u, {}), 1989, null],
    ['this year', (u: Pickers) => pickLevel(u, {}, new Date(2026, 9, 1)), 2026, 2026],
    ['a cancelled height', (u: Pickers) => pickHeight(u, {}), -1, null],
    ['a height', (u: Pickers) => pickHeight(u, { sex: 0 }), 3, { index: 3, label: '170cm以上' }],
  ] as const)('%s', async (_name, open, answer, result) => {
    // The picker's answer is checked again after it returns: 1989 is below the first year 1990 and
    // −1 is no index, so both become null. Index 3 is the last label of the female list.
    expect(await open(pickers(answer).ui)).toEqual(result)
  })
})
