// Where a first day's empty list leads: the discovery lists the profile can open (a field not
// set yet opens nothing, so it offers nothing) and always the name card.
import type { PersonInfo } from '../util/records'
import { same } from '../util/loose'
import type { Util } from '../util'

export interface FirstDayWay {
  /** The button's text. */
  label: '同校' | '老乡' | '同级' | '我的名片'
  /** What it opens, said to a screen reader. */
  hint: string
  route: string
}

const set = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '' && !same(v, 0)

export function firstDayWays(info: Partial<PersonInfo> | null): FirstDayWay[] {
  const ways: FirstDayWay[] = []
  if (info && set(info.school_id)) {
    ways.push({ label: '同校', hint: '看看同校的同学', route: `pages/alumni/alumni?school_id=${encodeURIComponent(String(info.school_id))}` })
  }
  if (info && set(info.city)) {
    ways.push({ label: '老乡', hint: '看看同城老乡', route: `pages/hometown_user/hometown_user?city=${encodeURIComponent(String(info.city))}` })
  }
  if (info && set(info.level)) {
    ways.push({ label: '同级', hint: '看看同年级同学', route: `pages/same_year_user/same_year_user?level=${encodeURIComponent(String(info.level))}` })
  }
  ways.push({ label: '我的名片', hint: '让同学扫码加你', route: 'pages/codeCard/codeCard' })
  return ways
}

/** The ways on for the logged-in user, read from the profile now (the card alone without an answer). */
export async function loadFirstDayWays(util: Pick<Util, 'get_person_info'>, user_id: number | string): Promise<FirstDayWay[]> {
  try {
    const res = await util.get_person_info(user_id)
    return firstDayWays(res.statusCode === 200 && res.data && typeof res.data === 'object' ? (res.data as Partial<PersonInfo>) : null)
  } catch {
    return firstDayWays(null)
  }
}
