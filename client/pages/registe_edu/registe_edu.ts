// Onboarding step 2: school, year of enrolment and student number. The school and the number
// are set on pages of their own; this page reloads the profile each time it comes back.
import { computed, reactive, ref } from 'vue'
import { definePage, type PageContext } from '../../app/types'
import { firstMissing, isFieldSet, loadPersonInfo, otherSexWord, pickLevel, type PersonInfo } from '../../common/profile'

const STEP_CHECKS = [
  ['school_id', '请选择学校'],
  ['level', '请选择入学时间'],
  ['stu_id', '请填写学号'],
] as const

export const createRegisteEduPage = definePage((ctx: PageContext) => {
  const my_info = ref<PersonInfo>({})

  const view = computed(() => {
    const info = my_info.value
    return {
      school: isFieldSet(info, 'school_id') ? String(info.school_name ?? '') : `填写后可认识全校${otherSexWord(info.sex)}生`,
      schoolSet: isFieldSet(info, 'school_id'),
      level: isFieldSet(info, 'level') ? String(info.level) : '选择入学年份',
      levelSet: isFieldSet(info, 'level'),
      stu_id: isFieldSet(info, 'stu_id') ? String(info.stu_id) : '保证大家都是大学生',
      stuIdSet: isFieldSet(info, 'stu_id'),
    }
  })

  const state = reactive({
    user_id: 0 as number | string,
    go_banck: 'index',
    my_info,
    view,
  })

  async function get_person_info() {
    const info = await loadPersonInfo(ctx.util, state.user_id)
    if (info) my_info.value = info
  }

  function search_college() {
    ctx.nav.navigateTo('pages/search_school/search_school')
  }

  async function bind_year() {
    const year = await pickLevel(ctx.platform.ui, my_info.value)
    if (year === null) return
    my_info.value.level = year
    await ctx.util.update_level(state.user_id, year)
  }

  function edit_stu_id() {
    ctx.nav.navigateTo('pages/edit_stu_id/edit_stu_id')
  }

  function next_step() {
    const missing = firstMissing(my_info.value, STEP_CHECKS)
    if (missing) return ctx.util.showtoast(missing, 1000)
    ctx.nav.navigateTo('pages/hometown_hobby/hometown_hobby')
  }

  return {
    state,
    // The login gate runs before each show (the shell does it for this page).
    onShow: get_person_info,
    get_person_info,
    search_college,
    bind_year,
    edit_stu_id,
    next_step,
  }
})

export default createRegisteEduPage
