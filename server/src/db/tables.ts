// The tables as Kysely sees them; `Generated` columns have a default and may be left out of an insert.
import type { ColumnType, Generated } from 'kysely'

/** Flags and counters kept as integers 0/1 on both engines. */
type Int = number
/**
 * Reads as a plain number; only the insert type makes it optional.
 */
type IntDefault = Generated<number>
/**
 * The same for text: a row read back has a string here, not undefined.
 */
type TextDefault = Generated<string>
/** Computed by the database from other columns; never written. */
type Computed = ColumnType<number, never, never>

/**
 * UserRow in users.ts repeats these columns as they are read, so a new column goes into both, and
 * into ProfileField and PROFILE_FIELDS if update() may set it.
 */
export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  nickname: TextDefault
  headimgurl: TextDefault
  sex: IntDefault
  birth_day: TextDefault
  height: TextDefault
  school_id: IntDefault
  school_name: TextDefault
  level: IntDefault
  stu_id: TextDefault
  province: TextDefault
  city: TextDefault
  sprovince: TextDefault
  /**
   * recommendable() filters by this column, while listBy() can filter by city; the two are
   * separate values.
   */
  scity: TextDefault
  city_code: TextDefault
  /**
   * Kysely lets a nullable column be left out of an insert, which is why UsersRepo.create()
   * compiles without a position.
   */
  latitude: number | null
  longitude: number | null
  approved: IntDefault
  phone_book: IntDefault
  re_option: IntDefault
  /**
   * The three recommend columns hold codes as text. recommendable() reads '0' and '1' as showing
   * others to this user, '0' and '2' as showing this user to others, and other text as neither.
   */
  recommend_sset: TextDefault
  recommend_oset: TextDefault
  recommend_tset: TextDefault
  online: IntDefault
  push_client_id: TextDefault
  push_os: TextDefault
  created_at: Int
}

/**
 * These types are checked at compile time alone, so a column changed in the schema has to be
 * changed here by hand.
 */
export interface Tables {
  users: UsersTable
  /**
   * A session counts as live while expires_at is greater than now; at the very second it is over.
   */
  sessions: { token_hash: string; user_id: Int; created_at: Int; expires_at: Int }
  /**
   * One row per phone: putSmsCode() replaces it and sets used and attempts back to 0.
   */
  sms_codes: { phone: string; code_hash: string; sent_at: Int; expires_at: Int; used: IntDefault; attempts: IntDefault }
  usage: { user_id: Int; kind: string; at: Int }
  schools: { id: Int; name: string; province: string; city: string }
  hobby_lib: { id: Generated<number>; name: string; approved: IntDefault; proposed_by: IntDefault; created_at: Int }
  /** `rowid` keeps the order tags were added in (SQLite's own, a column of that name on PostgreSQL). */
  user_hobby: { user_id: Int; hobby_id: Int; hobby: string; created_at: Int; rowid: Computed }
  relations: {
    id: Generated<number>
    user_id: Int
    o_user_id: Int
    ask: IntDefault
    ask_back: IntDefault
    friend: IntDefault
    black: IntDefault
    black_back: IntDefault
    /**
     * A block can stand in either column, and the viewer can be on either side of the row, so
     * listBy() tests both columns in both directions.
     */
    block: IntDefault
    block_back: IntDefault
    deleted: IntDefault
    deleted_back: IntDefault
    nickname: TextDefault
    portrait: TextDefault
    nickname_back: TextDefault
    portrait_back: TextDefault
    friend_at: IntDefault
    black_at: IntDefault
    black_back_at: IntDefault
    ask_at: IntDefault
    updated_at: Int
    /**
     * recommendable() looks a pair up with the smaller user id in lo and the larger in hi, so one
     * lookup finds it from either side: users 12 and 7 are lo 7, hi 12.
     */
    lo: Computed
    hi: Computed
  }
  visits: { visitor_id: Int; visited_id: Int; times: IntDefault; last_at: Int }
  /**
   * recommendable() consults this book when the viewer's phone_book is not 0, but second_contacts
   * in any case.
   */
  contacts: { owner_id: Int; name: string; phone: string }
  second_contacts: { owner_id: Int; name: string; phone: string }
  bans: { user_id: Int; kind: string; until: Int }
  idempotency_keys: { user_id: Int; key: string; path: string; fingerprint: string; status: Int; content_type: string; body: string; created_at: Int; owner: TextDefault }
  posts: {
    id: Generated<number>
    user_id: Int
    topic_id: IntDefault
    content: string
    is_image: Int
    is_video: Int
    file_url: string
    imageurl: TextDefault
    province: string
    city: string
    city_code: string
    deleted: IntDefault
    created_at: Int
  }
  likes: { user_id: Int; post_id: Int; created_at: Int }
  comments: { id: Generated<number>; post_id: Int; user_id: Int; parent_id: IntDefault; notified_id: Int; content: string; created_at: Int }
  notices: {
    id: Generated<number>
    user_id: Int
    kind: 'comment' | 'up' | 'poke' | 'sys_message'
    from_id: IntDefault
    post_id: IntDefault
    ref_id: IntDefault
    text: TextDefault
    /**
     * The triggers count 0 as unread and other values as read.
     */
    is_read: IntDefault
    created_at: Int
  }
  moments: { id: Generated<number>; name: string; approved: IntDefault; proposed_by: IntDefault; created_at: Int }
  moment_choice: { user_id: Int; moment_id: Int; sex: Int; at: Int }
  chats: {
    id: Generated<number>
    user_id: Int
    re_user_id: Int
    media_type: Int
    content: string
    file_url: string
    imageurl: TextDefault
    record_time: IntDefault
    /**
     * This and the next three flags drive chat_threads. recalled takes a message out of both
     * threads, gone_sender out of that of user_id, gone_receiver out of that of re_user_id.
     */
    is_read: IntDefault
    recalled: IntDefault
    gone_sender: IntDefault
    gone_receiver: IntDefault
    add_time: Int
  }
  reports: {
    id: Generated<number>
    user_id: Int
    o_user_id: Int
    post_id: Int
    comment_id: Int
    reason: string
    content: string
    file_url: string
    created_at: Int
  }
  versions: {
    id: Generated<number>
    os: string
    version: string
    kind: Int
    issue_day: string
    description: string
    wgt_url: TextDefault
    apk_url: TextDefault
    ipa_url: TextDefault
  }
  objects: { key: string; content_type: string; size: Int; data: Buffer | null; created_at: Int }
  meta: { name: string; value: string }
  /** kept by triggers on chats: the owner's newest visible message with the peer, and what of it is unread */
  chat_threads: { owner: Int; peer: Int; last_id: Int; unread: Int }
  /** kept by triggers on notices: one row per user, kind and sender */
  notice_groups: { user_id: Int; kind: string; from_id: Int; n: Int; unread: Int; last_at: Int; last_id: Int }
  push_subscriptions: {
    id: Generated<number>
    user_id: Int
    endpoint: string
    p256dh: string
    auth: string
    device: TextDefault
    session_key: TextDefault
    show_content: IntDefault
    created_at: Int
    last_success_at: IntDefault
  }
}
