// Onboarding step 1: avatar, name, sex and birth date. Each field is sent the moment it is
// set; "下一步" only checks that the saved profile has all four.
import { computed, reactive, ref } from 'vue'
import { definePage, type PageContext } from '../../app/types'
import {
  avatarUrl,
  changeAvatar,
  dateText,
  firstMissing,
  isFieldSet,
  loadPersonInfo,
  nameLengthProblem,
  pickBirthDay,
  pickSex,
  saveCheckedName,
  sendAvatar,
  SEX_LABELS,
  sexLabel,
  type PersonInfo,
  type TargetSide,
} from '../../common/profile'

/**
 * The order is the order in which the user is asked: firstMissing returns the text of the first
 * field that is not set.
 */
const STEP_CHECKS = [
  ['headimgurl', '请上传头像'],
  ['nickname', '请填写姓名'],
  ['sex', '请选择性别'],
  ['birth_day', '请选择出生日期'],
] as const

/**
 * The my_info and view refs are placed inside the reactive state, which unwraps them. Assigning
 * my_info.value therefore updates state.my_info and the view together.
 */
export const createRegistePersonInfoPage = definePage((ctx: PageContext) => {
  const my_info = ref<PersonInfo>({})

  // Each text falls back to an empty string or a prompt when its field is unset, so the Set flags
  // tell a real value from a prompt.
  const view = computed(() => {
    const info = my_info.value
    return {
      avatar: avatarUrl(ctx, info),
      nickname: isFieldSet(info, 'nickname') ? String(info.nickname) : '',
      sex: isFieldSet(info, 'sex') ? sexLabel(info) : '性别选择后无法修改',
      sexSet: isFieldSet(info, 'sex'),
      birth_day: isFieldSet(info, 'birth_day') ? String(info.birth_day) : '不展示，只用来匹配星座',
      birthDaySet: isFieldSet(info, 'birth_day'),
    }
  })

  const state = reactive({
    user_id: 0 as number | string,
    go_banck: 'personal_news',
    my_info,
    view,
    sex_data: [...SEX_LABELS],
    name: '',
    date: dateText(new Date()),
    image_path: '',
    image_src: '',
    avatar: '',
    width: '' as TargetSide,
    height: '' as TargetSide,
    size: 0,
    // One name check at a time: leaving the field twice quickly sends the name once.
    checking_name: false,
  })

  const toast = (text: string) => ctx.util.showtoast(text, 1000)

  async function get_person_info() {
    const info = await loadPersonInfo(ctx.util, state.user_id)
    // A load that gives nothing keeps the profile already on the page.
    if (info) my_info.value = info
  }

  async function select_image() {
    await changeAvatar(ctx, state)
  }

  async function upload_to_OBS() {
    await sendAvatar(ctx, state)
  }

  function set_name(text: string) {
    state.name = text
  }

  // The local checks run first and cost no request. Only a cleaned name without a length problem
  // is sent to be checked and saved.
  async function submit_name() {
    if (state.checking_name) return
    if (ctx.util.isEmpty(state.name)) return toast('请填写姓名')
    const name: string = ctx.util.check_name(state.name)
    // The cleaned text goes back into the field before the length is judged, so the user sees what
    // was counted.
    state.name = name
    const problem = nameLengthProblem(name)
    if (problem === 'short') return toast('不能少于2个汉字')
    if (problem === 'long') return toast('不能超过4个汉字')
    state.checking_name = true
    try {
      const result = await saveCheckedName(ctx.util, state.user_id, name)
      if (result === 'invalid') {
        toast('无效姓名')
        state.name = ''
        return
      }
      if (result === 'saved') {
        // Only a saved name enters the profile. A result other than invalid or saved leaves field
        // and profile as they were.
        my_info.value.nickname = name
        toast('姓名过审了')
      }
    } finally {
      // Runs after a failure too; otherwise the guard at the top would block later submits on this
      // page.
      state.checking_name = false
    }
  }

  async function select_sex() {
    // Zero is a valid sex, so an unset one is passed as undefined instead of being turned into a
    // number.
    const current = isFieldSet(my_info.value, 'sex') ? Number(my_info.value.sex) : undefined
    const index = await pickSex(ctx.platform.ui, current)
    // The test is for null and not for falsiness, because index 0 is a choice.
    if (index === null) return
    my_info.value.sex = index
    await ctx.util.submit_sex(state.user_id, index)
  }

  async function bind_birth_day() {
    const day = await pickBirthDay(ctx.platform.ui, my_info.value, state.date)
    if (day === null) return
    state.date = day
    my_info.value.birth_day = day
    // An empty day gets past the null test and changes the page, but is not sent.
    if (day) await ctx.util.update_birth_day(state.user_id, day)
  }

  function next_step() {
    const missing = firstMissing(my_info.value, STEP_CHECKS)
    if (missing) return toast(missing)
    ctx.nav.navigateTo('pages/registe_edu/registe_edu')
  }

  return {
    state,
    onShow: get_person_info,
    get_person_info,
    select_image,
    upload_to_OBS,
    set_name,
    submit_name,
    select_sex,
    bind_birth_day,
    next_step,
  }
})

export default createRegistePersonInfoPage
