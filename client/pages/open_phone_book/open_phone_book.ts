import { reactive } from 'vue'
import { definePage } from '../../app/types'
import { readAddressBook, type BookRead } from '../../common/addressBook'

/** What the page says about the address book under the switch. */
export type ImportState = 'none' | 'imported' | 'not_imported'

export const createOpenPhoneBookPage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    go_banck: 'index',
    isChecked: false,
    phone_right: 0,
    contactsList: '',
    /** The consent has been read: until then the switch does nothing. */
    ready: false,
    check_failed: false,
    /** A consent or an upload is on its way. */
    busy: false,
    import_state: 'none' as ImportState,
    imported_count: 0,
  })

  async function check_empower() {
    state.check_failed = false
    try {
      const res = await ctx.util.check_empower(state.user_id)
      // A 200 without an object (an empty body) means no consent, not a failure.
      if (res.statusCode === 200) {
        const data = res.data as { phone_book?: unknown } | null
        state.isChecked = !!data && typeof data === 'object' && ctx.util.same(data.phone_book, 1)
        state.ready = true
        return
      }
    } catch {
      /* shown below */
    }
    state.check_failed = true
  }

  /** Starts reading the contacts; call it in the tap itself. */
  function get_phone_book(): Promise<BookRead> {
    return readAddressBook(ctx.platform)
  }

  async function save_phone_book(read: BookRead): Promise<void> {
    if (!read.ok) {
      if (read.message) ctx.util.showtoast(read.message, 2000)
      state.import_state = 'not_imported'
      return
    }
    state.contactsList = read.text
    try {
      const res = await ctx.util.save_phone_book(state.user_id, read.text)
      if (res.statusCode === 200) {
        state.import_state = 'imported'
        state.imported_count = read.contacts.length
        return
      }
    } catch {
      /* said below */
    }
    ctx.util.showtoast('通讯录上传失败，请重试', 1500)
    state.import_state = 'not_imported'
  }

  async function empower_phone_book(phone_right: 0 | 1): Promise<boolean> {
    try {
      const res = await ctx.util.empower_phone_book(state.user_id, phone_right)
      return res.statusCode === 200 && ctx.util.same(res.data, 1)
    } catch {
      return false
    }
  }

  async function to_switch() {
    if (!state.ready || state.busy) return
    const on = !state.isChecked
    // The picker opens within the tap; the consent goes out beside it, the book only after it.
    const reading = on ? get_phone_book() : null
    state.isChecked = on
    state.phone_right = on ? 1 : 0
    state.busy = true
    try {
      if (!(await empower_phone_book(on ? 1 : 0))) {
        state.isChecked = !on
        state.phone_right = on ? 0 : 1
        ctx.util.showtoast('设置失败，请重试！', 1500)
        return
      }
      ctx.util.showtoast(on ? '已开启推荐' : '已关闭推荐', 1000)
      if (reading) await save_phone_book(await reading)
      else state.import_state = 'none'
    } finally {
      state.busy = false
    }
  }

  /** "导入通讯录": the consent stands, the book is read and sent again. */
  async function import_again() {
    if (!state.isChecked || state.busy) return
    const reading = get_phone_book()
    state.busy = true
    try {
      await save_phone_book(await reading)
    } finally {
      state.busy = false
    }
  }

  return { state, onLoad: check_empower, check_empower, to_switch, get_phone_book, save_phone_book, empower_phone_book, import_again }
})

export default createOpenPhoneBookPage
