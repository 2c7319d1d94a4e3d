// The chat's controls on one message (download, copy, delete, recall) and on the relation
// (clear, report, block, blacklist), and the name and avatar the viewer shows this peer.
import type { PageContext } from '../../app/types'
import { startReport } from '../../common/report'
import { ageMinutes, messageMenuTop, serverReason, withinRecall } from '../../common/chat/rules'
import { imageArray, isStored, markRecalled, messageKey, removeById, type ThreadMessage } from '../../common/chat/thread'
import type { ChatState } from './state'

/**
 * What the page lends to the menus. Its setContent calls back into follow, so replacing the thread
 * through it also moves or closes an open message menu.
 */
export interface MenusCore {
  setContent(next: ThreadMessage[]): void
  saveDraft(): void
  cancelUpload(key: string): void
  dropFile(key: string): void
  peerInfo(): Promise<void>
  save(url: string | undefined): Promise<void>
  uploadOnce(path: string, dir: string): Promise<string | null>
}

/**
 * The message menu lives in the shared state: popup says it is open, selected_key names its
 * message, and selected is just that message's current index. Actions go by the key, because rows
 * can arrive or vanish while a dialog or request is pending.
 */
export function createChatMenus(ctx: PageContext, state: ChatState, core: MenusCore) {
  const same = (a: unknown, b: unknown) => ctx.util.same(a, b)
  const viewer = () => state.user_id

    // Send time in seconds, compared below with Date.now() / 1000. A missing or zero add_time
    // falls back to the local send time, then to 0.
    function sentAt(m: ThreadMessage): number {
      return Number(m.add_time) || m.local?.sentAt || 0
    }

    function long_press(index: number, y: number) {
      const m = state.content[index]
      if (!m) return
      state.position = messageMenuTop(y)
      state.blackmodel = true
      state.popup = true
      state.selected = index
      // Kept beside the index because the index goes stale as soon as rows are inserted above.
      state.selected_key = messageKey(m)
      state.time_dif = ageMinutes(sentAt(m), Math.floor(Date.now() / 1000))
    }

    /** What the open menu offers for the selected message, in the menu's order. */
    function menu_items(): string[] {
      const m = selectedMessage()
      if (!m) return []
      if (Number(m.recalled)) return ['删除']
      const kind = Number(m.media_type)
      const items: string[] = []
      // A stored picture offers download and delete, a text copy and delete, a recording just
      // delete. Recall is added below for the viewer's own recent messages.
      if ((kind === 1 || kind === 2) && isStored(m)) items.push('下载')
      if (kind === 0) items.push('复制')
      items.push('删除')
      // The age is computed afresh here, not taken from time_dif, which was fixed when the menu
      // opened.
      if (isStored(m) && same(m.user_id, viewer()) && withinRecall(sentAt(m), Math.floor(Date.now() / 1000))) items.push('撤回')
      return items
    }

    // Also ends the rename dialog, which shares the blackmodel flag with the message menu.
    function close_menu() {
      state.blackmodel = false
      state.popup = false
      state.selected = -1
      state.selected_key = ''
      state.edit = false
    }

    // The menu acts on the message it was opened for, found by key wherever it now stands.
    function selectedMessage(): ThreadMessage | undefined {
      if (!state.popup || !state.selected_key) return undefined
      return state.content.find((m) => messageKey(m) === state.selected_key && !Number(m.recalled))
    }

    /** After the thread changed: the menu follows its message, or closes when it went away. */
    function follow() {
      // The page calls this after every change to the thread, so it must do nothing while no menu
      // is open. With the menu on index 3 and five older rows merged in above, the key is found at
      // 8 and selected becomes 8.
      if (!state.popup) return
      const at = state.content.findIndex((m) => messageKey(m) === state.selected_key)
      if (at < 0 || Number(state.content[at].recalled)) return close_menu()
      state.selected = at
    }

    /** A pending message the menu is open on was stored: the menu stays on it under its id. */
    function settled(localKey: string, id: number) {
      // Must run before the stored copy replaces the pending message, as deliver does: otherwise
      // follow would look for the old local key, find nothing and close the menu. For id 42 the
      // key becomes m42, which has to equal what messageKey gives the stored message.
      if (state.popup && state.selected_key === localKey) state.selected_key = `m${id}`
    }

    async function menu_action(item: string) {
      const m = selectedMessage()
      if (!m) return close_menu()
      if (item === '复制') {
        try {
          await ctx.platform.clipboard.setText(m.content)
          // Closed only once the copy worked; on failure the menu stays open for another try.
          close_menu()
        } catch {
          ctx.util.showtoast('复制失败', 1000)
        }
      } else if (item === '删除') {
        // Destructive, and a finger may still be where the menu opened: it asks first.
        if (!(await confirmed('确定要删除这条消息吗？'))) return
        // The same message, as it is now (stored meanwhile, or gone: then the menu has closed).
        const now = selectedMessage()
        // If the message was stored while the dialog was open, this is the stored version, so
        // delete_message goes to the server instead of only dropping a local row.
        if (!now) return close_menu()
        await delete_message(now)
      } else if (item === '撤回') {
        await recall_message(m)
      } else if (item === '下载') {
        const { confirm } = await ctx.platform.ui.modal({ title: '保存到相册？', showCancel: true })
        if (confirm) await core.save(m.file_url)
      }
    }

    async function delete_message(m: ThreadMessage) {
      // A pending message is removed locally without a server call: its upload is cancelled, its
      // kept file dropped, and the draft rewritten so that it does not return when the chat is
      // next opened.
      if (m.local) {
        core.cancelUpload(m.local.key)
        core.dropFile(m.local.key)
        core.setContent(state.content.filter((x) => x !== m))
        core.saveDraft()
        ctx.util.showtoast('删除成功', 1000)
        return close_menu()
      }
      const res = await ctx.util.delete_chat(viewer(), m.id)
      // On refusal the row and the open menu both stay as they were.
      if (res.statusCode !== 200) return ctx.util.showtoast('删除失败', 1000)
      ctx.util.showtoast('删除成功', 1000)
      // Closed first: the list without it would close the menu anyway.
      close_menu()
      core.setContent(removeById(state.content, m.id))
    }

    async function recall_message(m: ThreadMessage) {
      const res = await ctx.util.recall_chat(viewer(), m.re_user_id, m.id)
      if (res.statusCode !== 200) return ctx.util.showtoast(serverReason(res.data, '撤回失败'), 1000)
      ctx.util.showtoast('撤回成功', 1000)
      // Marks the message in place without going through setContent, so the picture list has to be
      // rebuilt by hand on the next line.
      markRecalled(state.content, m.id)
      state.image_array = imageArray(state.content)
      close_menu()
    }

    // ---- chat menu -----------------------------------------------------------

    /** A tap outside the open chat menu closes it, as back does. */
    function close_chat_menu() {
      state.menu = false
    }

    /** Back closes an open menu first; it leaves the page only when none is open. */
    function onBackPress(): boolean {
      // False lets the back press leave the page, true means it was used up here. One press closes
      // both menus if both are open.
      if (!state.menu && !state.popup) return false
      close_chat_menu()
      if (state.popup) close_menu()
      return true
    }

    async function onNavigationBarButtonTap({ index }: { index: number }) {
      if (state.no_peer) return
      if (index === 0) state.menu = !state.menu
      else if (index === 1) await alias_avatar()
      else if (index === 2) open_edit()
    }

    async function confirmed(content: string) {
      return (await ctx.platform.ui.modal({ title: '提示', content, showCancel: true })).confirm
    }

    // Declining leaves the chat menu open; once confirmed, the finally closes it whatever the
    // outcome.
    async function clear_chat() {
      if (!(await confirmed('确定要清空聊天吗？'))) return
      try {
        const res = await ctx.util.delete_chat_record(viewer(), state.chat_id)
        if (res.statusCode === 200) {
          // Uploads and kept files are found through the pending messages' keys, so this has to
          // happen before the list is emptied.
          state.content.forEach((m) => {
            if (!m.local) return
            core.cancelUpload(m.local.key)
            core.dropFile(m.local.key)
          })
          core.setContent([])
          // Saves an empty unsent list, while text still in the input box is kept in the draft.
          core.saveDraft()
        } else {
          ctx.util.showtoast('清空失败，请稍后再试', 1000)
        }
      } finally {
        state.menu = false
      }
    }

    function report() {
      startReport(ctx, { o_user_id: state.chat_id })
      state.menu = false
    }

    async function block() {
      if (!(await confirmed('确定要屏蔽对方吗？'))) return
      try {
        const res = await ctx.util.block_user(viewer(), state.chat_id)
        if (res.statusCode !== 200) return ctx.util.showtoast('屏蔽失败，请稍后再试', 1000)
        const r = state.relation
        // One relation record holds both directions, and the plain fields belong to the user in
        // user_id. If that is the peer, the viewer's own block is block_back.
        if (same(r.user_id, viewer())) r.block = 1
        else r.block_back = 1
        // Turns each flag into a plain 1 or 0, so a missing field is sent as 0.
        const f = (v: unknown) => (same(v, 1) ? 1 : 0)
        // Sent after the local change, so the frame already carries the new block.
        ctx.socket.send_socket_msg(ctx.util.build_ws_relation(
          viewer(), state.chat_id, f(r.ask), f(r.friend), f(r.black), f(r.block), f(r.deleted),
          f(r.ask_back), f(r.black_back), f(r.block_back), f(r.deleted_back),
        ))
      } finally {
        state.menu = false
      }
    }

    async function blacklist() {
      if (!(await confirmed('确定要加入黑名单吗？'))) return
      try {
        const res = await ctx.util.black_list(viewer(), state.chat_id)
        if (res.statusCode !== 200) return ctx.util.showtoast('操作失败，请稍后再试', 1000)
        ctx.util.showtoast('已将对方加入黑名单', 1000)
        // Reloads the relation, because the send guard judges by state.relation and would
        // otherwise go on using the old one.
        await core.peerInfo()
      } finally {
        state.menu = false
      }
    }

    // ---- aliases -------------------------------------------------------------

    function open_edit() {
      // Starts from the current name. popup stays false, so thread changes do not close this
      // dialog through follow.
      state.edit_name = state.my_nickname
      state.blackmodel = true
      state.edit = true
    }

    function edit_input(value: string) {
      state.edit_name = value
    }

    async function edit_confirm() {
      const name = state.edit_name.trim()
      if (!name) return ctx.util.showtoast('请输入新名字', 1000)
      const res = await ctx.util.update_mask_info(viewer(), state.chat_id, name, 'nickname')
      // The dialog stays open with the typed name, so the user can correct it and confirm again.
      if (res.statusCode !== 200) return ctx.util.showtoast(serverReason(res.data, '修改失败，请稍后再试'), 1000)
      state.my_nickname = name
      close_menu()
    }

    // Three steps: pick, upload, then register the address with the server. my_portrait changes
    // only after the last one succeeds, so a failure midway keeps the old avatar on screen.
    async function alias_avatar() {
      const { confirm } = await ctx.platform.ui.modal({ title: '修改你在对方界面的头像？', showCancel: true })
      if (!confirm) return
      let path: string
      try {
        ;[path] = await ctx.platform.media.chooseImage({ count: 1, sourceType: ['album'] })
      } catch {
        return
      }
      if (!path) return
      ctx.platform.ui.showLoading('上传中', { mask: true })
      let url: string | null
      try {
        url = await core.uploadOnce(path, 'avatar/')
      } finally {
        // In finally so that the masked loading layer goes away even if the upload throws.
        ctx.platform.ui.hideLoading()
      }
      if (!url) return ctx.util.showtoast('头像上传失败，请重试', 1000)
      const res = await ctx.util.update_mask_info(viewer(), state.chat_id, url, 'portrait')
      if (res.statusCode !== 200) return ctx.util.showtoast(serverReason(res.data, '修改失败，请稍后再试'), 1000)
      state.my_portrait = url
      state.media_type = -1
    }

  return {
    long_press, menu_items, menu_action, close_menu, follow, settled, close_chat_menu, onBackPress, onNavigationBarButtonTap, clear_chat, report, block, blacklist,
    open_edit, edit_input, edit_confirm,
  }
}
