// post/: the feed, a user's posts, publishing and deleting, likes, comments, comment and like notices,
// and the unread notice counters.
import type { FastifyInstance } from 'fastify'
import { countAction, op, type Ctx } from '../context'
import { screen } from '../screen'
import { HttpError, bad, mediaUrl, paging, readLater } from '../http'
import { actingUser, actingRow } from '../session'
import { nowSeconds, timeLabel } from '../format'
import { feedPage, postRecords } from '../feed'
import { Ties } from '../people'
import { pushNotice } from '../events'
import { hasDone, shutsOut } from '../db/relations'
import { NOTICE_KINDS, type NoticeKind } from '../db/notices'
import type { PostRow } from '../db/posts'

/**
 * Used in place of a frame when the video's address yields no key, or the bucket lacks that key.
 */
export const POSTER = '/bucket/image/video-poster.svg'

/**
 * A video post's poster: the client stores the first frame as "image/" + the video's name with
 * ".jpg"; when the bucket holds it, that is the poster, else the fixed picture.
 */
export function posterFor(videoUrl: string, has: (key: string) => boolean): string {
  // A video at "/bucket/video/ab.mp4" gives the key "image/ab.jpg" and so the poster
  // "/bucket/image/ab.jpg". Cutting at the last "/video/" agrees with posterKey, whose pattern
  // allows no slash after that segment.
  const key = posterKey(videoUrl)
  return key && has(key) ? videoUrl.slice(0, videoUrl.lastIndexOf('/video/')) + '/' + key : POSTER
}

/** The key the client stores a video's first frame under. */
function posterKey(videoUrl: string): string | undefined {
  // The lazy group leaves only the last extension to the optional part: "clip.v2.mp4" gives
  // "image/clip.v2.jpg", and "clip" with no extension gives "image/clip.jpg". A query string or a
  // further path segment matches nothing, so the caller gets undefined.
  const m = /\/video\/([\w.-]+?)(?:\.[\w]+)?$/.exec(videoUrl)
  return m ? `image/${m[1]}.jpg` : undefined
}

/**
 * The picture fields a notice row shows for its post. file_url is held as JSON text and only its
 * first address goes out; a post that was not found gives "0" flags and empty strings, so a notice
 * can still be listed without it.
 */
function firstPicture(p: PostRow | undefined): { is_image: string; is_video: string; file_url: string; imageurl: string } {
  const files = p ? (JSON.parse(p.file_url) as string[]) : []
  return { is_image: String(p?.is_image ?? 0), is_video: String(p?.is_video ?? 0), file_url: files[0] ?? '', imageurl: p?.imageurl ?? '' }
}

export function postRoutes(ctx: Ctx) {
  const { store } = ctx

  // Throws instead of returning undefined, so the handlers below can use the row at once.
  // Ownership and blocks are left to each caller.
  async function livePost(id: number): Promise<PostRow> {
    const p = await store.posts.byId(id)
    if (!p) throw new HttpError(404, 'no such post', 0)
    return p
  }

  return async function (app: FastifyInstance): Promise<void> {
    op(app, '/main_page', async (f, req) => {
      const viewer = actingRow(req, f)
      return feedPage(store, viewer, f.optStr('city', 30), f.optInt('page', 1, 1, 100000))
    })

    op(app, '/my_post', async (f, req) => {
      const viewer = actingRow(req, f)
      const authorId = f.id('o_user_id')
      // A paging failure is held back here and raised by paged.get() further down, so an unknown
      // author answers 404 before a bad page number is reported.
      const paged = readLater(() => paging(f, 7, 30))
      // The reads don't depend on each other and run together. Looking at one's own posts needs no
      // relation row, and without valid paging no posts are queried.
      const [author, row, posts, ties] = await Promise.all([
        store.users.byId(authorId),
        authorId === viewer.id ? undefined : store.relations.get(viewer.id, authorId),
        paged.value ? store.posts.byUser(authorId, paged.value.size, paged.value.offset) : [],
        Ties.read(store, viewer.id, [authorId]),
      ])
      if (!author) throw new HttpError(404, 'no such user', 0)
      // Called only for its throw: the value itself was already used in the query above.
      paged.get()
      // a block holds on the blocker's later visits too
      if (author.id !== viewer.id && hasDone(row, viewer.id, 'block')) return []
      return postRecords(store, viewer, author, posts, ties)
    })

    op(app, '/post', async (f, req) => {
      const id = actingUser(req, f)
      // Checked before the post's fields are read, so a banned user gets the 403 whatever else the
      // request holds.
      if (await store.catalog.banned(id, 'post_right', nowSeconds())) throw new HttpError(403, '处于禁止发布期', 0)
      const isImage = f.optInt('is_image', 0, 0, 1)
      const isVideo = f.optInt('is_video', 0, 0, 1)
      if (isImage && isVideo) throw bad('a post has pictures or a video, not both')
      const urls = f.list('url', 30).map((u) => mediaUrl(u, 'url'))
      const content = f.optStr('content', 5000)
      // Together with the picture-or-video check above, these rules leave three shapes: text
      // alone, pictures with at least one address, or a video with exactly one. Text may be empty
      // only when there is media; spaces alone count as empty.
      if ((isImage || isVideo) && urls.length === 0) throw bad('url is required with pictures or a video')
      if (isVideo && urls.length !== 1) throw bad('a video post has one address')
      if (!isImage && !isVideo && urls.length) throw bad('url needs is_image or is_video')
      if (!content.trim() && !urls.length) throw bad('a post needs text or media')
      screen(content)
      // posterFor wants a synchronous lookup but the bucket answers asynchronously, so the key is
      // looked up first and the answer handed over as a constant function. The poster is fixed in
      // the row at this moment: the client has to store the frame before it publishes the video.
      const frame = isVideo ? posterKey(urls[0]) : undefined
      const hasFrame = !!frame && (await ctx.objects.has(frame))
      const postId = await store.posts.create({
        user_id: id, content, is_image: isImage, is_video: isVideo, file_url: urls, imageurl: isVideo ? posterFor(urls[0], () => hasFrame) : '',
        province: f.optStr('province', 30), city: f.optStr('city', 30), city_code: f.optStr('city_code', 20),
      }, nowSeconds())
      return { post_id: postId }
    })

    op(app, '/delete_post', async (f, req) => {
      const id = actingUser(req, f)
      const p = await livePost(f.id('post_id'))
      // The owner comes from the stored row, not from the request. A missing post has already
      // answered 404 by now.
      if (p.user_id !== id) throw new HttpError(403, 'not your post', 0)
      await store.posts.remove(p.id)
      return 1
    })

    op(app, '/like', async (f, req) => {
      const id = actingUser(req, f)
      const p = await livePost(f.id('content_id'))
      // The field is optional: left out, it defaults to the author and passes; sent, it has to
      // name the author.
      if (f.optInt('o_user_id', p.user_id) !== p.user_id) throw bad('o_user_id is not the author of the post')
      // Asks whether the author has shut this user out. It stands before countAction, so a refused
      // request is not counted, and it applies to taking a like back as well as to giving one.
      if (shutsOut(await store.relations.get(id, p.user_id), p.user_id)) throw new HttpError(403, 'blocked', 0)
      await countAction(ctx, 'like', id)
      const now = nowSeconds()
      // The like and its notice change in one transaction, so one can't be kept without the other.
      // Toggling off removes the notice that toggling on added; liking one's own post touches no
      // notice.
      const liked = await store.tx(async (tx) => {
        const on = await tx.posts.toggleLike(id, p.id, now)
        if (p.user_id !== id) {
          if (on) await tx.notices.add({ user_id: p.user_id, kind: 'up', from_id: id, post_id: p.id, ref_id: 0, text: '' }, now)
          else await tx.notices.removeLike(p.user_id, id, p.id)
        }
        return on
      })
      // Sent after the transaction, so nobody is told of a like that was rolled back. Taking a
      // like back pushes nothing.
      if (liked && p.user_id !== id) pushNotice(ctx, p.user_id, 'like', id, { post_id: p.id })
      return { is_up: liked ? 1 : 0, like_count: await store.posts.likeCount(p.id) }
    })

    op(app, '/comment', async (f, req) => {
      const id = actingUser(req, f)
      if (await store.catalog.banned(id, 'comment_right', nowSeconds())) throw new HttpError(403, '处于禁止评论期', 0)
      const p = await livePost(f.id('content_id'))
      const text = f.str('comment', 2000)
      screen(text)
      const parentId = f.optInt('parent_comment_id', 0, 0)
      // Whom the comment addresses; missing or 0 means the post's author. A reply may name someone
      // else from its thread, while for a top-level comment any other id is replaced by the
      // author's below.
      let notified = f.optInt('o_user_id', p.user_id, 0) || p.user_id
      if (parentId) {
        const parent = await store.posts.comment(parentId)
        // Threads are one level deep: a parent must itself be top-level, which parent_id 0 marks,
        // and must belong to this post.
        if (!parent || parent.post_id !== p.id || parent.parent_id !== 0) throw bad('parent_comment_id is not a comment of this post')
        // a thread is the post's author's and its starter's: no one else reads it, so no one else writes in it
        if (id !== p.user_id && id !== parent.user_id) throw new HttpError(403, 'not your thread', 0)
        // a reply notifies someone of that thread, or the post's author
        if (notified !== p.user_id && !(await store.posts.inThread(parentId, notified))) throw bad('o_user_id is not in this thread')
      } else if (notified !== p.user_id) notified = p.user_id
      if (shutsOut(await store.relations.get(id, p.user_id), p.user_id)) throw new HttpError(403, 'blocked', 0)
      // Placed after every check above, so a refused comment doesn't count against the writer.
      await countAction(ctx, 'comment', id)
      const now = nowSeconds()
      const commentId = await store.tx(async (tx) => {
        const cid = await tx.posts.addComment({ post_id: p.id, user_id: id, parent_id: parentId, notified_id: notified, content: text }, now)
        // The set drops the duplicate when the addressee is the author, and the writer is skipped.
        // If author 7 replies to starter 9, the set is 9 and 7, and only 9 gets a notice; if 9
        // comments to 7, the set is just 7.
        for (const to of new Set([notified, p.user_id])) {
          if (to !== id) await tx.notices.add({ user_id: to, kind: 'comment', from_id: id, post_id: p.id, ref_id: cid, text }, now)
        }
        return cid
      })
      // The same recipients as the notices above, but only once the transaction has succeeded.
      for (const to of new Set([notified, p.user_id])) if (to !== id) pushNotice(ctx, to, 'comment', id, { post_id: p.id, text })
      return { comment_id: commentId, comment_count: await store.posts.commentCount(p.id) }
    })

    op(app, '/get_comment_list', async (f, req) => {
      const id = actingUser(req, f)
      const p = await livePost(f.id('content_id'))
      const { size, offset } = paging(f, 10, 50)
      // on someone else's post a viewer sees only the threads they started
      const [{ top, replies: all }, count] = await Promise.all([store.posts.threadPage(p.id, p.user_id === id ? 0 : id, size, offset), store.posts.commentCount(p.id)])
      const replies = new Map<number, typeof all>()
      // Groups the replies under their parent's id, keeping the order they came in; a thread
      // without replies has no entry and falls back to an empty list below.
      for (const r of all) replies.set(r.parent_id, [...(replies.get(r.parent_id) ?? []), r])
      return {
        comment_count: count,
        comment: top.map((c) => ({
          comment_id: c.id, id: c.user_id, user_id: c.user_id, nickname: c.nickname ?? '',
          headimgurl: c.headimgurl ?? '', time: timeLabel(c.created_at), comment: c.content,
          second_comment: (replies.get(c.id) ?? []).map((r) => ({
            comment_id: r.id, parent_comment_id: c.id, id: r.user_id, user_id: r.user_id, nickname: r.nickname ?? '',
            headimgurl: r.headimgurl ?? '', time: timeLabel(r.created_at), comment: r.content,
          })),
        })),
      }
    })

    /** A page of one kind of notice, one row per person, with the person, the latest notice and its post. */
    async function groupedPage(id: number, kind: 'comment' | 'up', size: number, offset: number) {
      // Has to come first, as the notices and people are looked up by the ids in these groups, and
      // the posts in turn by the notices.
      const groups = await store.notices.grouped(id, kind, size, offset)
      const [lasts, people] = await Promise.all([store.notices.byIds(groups.map((g) => g.last_id)), store.users.byIds(groups.map((g) => g.from_id))])
      // Several people's latest notices may concern the same post, so each id is asked for once.
      const posts = await store.posts.byIds([...new Set([...lasts.values()].map((n) => n.post_id))])
      const byId = new Map(people.map((u) => [u.id, u]))
      // Keeps the order of the groups. The person and the post may be undefined, and both callers
      // fill in blanks for them.
      return groups.map((g) => {
        const last = lasts.get(g.last_id)!
        return { g, last, u: byId.get(g.from_id), post: posts.get(last.post_id) }
      })
    }

    op(app, '/comment_me', async (f, req) => {
      const id = actingUser(req, f)
      const { size, offset } = paging(f, 10, 30)
      // One row per person: comment_num is the group's count, while the text and post are the
      // latest notice's. is_read is 0 as long as the group has anything unread.
      return (await groupedPage(id, 'comment', size, offset)).map(({ g, last, u, post }) => ({
        id: g.from_id, name: u?.nickname ?? '', headimgurl: u?.headimgurl ?? '', comment_num: g.n, comment: last.text,
        time: timeLabel(g.last_at), is_read: g.unread ? 0 : 1, post_id: last.post_id, ...firstPicture(post),
      }))
    })

    op(app, '/like_me', async (f, req) => {
      const id = actingUser(req, f)
      const { size, offset } = paging(f, 10, 30)
      return (await groupedPage(id, 'up', size, offset)).map(({ g, last, u, post }) => ({
        id: g.from_id, name: u?.nickname ?? '', headimgurl: u?.headimgurl ?? '', like_num: g.n, time: timeLabel(g.last_at),
        is_read: g.unread ? 0 : 1, post_id: last.post_id, ...firstPicture(post),
      }))
    })

    op(app, '/message_noread', async (f, req) => {
      const id = actingUser(req, f)
      const table = f.str('table', 20)
      // Chat messages are counted by the chat store, so this name is handled before the check
      // against the notice kinds.
      if (table === 'talk') return await store.chats.unreadFor(id)
      if (!NOTICE_KINDS.includes(table as NoticeKind)) throw bad('unknown table')
      return await store.notices.unread(id, table as NoticeKind)
    })

    // Notices only; the app badge in push.ts adds unread chats to this figure.
    op(app, '/message_total', async (f, req) => await store.notices.unreadTotal(actingUser(req, f)))

    op(app, '/clear_non_chat_noread', async (f, req) => {
      const id = actingUser(req, f)
      const type = f.str('type', 20) as NoticeKind
      // The cast above checks nothing at run time; this test is what keeps unknown kinds from the
      // store.
      if (!NOTICE_KINDS.includes(type)) throw bad('unknown type')
      await store.notices.clear(id, type)
      return 1
    })
  }
}
