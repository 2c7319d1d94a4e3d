/*
 * Loads one post's comment thread page by page and sends new comments and replies into it. onLoad
 * takes the post and its author from the query, then fetches the first page alongside the author's
 * relation to the viewer, which send() checks later. A tap on a row stores a reply target in the
 * shared state; send() reads it, puts the new row in the list before the request goes out, and
 * then either confirms the row or takes it out again. On leaving, the current count goes out on
 * the bus.
 */
import { reactive } from 'vue'
import { definePage, type Query } from '../../app/types'
import { createPagedList } from '../../common/paging'
import { SHUT_OUT, shutOut } from '../../common/relation'
import { decided, newIdempotencyKey } from '../../common/util'
import type { CommentRecord, CommentReply, CommentThread, HomepageInfo, Id, RelationRecord } from '../../common/util/records'
import { insertComment, relationGuard, visibleTo, type LocalComment } from './parts/thread'

export const PLACEHOLDER = '请输入评论内容'
const SEND_FAILED = '评论发送失败，请重试'

export const createCommentPage = definePage((ctx) => {
  // The last comment whose send got no answer (or a server fault), with the key it went under.
  let unanswered: { what: string; key: string } | null = null
  const state = reactive({
    user_id: 0 as Id,
    post_id: 0 as Id,
    o_user_id: 0 as Id,
    record_index: 0,
    comment_list: { comment: [] as CommentRecord[], comment_count: 0 as number | string },
    page: 1,
    user_info: {} as Partial<HomepageInfo['my_info']>,
    relation: {} as Partial<RelationRecord>,
    comment: '',
    placeholder: PLACEHOLDER,
    parent_comment_id: 0 as Id,
    commented_id: 0 as Id,
    index: -1,
    idx: -1,
    sending: false,
    /** The first page has answered: only then is there a count to hand back. */
    loaded: false,
    /** The name a reply goes to, for the "回复N: " prefix of the sent text. */
    reply_name: '',
  })

  // Rows without an id get a fresh number per call (local1, local2, ...), so two unanswered
  // comments can't share a key.
  let keySeq = 0
  const list = createPagedList<CommentRecord>({
    read: () => state.comment_list.comment,
    write: (rows) => { state.comment_list.comment = rows },
    // a comment written here has no id until the server answers
    key: (c) => (c.comment_id === undefined || c.comment_id === '' ? `local${++keySeq}` : `c${c.comment_id}`),
    // Anything but a 200 with an object body counts as a failed page. The total is read from page
    // 1 alone, so later pages leave the count and the title as they are.
    async fetch(page) {
      const res = await ctx.util.get_comment_list(state.user_id, state.post_id, page, 10)
      if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object') return { ok: false }
      const body = res.data as Partial<CommentThread>
      if (page === 1) {
        state.comment_list.comment_count = body.comment_count ?? 0
        state.loaded = true
        setTitle()
      }
      return { ok: true, rows: Array.isArray(body.comment) ? body.comment : [] }
    },
  })

  function setTitle() {
    ctx.frame.setTitle(`评论${state.comment_list.comment_count}条`)
  }

  // A ban answers 403 as a block does; the rights check tells which it was.
  let banned = false
  // Nothing waits for this check: send() goes on at once and looks at banned when its own answer
  // arrives. A failed check is swallowed and leaves banned at its last value.
  function checkRight() {
    void ctx.util.right_check(state.user_id, 'comment_right').then((res) => {
      banned = ctx.util.same(res.data, 0)
      if (banned) ctx.util.showtoast('处于禁止评论期', 1500)
    }, () => {})
  }

  // Back to a first-level comment: parent 0 means no parent, -1 means no row, and the default
  // placeholder tells send() to add no prefix.
  function resetTarget() {
    state.parent_comment_id = 0
    state.commented_id = 0
    state.index = -1
    state.idx = -1
    state.placeholder = PLACEHOLDER
    state.reply_name = ''
  }

  return {
    state,
    async onLoad(query: Query) {
      state.user_id = ctx.session.get('user_id') as Id
      state.post_id = query.post_id ?? 0
      state.o_user_id = query.o_user_id ?? 0
      state.record_index = Number(query.index ?? 0)
      const loading = list.refresh()
      // Post author 0 means none was passed; the profile request is then skipped and relation
      // stays empty.
      if (!ctx.util.same(state.o_user_id, 0)) {
        const res = await ctx.util.other_homepage_info(state.o_user_id, state.user_id, 1)
        if (res.statusCode === 200 && res.data && typeof res.data === 'object') {
          const body = res.data as Partial<HomepageInfo>
          state.user_info = body.my_info ?? {}
          state.relation = body.relation_status ?? {}
        }
      }
      await loading
    },
    onUnload() {
      // however the thread is left, the list that opened it learns the count, once there is one
      if (!state.loaded) return
      ctx.bus.emit('comment_update', {
        record_index: state.record_index,
        total_comment: state.comment_list.comment_count,
        post_id: state.post_id,
      })
    },
    // The pull gesture loads the next page rather than reloading the first. The indicator stops in
    // the finally, so a failed fetch can't leave it spinning.
    async onPullDownRefresh() {
      try {
        const outcome = await list.next()
        if (outcome === 'empty') ctx.util.showtoast('已经到底了', 1000)
      } finally {
        state.page = Math.max(1, list.page)
        ctx.frame.stopPullDownRefresh()
      }
    },

    visible(c: CommentRecord): boolean {
      return visibleTo(c, state.user_id, state.o_user_id)
    },
    comment_input(text: string) {
      state.comment = text
    },
    /** A tap on comment t's head row. */
    reply_comment(t: number) {
      const c = state.comment_list.comment[t] as LocalComment | undefined
      // A row still being sent, or one without an id, can't be a parent: the server would have
      // nothing to attach the reply to.
      if (!c || c.pending || c.comment_id === undefined) return
      checkRight()
      state.index = t
      state.idx = -1
      state.commented_id = c.id
      state.reply_name = c.nickname
      state.placeholder = `回复${c.nickname}`
      state.parent_comment_id = c.comment_id
    },
    /** A tap on reply u of comment t. */
    reply_reply(t: number, u: number) {
      const c = state.comment_list.comment[t] as LocalComment | undefined
      const r = c?.second_comment?.[u] as (CommentReply & { pending?: boolean }) | undefined
      if (!c || !r || r.pending || c.pending) return
      // The reply's own id becomes the one to notify, while the parent stays the first-level
      // comment. Threads are therefore two levels deep, and idx only decides where the new row is
      // placed.
      state.commented_id = r.id
      state.parent_comment_id = c.comment_id
      state.reply_name = r.nickname
      state.placeholder = `回复${r.nickname}`
      state.index = t
      state.idx = u
    },
    open_homepage(id: Id) {
      ctx.nav.navigateTo(`pages/contactCenter/contactCenter?conId=${encodeURIComponent(String(id))}`)
    },

    async send() {
      if (state.sending) return
      const typed = state.comment
      if (ctx.util.isEmpty(typed)) return ctx.util.showtoast('请输入评论', 1000)
      checkRight()
      const stop = relationGuard(state.relation, state.user_id)
      if (stop) return ctx.util.showtoast(stop, 1000)
      // the prefix goes into what is sent, never back into the field
      const text = state.placeholder !== PLACEHOLDER ? `${state.placeholder}: ${typed}` : typed
      state.sending = true
      // A snapshot of the target, because another row can be tapped while the request runs. A
      // failure puts these values back so that a retry answers the same row.
      const target = {
        parent_comment_id: state.parent_comment_id, commented_id: state.commented_id, index: state.index, idx: state.idx,
        placeholder: state.placeholder, reply_name: state.reply_name,
      }
      const parent = ctx.util.same(target.parent_comment_id, 0) ? null : state.comment_list.comment[target.index] ?? null
      // Made reactive here so that setting comment_id and pending through rec after the answer
      // updates the row on screen.
      const rec = reactive({
        user_id: state.user_id, id: state.user_id, comment: text, nickname: state.user_info.nickname ?? '',
        headimgurl: state.user_info.headimgurl ?? '', parent_comment_id: target.parent_comment_id, time: '刚刚',
        second_comment: [], pending: true,
      }) as unknown as LocalComment & { parent_comment_id: Id }
      const takeOut = insertComment(state.comment_list.comment, rec, { parent, idx: target.idx })
      // A reply notifies the person it answers; a first-level comment notifies the post's author.
      const notified = ctx.util.same(target.commented_id, 0) ? state.o_user_id : target.commented_id
      // The same comment sent again after a lost answer keeps its key: stored once, whatever the tries.
      const what = JSON.stringify([state.post_id, target.parent_comment_id, notified, text])
      // A change to the post, parent, recipient or text makes a new key. Sending "hi" twice after
      // a lost answer reuses the key; changing it to "hi!" does not.
      if (!unanswered || unanswered.what !== what) unanswered = { what, key: newIdempotencyKey() }
      const key = unanswered.key
      let stored = false
      let failure = SEND_FAILED
      try {
        const res = await ctx.util.comment(state.user_id, notified, state.post_id, text, target.parent_comment_id, key)
        if (decided(res.statusCode)) unanswered = null
        if (shutOut(res) && !banned) failure = SHUT_OUT
        if (res.statusCode === 200) {
          stored = true
          const body = res.data && typeof res.data === 'object' ? (res.data as { comment_id?: Id }) : {}
          // with its id the new comment can be answered too
          if (!parent && body.comment_id !== undefined) rec.comment_id = body.comment_id
          rec.pending = false
          // The count may be a string, so it is converted before adding: "5" becomes 6, not "51".
          state.comment_list.comment_count = (Number(state.comment_list.comment_count) || 0) + 1
          setTitle()
          // Text typed while the request ran differs from what was sent and stays in the field.
          if (state.comment === typed) state.comment = ''
          resetTarget()
        }
      } finally {
        // Runs on a refusal and on a thrown request alike. Without a 200 the row is removed and
        // the target restored, while the typed text returns only to an empty field, so newer input
        // isn't overwritten.
        state.sending = false
        if (!stored) {
          takeOut()
          if (!state.comment) state.comment = typed
          Object.assign(state, target)
          ctx.util.showtoast(failure, 1000)
        }
      }
    },
  }
})

export default createCommentPage
