// Posts, likes and comments.
import { Repo } from './index'

export interface PostRow {
  id: number
  user_id: number
  topic_id: number
  content: string
  is_image: number
  is_video: number
  /** JSON list of addresses */
  file_url: string
  imageurl: string
  province: string
  city: string
  city_code: string
  deleted: number
  created_at: number
}

export interface CommentRow {
  id: number
  post_id: number
  user_id: number
  parent_id: number
  notified_id: number
  content: string
  created_at: number
}

export interface NewPost {
  user_id: number
  content: string
  is_image: number
  is_video: number
  file_url: string[]
  imageurl: string
  province: string
  city: string
  city_code: string
}

export class PostsRepo extends Repo {
  create(p: NewPost, now: number): number {
    const r = this.q(
      `INSERT INTO posts (user_id, content, is_image, is_video, file_url, imageurl, province, city, city_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(p.user_id, p.content, p.is_image, p.is_video, JSON.stringify(p.file_url), p.imageurl, p.province, p.city, p.city_code, now)
    return Number(r.lastInsertRowid)
  }

  byId(id: number): PostRow | undefined {
    return this.q('SELECT * FROM posts WHERE id = ? AND deleted = 0').get(id) as PostRow | undefined
  }

  remove(id: number): void {
    this.q('UPDATE posts SET deleted = 1 WHERE id = ?').run(id)
  }

  byUser(user: number, limit: number, offset: number): PostRow[] {
    return this.q('SELECT * FROM posts WHERE user_id = ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?').all(user, limit, offset) as PostRow[]
  }

  countByUser(user: number): number {
    return (this.q('SELECT count(*) AS n FROM posts WHERE user_id = ? AND deleted = 0').get(user) as { n: number }).n
  }

  lastPostAt(user: number): number | undefined {
    return (this.q('SELECT max(created_at) AS t FROM posts WHERE user_id = ? AND deleted = 0').get(user) as { t: number | null }).t ?? undefined
  }

  /** Posts of a city (every city when empty), newest first, without the viewer's own and blocked authors'. */
  feed(city: string, viewer: number, excluded: number[], limit: number, offset: number): PostRow[] {
    const skip = JSON.stringify([viewer, ...excluded])
    return this.q(
      `SELECT * FROM posts WHERE deleted = 0 AND (? = '' OR city = ?)
       AND user_id NOT IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(city, city, skip, limit, offset) as PostRow[]
  }

  // likes
  /** Toggles the like; true when the post is now liked. */
  toggleLike(user: number, post: number, now: number): boolean {
    const removed = this.q('DELETE FROM likes WHERE user_id = ? AND post_id = ?').run(user, post).changes
    if (removed) return false
    this.q('INSERT INTO likes (user_id, post_id, created_at) VALUES (?, ?, ?)').run(user, post, now)
    return true
  }

  likeCount(post: number): number {
    return (this.q('SELECT count(*) AS n FROM likes WHERE post_id = ?').get(post) as { n: number }).n
  }

  liked(user: number, post: number): boolean {
    return !!this.q('SELECT 1 FROM likes WHERE user_id = ? AND post_id = ?').get(user, post)
  }

  // comments
  addComment(c: Omit<CommentRow, 'id' | 'created_at'>, now: number): number {
    const r = this.q('INSERT INTO comments (post_id, user_id, parent_id, notified_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(c.post_id, c.user_id, c.parent_id, c.notified_id, c.content, now)
    return Number(r.lastInsertRowid)
  }

  comment(id: number): CommentRow | undefined {
    return this.q('SELECT * FROM comments WHERE id = ?').get(id) as CommentRow | undefined
  }

  commentCount(post: number): number {
    return (this.q('SELECT count(*) AS n FROM comments WHERE post_id = ?').get(post) as { n: number }).n
  }

  /** First-level comments, newest first; `onlyBy` limits them to one author (0 = everyone). */
  topComments(post: number, onlyBy: number, limit: number, offset: number): CommentRow[] {
    return this.q(
      `SELECT * FROM comments WHERE post_id = ? AND parent_id = 0 AND (? = 0 OR user_id = ?)
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(post, onlyBy, onlyBy, limit, offset) as CommentRow[]
  }

  replies(parent: number): CommentRow[] {
    return this.q('SELECT * FROM comments WHERE parent_id = ? ORDER BY id DESC').all(parent) as CommentRow[]
  }

  /** Whether `user` wrote the comment `parent` or one of its replies. */
  inThread(parent: number, user: number): boolean {
    return !!this.q('SELECT 1 FROM comments WHERE (id = ? OR parent_id = ?) AND user_id = ?').get(parent, parent, user)
  }
}
