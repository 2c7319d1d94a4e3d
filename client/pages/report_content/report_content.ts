/*
 * Collects a description and picture evidence, stores the pictures, then sends one report with
 * their addresses. The reported ids come from the session and the reason from the query, both read
 * on load. Chosen pictures are compressed and kept as local paths in state.img_list; submit puts
 * them in an upload queue, and tiles joins list and queue for display. While state.submitting is
 * set, pictures can be neither added nor deleted and a second submit returns at once. A failed
 * upload or report leaves the form filled, and the next submit reuses the pictures already stored.
 */
import { computed, reactive } from 'vue'
import { definePage, type Query } from '../../app/types'
import { NoAnswer, PickCancelled } from '../../platform'
import { createUploadQueue, preparePictures } from '../../common/upload'
import { endReport } from '../../common/report'
import { KEY_REUSED, decided, newIdempotencyKey } from '../../common/util'
import { fileName, fileType } from '../../common/util/upload'

/** Evidence pictures the server takes with one report. */
export const MAX_EVIDENCE = 30
export const EVIDENCE_FULL = `最多上传${MAX_EVIDENCE}张图片证据`
/** Back from the confirmation, the reported user is no longer stored: such a report names nobody. */
export const NOBODY_REPORTED = '举报对象已失效，请返回重新发起举报'

export const createReportContentPage = definePage((ctx) => {
  const state = reactive({
    user_id: 0 as number | string,
    reason: '',
    o_user_id: 0 as number | string,
    post_id: 0 as number | string,
    comment_id: 0 as number | string,
    content: '',
    img_list: [] as string[],
    is_image: 0,
    userfile: [] as string[],
    file_name: '',
    file_type: '',
    key: '',
    /** A report (its uploads, then `report`) is on its way. */
    submitting: false,
    /** The report's idempotency key while a send of it may have reached the server. */
    report_key: '',
  })

  const queue = createUploadQueue({
    upload: (path, key, type, onProgress) => ctx.util.get_obs_signature(path, key, type, onProgress),
    publicUrl: ctx.util.publicUrl,
    wrap: reactive,
  })

  // A picture gets its queue entry at submit, so until then status and percent are undefined.
  const tiles = computed(() => state.img_list.map((path) => {
    const e = queue.get(path)
    return { path, src: ctx.platform.media.displayUrl(path), status: e?.status, percent: e?.percent }
  }))

  function onLoad(query: Query) {
    state.reason = query.reason ?? ''
    state.o_user_id = ctx.session.get('reported_id') as number | string
    state.post_id = ctx.session.get('reported_post_id') as number | string
    state.comment_id = ctx.session.get('reported_comment_id') as number | string
  }

  function content_input(value: string) {
    state.content = value
  }

  async function choose_image() {
    if (state.submitting) return
    const room = MAX_EVIDENCE - state.img_list.length
    if (room <= 0) return ctx.util.showtoast(EVIDENCE_FULL, 1500)
    let picked: string[]
    try {
      // Asks for at most 9 at a time and no more than still fit: with 27 chosen, room is 3 and so
      // is the count.
      picked = await ctx.platform.media.chooseImage({ count: Math.min(9, room), sourceType: ['album', 'camera'] })
    } catch (e) {
      // Closing the picker is a normal choice and stays silent; other errors go on to the caller.
      if (e instanceof PickCancelled) return
      throw e
    }
    ctx.platform.ui.showLoading('图片压缩中')
    try {
      // a picker may hand back more than asked for: what the server would refuse is left out
      const left = Math.max(0, MAX_EVIDENCE - state.img_list.length)
      const ready = await preparePictures(ctx.platform.media, picked.slice(0, left), () => ({ quality: 60 }))
      state.img_list.push(...ready.paths)
      if (state.img_list.length) state.is_image = 1
      // One toast at most is shown: a full list comes before an unreadable picture, and that
      // before one too large.
      if (picked.length > left) ctx.util.showtoast(EVIDENCE_FULL, 1500)
      else if (ready.unreadable) ctx.util.showtoast('无法读取该图片', 1500)
      else if (ready.tooLarge) ctx.util.showtoast('图片过大，请换一张', 1500)
    } finally {
      ctx.platform.ui.hideLoading()
    }
  }

  function preview(index: number) {
    ctx.platform.ui.previewImage({ urls: state.img_list.map((p) => ctx.platform.media.displayUrl(p)), current: index })
  }

  async function delete_image(index: number) {
    if (state.submitting) return
    const path = state.img_list[index]
    const res = await ctx.platform.ui.modal({ title: '提示', content: '是否要删除该图片', showCancel: true })
    if (!res.confirm) return
    // The list may have changed while the dialog was open.
    const at = state.img_list.indexOf(path)
    if (at < 0) return
    state.img_list.splice(at, 1)
    // The queue outlives a failed submit and may already hold this picture, so it has to leave
    // both places.
    queue.remove(path)
    if (!state.img_list.length) state.is_image = 0
  }

  function retry(index: number) {
    const path = state.img_list[index]
    // An index past the end gives no path and does nothing. The upload runs on unawaited, and its
    // tile shows the outcome.
    if (path) void queue.retry(path)
  }

  // No percentage equals -1, so the first call shows the overlay even at 0%.
  let shownPercent = -1
  function showProgress() {
    const p = queue.percent()
    if (p === shownPercent) return
    shownPercent = p
    ctx.platform.ui.showLoading(`文件上传中 ${p}%`, { mask: true })
  }

  async function submit() {
    if (state.submitting) return
    // Spaces alone describe nothing.
    if (ctx.util.isEmpty(state.content.trim())) return ctx.util.showtoast('请填写举报描述', 1500)
    if (!state.is_image) return ctx.util.showtoast('请上传图片证据', 1500)
    if (ctx.util.isEmpty(state.o_user_id) || ctx.util.same(state.o_user_id, 0)) return ctx.util.showtoast(NOBODY_REPORTED, 1500)
    // Nothing is awaited between the check at the top and this line, so two quick taps can't both
    // get through.
    state.submitting = true
    // A copy of the list fixes which pictures belong to this report and the order in which their
    // addresses are asked for.
    const files = [...state.img_list]
    for (const path of files) {
      const entry = queue.add(path, 'image/')
      state.file_name = fileName(path)
      state.file_type = fileType(path)
      state.key = entry.key
    }
    // Without the reset, a submit that starts at the percentage shown last would bring up no
    // overlay.
    shownPercent = -1
    const timer = setInterval(showProgress, 200)
    showProgress()
    try {
      const stored = await queue.run()
      // The polling has to stop before the overlay is hidden, or a late tick could bring it up
      // again.
      clearInterval(timer)
      if (!stored) {
        ctx.platform.ui.hideLoading()
        // Prefers the reason from the first failed entry that has one; the general text covers
        // failures without a reason.
        return ctx.util.showtoast(queue.failed().find((e) => e.refusal)?.refusal || '图片上传失败，请点击重试', 1500)
      }
      state.userfile = queue.urls(files)
      if (ctx.util.isEmpty(state.comment_id)) state.comment_id = 0
      let ok = false
      // One key for this report until it is taken or refused: a repeat after a lost answer files it once.
      state.report_key ||= newIdempotencyKey()
      try {
        // Reads state.report_key when it is called, so the second send below goes out under the
        // new key.
        const send = () => ctx.util.report(state.user_id, state.o_user_id, state.post_id, state.comment_id, state.reason, state.content, state.userfile, state.report_key)
        let res = await send()
        if (res.statusCode === KEY_REUSED) {
          // Changed since a try that got no answer: this is the report now, under a key of its own.
          state.report_key = newIdempotencyKey()
          res = await send()
        }
        ok = ctx.util.same(res.data, 1)
        // A taken or decided report is finished with its key. After an undecided status such as
        // 500 the key stays, and the next submit repeats the same report.
        if (ok || decided(res.statusCode)) state.report_key = ''
      } catch (e) {
        // No answer leaves ok false and the key in place, since the server may have filed the
        // report. Other errors are passed on.
        if (!(e instanceof NoAnswer)) throw e
      }
      ctx.platform.ui.hideLoading()
      if (!ok) return ctx.util.showtoast('提交失败，请重试', 1500)
      state.img_list = []
      state.reason = ''
      state.content = ''
      state.file_name = state.file_type = state.key = ''
      state.is_image = 0
      // Clears the reported ids from the session, so a later visit to this form can't report the
      // same user by accident.
      endReport(ctx)
      ctx.nav.navigateTo('pages/report_success/report_success')
    } finally {
      clearInterval(timer)
      // Reached from each return and error above, so a failed try always leaves the form usable
      // again.
      state.submitting = false
    }
  }

  return { state, tiles, onLoad, content_input, choose_image, preview, delete_image, retry, submit }
})

export default createReportContentPage
