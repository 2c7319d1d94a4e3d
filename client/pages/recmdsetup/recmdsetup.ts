/*
 * Shows six recommendation switches that form three pairs, each pair stored on the server as one
 * code. The settings are read when the page opens, and taps do nothing until that has succeeded. A
 * tap flips its switch at once, saves the pair's new code and flips it back if the save is not
 * confirmed. When the phone-book pair leaves "both off", the address book is read as well and sent
 * after the save.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { readAddressBook } from '../../common/addressBook'
import { pairCode, pairOf, type RecommendField } from './pairs'

/**
 * Order matters: the two rows of a pair stand together, the first at an even index, because the
 * code finds a partner by position.
 */
export const SETUP_ROWS: ReadonlyArray<{ options: string; field: RecommendField }> = [
  { options: '推荐校友', field: 'recommend_sset' },
  { options: '将我推荐给校友', field: 'recommend_sset' },
  { options: '推荐同城老乡', field: 'recommend_oset' },
  { options: '将我推荐给同城老乡', field: 'recommend_oset' },
  { options: '推荐通讯录联系人', field: 'recommend_tset' },
  { options: '将我推荐给通讯录联系人', field: 'recommend_tset' },
]

type UserData = Partial<Record<RecommendField, string>>

export const createRecmdsetupPage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    go_banck: 'index',
    setuplist: SETUP_ROWS.map((r) => ({ ...r, open: true })),
    field: '' as RecommendField | '',
    set: 0 as number,
    userData: null as UserData | null,
    contactsList: '',
    /** The settings have been read: until then (and after a failed read) the switches do nothing. */
    ready: false,
    load_failed: false,
    /** A save of this field is on its way. */
    saving: { recommend_sset: false, recommend_oset: false, recommend_tset: false } as Record<RecommendField, boolean>,
  })

  async function onLoad() {
    state.load_failed = false
    try {
      const res = await ctx.util.recommendRead(state.user_id)
      const body = res.data as { code?: unknown; data?: { userData?: UserData } } | null
      if (res.statusCode === 200 && body && ctx.util.same(body.code, 200) && body.data?.userData) {
        state.userData = body.data.userData
        for (let k = 0; k < state.setuplist.length; k += 2) {
          // A field lacking in the answer gives undefined, which pairOf() reads as both off.
          const [first, second] = pairOf(state.userData[state.setuplist[k].field])
          state.setuplist[k].open = first
          state.setuplist[k + 1].open = second
        }
        state.ready = true
        return
      }
    } catch {
      /* shown below */
    }
    state.load_failed = true
  }

  // `k` must be the even index of a pair's first row.
  function codeOf(k: number): 0 | 1 | 2 | 3 {
    return pairCode(state.setuplist[k].open, state.setuplist[k + 1].open)
  }

  async function toggle(i: number) {
    const entry = state.setuplist[i]
    // The lock is per field, since both switches of a pair travel in one code: a second tap during
    // a save could be undone wrongly. Other pairs stay usable.
    if (!state.ready || !entry || state.saving[entry.field]) return
    // Rounds down to the pair's first row: 5 gives 4, and 4 stays 4.
    const k = i - (i % 2)
    const before = codeOf(k)
    entry.open = !entry.open
    const code = codeOf(k)
    state.field = entry.field
    state.set = code
    // The book is asked for within the tap, and only when phone-book recommending starts.
    const reading = entry.field === 'recommend_tset' && before === 3 && code !== 3 ? readAddressBook(ctx.platform) : null
    state.saving[entry.field] = true
    let saved = false
    try {
      const res = await ctx.util.recommendSave(state.user_id, entry.field, code)
      const body = res.data as { code?: unknown } | null
      // Success is judged by the code in the body, so an answer without one counts as refused.
      saved = !!body && typeof body === 'object' && ctx.util.same(body.code, 200)
    } catch {
      saved = false
    } finally {
      state.saving[entry.field] = false
    }
    if (!saved) {
      // Flipping again restores the old state, as the lock kept this pair unchanged during the
      // save.
      entry.open = !entry.open
      ctx.util.showtoast('设置失败，请重试！', 1500)
      return
    }
    if (state.userData) state.userData[entry.field] = String(code)
    ctx.util.showtoast('设置成功', 1000)
    // Reading began with the tap, but its result is used only here, so a refused save sends no
    // contacts.
    if (reading) await save_phone_book(await reading)
  }

  async function save_phone_book(read: Awaited<ReturnType<typeof readAddressBook>>) {
    if (!read.ok) {
      // A failed reading without a message ends silently.
      if (read.message) ctx.util.showtoast(read.message, 2000)
      return
    }
    state.contactsList = read.text
    try {
      const res = await ctx.util.recommendSavePhoneBook(state.user_id, read.text)
      if (res.statusCode === 200) {
        ctx.log.log('pages/recmdsetup/recmdsetup', '通讯录保存成功')
        return
      }
    } catch {
      /* said below */
    }
    ctx.log.error('pages/recmdsetup/recmdsetup', '保存通讯录失败')
    ctx.util.showtoast('通讯录上传失败，请重试', 1500)
  }

  return { state, onLoad, toggle, save_phone_book }
})

export default createRecmdsetupPage
