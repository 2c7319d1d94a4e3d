// What "not set" means for each profile field, in one place for the wizard and the editor.

/** The user's own profile as the server sends it (`get_person_info`); every member may be missing. */
export interface PersonInfo {
  id?: number | string
  nickname?: string
  headimgurl?: string
  sex?: number | string
  birth_day?: string
  height?: string | number
  school_id?: number | string
  school_name?: string
  level?: number | string
  stu_id?: number | string
  province?: string
  city?: string
  hobby?: Array<{ hobby: string }> | string
  [more: string]: unknown
}

export type ProfileField =
  | 'headimgurl'
  | 'nickname'
  | 'sex'
  | 'birth_day'
  | 'height'
  | 'school_id'
  | 'level'
  | 'stu_id'
  | 'province'
  | 'hobby'

const empty = (v: unknown) => v == null || v === ''
const zero = (v: unknown) => empty(v) || Number(v) === 0

export function isFieldSet(info: PersonInfo, field: ProfileField): boolean {
  const v = info[field]
  switch (field) {
    case 'sex':
      return !empty(v) && Number(v) !== 3
    case 'birth_day':
      return !empty(v) && v !== '0000-00-00'
    case 'height':
    case 'school_id':
    case 'level':
    case 'stu_id':
      return !zero(v)
    case 'hobby':
      return Array.isArray(v) ? v.length > 0 : !empty(v)
    default:
      return !empty(v)
  }
}

/** The first field of `checks` that is not set, with its message; null when all are set. */
export function firstMissing(info: PersonInfo, checks: ReadonlyArray<readonly [ProfileField, string]>): string | null {
  for (const [field, message] of checks) if (!isFieldSet(info, field)) return message
  return null
}

/** Hints name the other sex: "男" for a woman (sex 0), "女" for anyone else. */
export function otherSexWord(sex: unknown): '男' | '女' {
  return !empty(sex) && Number(sex) === 0 ? '男' : '女'
}

export function hobbyTexts(info: PersonInfo): string[] {
  return Array.isArray(info.hobby) ? info.hobby.map((h) => h.hobby) : []
}

/** Name length rule after filtering: 2 to 4 characters; an empty result is left to the server. */
export function nameLengthProblem(name: string): 'short' | 'long' | null {
  const n = [...name].length
  if (n > 0 && n < 2) return 'short'
  if (n > 4) return 'long'
  return null
}
