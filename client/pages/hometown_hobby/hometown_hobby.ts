// Onboarding step 3: hometown, height and hobby tags; "完成" asks the server to approve the
// profile and goes to the home tab.
import { computed, markRaw, reactive, ref } from 'vue'
import { definePage, type PageContext } from '../../app/types'
import {
  female_height,
  firstMissing,
  hobbyTexts,
  hometownText,
  isFieldSet,
  loadPersonInfo,
  male_height,
  otherSexWord,
  pickHeight,
  pickHometown,
  regionAt,
  regionIndexOf,
  loadRegionItems,
  type RegionList,
  type PersonInfo,
} from '../../common/profile'

const STEP_CHECKS = [
  ['province', '请选择家乡'],
  ['height', '请选择身高'],
  ['hobby', '请填写爱好'],
] as const

export const createHometownHobbyPage = definePage((ctx: PageContext) => {
  const my_info = ref<PersonInfo>({})

  const view = computed(() => {
    const info = my_info.value
    const other = otherSexWord(info.sex)
    return {
      hometown: isFieldSet(info, 'province') ? hometownText(info) : `填写后可认识全城的${other}性老乡`,
      hometownSet: isFieldSet(info, 'province'),
      height: isFieldSet(info, 'height') ? String(info.height) : '填写后自动匹配身高合适的异性朋友',
      heightSet: isFieldSet(info, 'height'),
      hobbies: hobbyTexts(info),
      hobbyHint: `填写后匹配性格爱好相似的${other}性朋友`,
    }
  })

  const state = reactive({
    user_id: 0 as number | string,
    go_banck: 'index',
    my_info,
    view,
    // Hundreds of fixed entries: no need to make them reactive.
    list: markRaw<RegionList>([]),
    value2: [0, 0] as [number, number],
    male_height: [...male_height],
    female_height: [...female_height],
    height_index: -1,
    saving: false,
  })

  const toast = (text: string) => ctx.util.showtoast(text, 1000)

  async function get_person_info() {
    const info = await loadPersonInfo(ctx.util, state.user_id)
    if (info) my_info.value = info
  }

  /** Opens the region picker at the saved hometown; a confirmed choice is the one change it reports. */
  // The region list comes with the first use of the picker, not with the page.
  async function regions(): Promise<RegionList> {
    if (!state.list.length) state.list = markRaw(await loadRegionItems())
    return state.list
  }

  async function select_area() {
    await regions()
    const current = regionIndexOf(state.list, my_info.value.province, my_info.value.city)
    const picked = await pickHometown(ctx.platform.ui, state.list, current)
    if (picked) await select_hometown(picked)
  }

  async function select_hometown(value: [number, number]) {
    const place = regionAt(await regions(), value)
    if (!place) return
    state.value2 = value
    my_info.value.province = place.province
    my_info.value.city = place.city
    await ctx.util.update_hometown(state.user_id, place.province, place.city)
  }

  async function select_height() {
    const picked = await pickHeight(ctx.platform.ui, my_info.value)
    if (!picked) return
    state.height_index = picked.index
    my_info.value.height = picked.label
    await ctx.util.update_height(state.user_id, picked.label)
  }

  function edit_hobby() {
    ctx.nav.navigateTo('pages/edit_hobby/edit_hobby')
  }

  async function save_my_info() {
    const missing = firstMissing(my_info.value, STEP_CHECKS)
    if (missing) return toast(missing)
    if (state.saving) return
    state.saving = true
    try {
      const res = await ctx.util.approve_user(state.user_id)
      if (res.statusCode !== 200) {
        // The server checks every step; say so rather than leave the button doing nothing.
        return toast('资料还不完整，请返回检查前面的信息')
      }
      ctx.session.set('full_info', true)
      ctx.nav.switchTab('pages/home/home')
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    onShow: get_person_info,
    get_person_info,
    select_area,
    select_hometown,
    select_height,
    edit_hobby,
    save_my_info,
  }
})

export default createHometownHobbyPage
