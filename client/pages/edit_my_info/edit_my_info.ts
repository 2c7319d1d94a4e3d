// The profile editor: every field of the profile on one page, each saved by its own
// operation the moment it is set. The save button only checks that nothing is missing
// and asks the server to approve the profile.
import { computed, markRaw, reactive, ref } from 'vue'
import { definePage, type PageContext } from '../../app/types'
import type { Answer } from '../../common/util'
import {
  avatarUrl,
  changeAvatar,
  dateText,
  female_height,
  hobbyTexts,
  hometownText,
  isFieldSet,
  loadPersonInfo,
  male_height,
  otherSexWord,
  pickBirthDay,
  pickHeight,
  pickHometown,
  pickLevel,
  pickSex,
  regionAt,
  regionIndexOf,
  loadRegionItems,
  type RegionList,
  sendAvatar,
  SEX_LABELS,
  sexLabel,
  type PersonInfo,
  type TargetSide,
} from '../../common/profile'
import { missingRows, saveProblem } from './rows'

export const createEditMyInfoPage = definePage((ctx: PageContext) => {
  const my_info = ref<PersonInfo>({})
  // No stars or reminder until the server has told us what the profile holds.
  const loaded = ref(false)

  const missing = computed(() => missingRows(my_info.value))

  // What each row shows: the value when set, the row's hint while it is not.
  const view = computed(() => {
    const info = my_info.value
    const set = (f: Parameters<typeof isFieldSet>[1]) => isFieldSet(info, f)
    const sexSet = set('sex')
    return {
      avatar: avatarUrl(ctx, info),
      name: set('nickname') ? String(info.nickname) : '真人社交，假名无法过审',
      sex: sexSet ? sexLabel(info) : '性别选择后无法修改',
      sexLocked: sexSet,
      birth_day: set('birth_day') ? String(info.birth_day) : '不展示，只用来匹配星座',
      height: set('height') ? String(info.height) : '寻找与你身高匹配的异性朋友',
      school: set('school_id') ? String(info.school_name ?? '') : '填写后可认识全校学生',
      level: set('level') ? `${info.level} 级` : '选择入学年份',
      stu_id: set('stu_id') ? String(info.stu_id) : '保证大家都是大学生',
      stuIdLocked: set('stu_id'),
      hometown: set('province') ? hometownText(info) : `填写后可认识全城的${otherSexWord(info.sex)}性老乡`,
      hobbies: hobbyTexts(info),
      hobbyHint: '填写后匹配性格爱好相似的异性朋友',
    }
  })

  const state = reactive({
    user_id: 0 as number | string,
    go_banck: 'personal_news',
    my_info,
    loaded,
    missing,
    view,
    sex_data: [...SEX_LABELS],
    date: dateText(new Date()),
    male_height: [...male_height],
    female_height: [...female_height],
    height_index: -1,
    // Hundreds of fixed entries: no need to make them reactive.
    list: markRaw<RegionList>([]),
    value2: [0, 0] as [number, number],
    image_path: '',
    image_src: '',
    avatar: '',
    width: '' as TargetSide,
    height: '' as TargetSide,
    size: 0,
  })

  const toast = (text: string) => ctx.util.showtoast(text, 1000)

  /**
   * Shows the new value at once and sends it. A refusal or a lost answer puts the old value
   * back and says so, so the row never shows a value the server does not hold.
   */
  async function saveRow(
    change: Partial<PersonInfo>,
    send: () => Promise<Answer>,
    saved: (a: Answer) => boolean = (a) => a.statusCode === 200,
  ): Promise<boolean> {
    const info = my_info.value
    const before: Partial<PersonInfo> = {}
    for (const k of Object.keys(change)) before[k] = info[k]
    Object.assign(info, change)
    let ok = false
    try {
      ok = saved(await send())
      return ok
    } finally {
      if (!ok) {
        // Only undo what is still ours: a reload may have brought newer values meanwhile.
        for (const [k, v] of Object.entries(change)) if (my_info.value[k] === v) my_info.value[k] = before[k]
        toast('保存失败，请重试')
      }
    }
  }

  async function get_person_info() {
    const info = await loadPersonInfo(ctx.util, state.user_id)
    if (!info) return
    my_info.value = info
    loaded.value = true
    if (saveProblem(my_info.value)) ctx.util.showtoast('星号是必填项噢', 3000)
  }

  async function select_image() {
    await changeAvatar(ctx, state)
  }

  async function upload_to_OBS() {
    await sendAvatar(ctx, state)
  }

  function edit_name() {
    const name = isFieldSet(my_info.value, 'nickname') ? String(my_info.value.nickname) : ''
    ctx.nav.navigateTo(`pages/edit_name/edit_name?name=${encodeURIComponent(name)}`)
  }

  function locked_tips() {
    toast('该信息已锁定')
  }

  async function select_sex() {
    if (isFieldSet(my_info.value, 'sex')) return locked_tips()
    const index = await pickSex(ctx.platform.ui)
    if (index === null) return
    await saveRow({ sex: index }, () => ctx.util.submit_sex(state.user_id, index))
  }

  async function bind_birth_day() {
    const chosen = await pickBirthDay(ctx.platform.ui, my_info.value, state.date)
    if (!chosen) return
    state.date = chosen
    await saveRow({ birth_day: chosen }, () => ctx.util.update_birth_day(state.user_id, chosen))
  }

  async function select_height() {
    const picked = await pickHeight(ctx.platform.ui, my_info.value)
    if (!picked) return
    const { index, label } = picked
    state.height_index = index
    await saveRow({ height: label }, () => ctx.util.update_height(state.user_id, label))
  }

  function search_college() {
    ctx.nav.navigateTo('pages/search_school/search_school')
  }

  async function bind_year() {
    const year = await pickLevel(ctx.platform.ui, my_info.value)
    if (year === null) return
    await saveRow(
      { level: year },
      () => ctx.util.update_level(state.user_id, year),
      (a) => a.statusCode === 200 && ctx.util.same(a.data, 1),
    )
  }

  function edit_stu_id() {
    if (isFieldSet(my_info.value, 'stu_id')) return locked_tips()
    ctx.nav.navigateTo('pages/edit_stu_id/edit_stu_id')
  }

  // The region list comes with the first use of the picker, not with the page.
  async function regions(): Promise<RegionList> {
    if (!state.list.length) state.list = markRaw(await loadRegionItems())
    return state.list
  }

  async function select_area() {
    await regions()
    state.value2 = regionIndexOf(state.list, my_info.value.province, my_info.value.city)
    const picked = await pickHometown(ctx.platform.ui, state.list, state.value2)
    if (!picked) return
    await select_hometown(picked)
  }

  async function select_hometown(value: [number, number]) {
    const place = regionAt(await regions(), value)
    if (!place) return
    state.value2 = value
    const { province, city } = place
    await saveRow({ province, city }, () => ctx.util.update_hometown(state.user_id, province, city))
  }

  function edit_hobby() {
    ctx.nav.navigateTo('pages/edit_hobby/edit_hobby')
  }

  async function save_my_info() {
    const problem = saveProblem(my_info.value)
    if (problem) return toast(problem)
    toast('已成功保存')
    const res = await ctx.util.approve_user(state.user_id)
    if (ctx.util.same(res.data, 1)) ctx.session.set('full_info', true)
  }

  return {
    state,
    onShow() {
      return get_person_info()
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) return save_my_info()
    },
    get_person_info,
    select_image,
    upload_to_OBS,
    edit_name,
    select_sex,
    locked_tips,
    bind_birth_day,
    select_height,
    search_college,
    bind_year,
    edit_stu_id,
    select_area,
    select_hometown,
    edit_hobby,
    save_my_info,
  }
})

export default createEditMyInfoPage
