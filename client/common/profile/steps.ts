// Steps the wizard and the profile editor take alike: loading the profile, the pickers behind
// the rows (what each offers, where it opens, what counts as a choice) and the server half of a
// name change. What a page does with a choice (save at once, undo on refusal) stays with it.
import type { TwoLevelItem, Ui } from '../../platform'
import type { Util } from '../util'
import { birthDayBounds, birthDayOrEmpty, latestIntake, typicalBirthDay, yearEnd, YEAR_START } from './dates'
import type { PersonInfo } from './fields'
import { heightList } from './heights'

export const SEX_LABELS = ['女', '男'] as const

/** A chosen sex as the rows show it. */
export const sexLabel = (info: PersonInfo): string => SEX_LABELS[Number(info.sex)] ?? ''

/** The profile as the server holds it, or null when the answer is not one. */
export async function loadPersonInfo(util: Pick<Util, 'get_person_info'>, user_id: number | string): Promise<PersonInfo | null> {
  const res = await util.get_person_info(user_id)
  return res.statusCode === 200 && res.data && typeof res.data === 'object' ? (res.data as PersonInfo) : null
}

/** 0 (女) or 1 (男), or null when nothing was chosen. */
export async function pickSex(ui: Pick<Ui, 'pickOne'>, current?: number): Promise<0 | 1 | null> {
  const index = await ui.pickOne({ title: '性别', items: [...SEX_LABELS], current })
  return index === 0 || index === 1 ? index : null
}

/**
 * A birth day within the bounds for today; it opens at the saved day, else at `fallback` (the
 * last day chosen on the page). A fallback outside the bounds (today, before any choice) would
 * open at the youngest age allowed; a student's usual age is a shorter scroll for most.
 */
export function pickBirthDay(ui: Pick<Ui, 'pickDate'>, info: PersonInfo, fallback: string, today = new Date()): Promise<string | null> {
  const { start, end } = birthDayBounds(today)
  const inBounds = fallback >= start && fallback <= end
  const value = birthDayOrEmpty(info.birth_day) || (inBounds ? fallback : typicalBirthDay(today))
  return ui.pickDate({ title: '出生日期', start, end, value })
}

/** A height from the list for the user's sex, opening at the saved one; null when none was chosen. */
export async function pickHeight(ui: Pick<Ui, 'pickOne'>, info: PersonInfo): Promise<{ index: number; label: string } | null> {
  const items = heightList(info.sex)
  const saved = items.indexOf(String(info.height ?? ''))
  const index = await ui.pickOne({ title: '身高', items: [...items], current: saved >= 0 ? saved : undefined })
  return index >= 0 && index < items.length ? { index, label: items[index] } : null
}

/** A year of enrolment up to this year, opening at the saved one (else the latest intake); null when none was chosen. */
export async function pickLevel(ui: Pick<Ui, 'pickYear'>, info: PersonInfo, today = new Date()): Promise<number | null> {
  const end = yearEnd(today)
  const saved = Number(info.level)
  const value = saved >= YEAR_START && saved <= end ? saved : latestIntake(today)
  const year = await ui.pickYear({ title: '入学年份', start: YEAR_START, end, value })
  return year !== null && year >= YEAR_START && year <= end ? year : null
}

/** The hometown picker opened at `current`; the chosen indexes, or null when cancelled. */
export function pickHometown(ui: Pick<Ui, 'pickTwoLevel'>, items: TwoLevelItem[], current: [number, number]): Promise<[number, number] | null> {
  return ui.pickTwoLevel({ title: '家乡', items, current })
}

/**
 * Sends a name that passed the phone's checks to the server's check, then saves it. A name that
 * filtered down to nothing is never saved, whatever the check said: it would erase the name the
 * user already has.
 */
export async function saveCheckedName(
  util: Pick<Util, 'check_chinese_name' | 'update_name' | 'same'>,
  user_id: number | string,
  name: string,
): Promise<'invalid' | 'saved' | 'unsaved'> {
  const checked = await util.check_chinese_name(name)
  if (util.same(checked.data, 0) || name === '') return 'invalid'
  const saved = await util.update_name(user_id, name)
  return util.same(saved.data, 1) ? 'saved' : 'unsaved'
}
