// The editor's ten required fields, in the order the save tests them. The stars, the
// reminder on show and the save gate all read this one table, so they never disagree.
import { firstMissing, isFieldSet, type PersonInfo, type ProfileField } from '../../common/profile'

export const REQUIRED: ReadonlyArray<readonly [ProfileField, string]> = [
  ['headimgurl', '请上传头像'],
  ['nickname', '请填写姓名'],
  ['sex', '请选择性别'],
  ['birth_day', '请选择出生日期'],
  ['height', '请选择身高'],
  ['school_id', '请选择大学'],
  ['level', '请选择入学年份'],
  ['stu_id', '请填写学号'],
  ['province', '请选择家乡'],
  ['hobby', '请选择爱好'],
]

/** The save's message for the first field that is not set, or null when all are set. */
export function saveProblem(info: PersonInfo): string | null {
  return firstMissing(info, REQUIRED)
}

/** Which rows carry the red star. */
export function missingRows(info: PersonInfo): Record<ProfileField, boolean> {
  const out = {} as Record<ProfileField, boolean>
  for (const [field] of REQUIRED) out[field] = !isFieldSet(info, field)
  return out
}
