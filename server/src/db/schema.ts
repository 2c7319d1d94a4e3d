// Migrations, applied in order at start; `user_version` records how far a data file has come.
import { summariesMigration } from './summaries'

/**
 * Order carries meaning here: a new step goes at the end, with its PostgreSQL counterpart at the
 * same position in `pgMigrations`, because later entries build on earlier ones (the sixth alters
 * the `idempotency_keys` table that the third creates). In the first entry, seeding
 * `sqlite_sequence` with 10000 makes 10001 the first generated user id, matching `START WITH
 * 10001` there; the insert must follow `CREATE TABLE users`, since SQLite creates
 * `sqlite_sequence` with the first AUTOINCREMENT table. `relations` holds one row per pair of
 * users, whichever side comes first: (5, 9) and (9, 5) both give lo 5 and hi 9, so
 * `relations_pair` rejects the second.
 */
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    headimgurl TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 3,
    birth_day TEXT NOT NULL DEFAULT '0000-00-00',
    height TEXT NOT NULL DEFAULT '',
    school_id INTEGER NOT NULL DEFAULT 0,
    school_name TEXT NOT NULL DEFAULT '',
    level INTEGER NOT NULL DEFAULT 0,
    stu_id TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    sprovince TEXT NOT NULL DEFAULT '',
    scity TEXT NOT NULL DEFAULT '',
    city_code TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL,
    approved INTEGER NOT NULL DEFAULT 0,
    phone_book INTEGER NOT NULL DEFAULT 0,
    re_option INTEGER NOT NULL DEFAULT 2,
    recommend_sset TEXT NOT NULL DEFAULT '0',
    recommend_oset TEXT NOT NULL DEFAULT '0',
    recommend_tset TEXT NOT NULL DEFAULT '0',
    online INTEGER NOT NULL DEFAULT 0,
    push_client_id TEXT NOT NULL DEFAULT '',
    push_os TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);
  CREATE INDEX users_scity ON users (scity);
  CREATE INDEX users_school ON users (school_id);
  CREATE INDEX users_city ON users (city);
  CREATE INDEX users_level ON users (level);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE usage (
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL
  );

  CREATE TABLE schools (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    province TEXT NOT NULL,
    city TEXT NOT NULL
  );

  CREATE TABLE hobby_lib (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    approved INTEGER NOT NULL DEFAULT 0,
    proposed_by INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE user_hobby (
    user_id INTEGER NOT NULL,
    hobby_id INTEGER NOT NULL,
    hobby TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, hobby)
  );

  CREATE TABLE relations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    o_user_id INTEGER NOT NULL,
    ask INTEGER NOT NULL DEFAULT 0,
    ask_back INTEGER NOT NULL DEFAULT 0,
    friend INTEGER NOT NULL DEFAULT 0,
    black INTEGER NOT NULL DEFAULT 0,
    black_back INTEGER NOT NULL DEFAULT 0,
    block INTEGER NOT NULL DEFAULT 0,
    block_back INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    deleted_back INTEGER NOT NULL DEFAULT 0,
    nickname TEXT NOT NULL DEFAULT '',
    portrait TEXT NOT NULL DEFAULT '',
    nickname_back TEXT NOT NULL DEFAULT '',
    portrait_back TEXT NOT NULL DEFAULT '',
    friend_at INTEGER NOT NULL DEFAULT 0,
    black_at INTEGER NOT NULL DEFAULT 0,
    black_back_at INTEGER NOT NULL DEFAULT 0,
    ask_at INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    lo INTEGER GENERATED ALWAYS AS (min(user_id, o_user_id)) VIRTUAL,
    hi INTEGER GENERATED ALWAYS AS (max(user_id, o_user_id)) VIRTUAL
  );
  CREATE UNIQUE INDEX relations_pair ON relations (lo, hi);
  CREATE INDEX relations_a ON relations (user_id);
  CREATE INDEX relations_b ON relations (o_user_id);

  CREATE TABLE visits (
    visitor_id INTEGER NOT NULL,
    visited_id INTEGER NOT NULL,
    times INTEGER NOT NULL DEFAULT 0,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (visitor_id, visited_id)
  );

  CREATE TABLE contacts (
    owner_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    PRIMARY KEY (owner_id, phone, name)
  );
  CREATE INDEX contacts_phone ON contacts (phone);

  CREATE TABLE bans (
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  );

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    topic_id INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL,
    is_image INTEGER NOT NULL,
    is_video INTEGER NOT NULL,
    file_url TEXT NOT NULL,
    imageurl TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    city_code TEXT NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX posts_city ON posts (city, id);
  CREATE INDEX posts_user ON posts (user_id, id);

  CREATE TABLE likes (
    user_id INTEGER NOT NULL,
    post_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX likes_post ON likes (post_id);

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    parent_id INTEGER NOT NULL DEFAULT 0,
    notified_id INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_post ON comments (post_id, parent_id, id);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    from_id INTEGER NOT NULL DEFAULT 0,
    post_id INTEGER NOT NULL DEFAULT 0,
    ref_id INTEGER NOT NULL DEFAULT 0,
    text TEXT NOT NULL DEFAULT '',
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notices_user ON notices (user_id, kind, is_read);

  CREATE TABLE moments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    approved INTEGER NOT NULL DEFAULT 0,
    proposed_by INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE moment_choice (
    user_id INTEGER PRIMARY KEY,
    moment_id INTEGER NOT NULL,
    sex INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX moment_choice_moment ON moment_choice (moment_id);

  CREATE TABLE chats (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    re_user_id INTEGER NOT NULL,
    media_type INTEGER NOT NULL,
    content TEXT NOT NULL,
    file_url TEXT NOT NULL,
    imageurl TEXT NOT NULL DEFAULT '',
    record_time INTEGER NOT NULL DEFAULT 0,
    is_read INTEGER NOT NULL DEFAULT 0,
    recalled INTEGER NOT NULL DEFAULT 0,
    gone_sender INTEGER NOT NULL DEFAULT 0,
    gone_receiver INTEGER NOT NULL DEFAULT 0,
    add_time INTEGER NOT NULL
  );
  CREATE INDEX chats_pair ON chats (user_id, re_user_id, id);
  CREATE INDEX chats_receiver ON chats (re_user_id, is_read);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    o_user_id INTEGER NOT NULL,
    post_id INTEGER NOT NULL,
    comment_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    content TEXT NOT NULL,
    file_url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    os TEXT NOT NULL,
    version TEXT NOT NULL,
    kind INTEGER NOT NULL,
    issue_day TEXT NOT NULL,
    description TEXT NOT NULL,
    wgt_url TEXT NOT NULL DEFAULT '',
    apk_url TEXT NOT NULL DEFAULT '',
    ipa_url TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE objects (
    key TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    data BLOB,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE meta (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The second server keeps its own copy of an address book, uploaded with the recommendation settings.
  `
  CREATE TABLE second_contacts (
    owner_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    PRIMARY KEY (owner_id, phone, name)
  );
  CREATE INDEX second_contacts_phone ON second_contacts (phone);
  `,
  // Answers of writes sent with an Idempotency-Key, per user and key, kept a day.
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    path TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    content_type TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
  `,
  // Lists read pages from indexes in their own order, whatever the size of the city.
  `
  CREATE INDEX visits_visited ON visits (visited_id, last_at DESC, visitor_id);
  CREATE INDEX notices_list ON notices (user_id, kind, created_at, id);
  CREATE INDEX comments_parent ON comments (parent_id, id);
  CREATE INDEX moment_choice_latest ON moment_choice (moment_id, at DESC, user_id);
  `,
  // Web Push subscriptions: one row a device (its push service's endpoint), kept under the session
  // that registered it, so logging out there silences that device.
  `
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    device TEXT NOT NULL DEFAULT '',
    session_key TEXT NOT NULL DEFAULT '',
    show_content INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    last_success_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
  CREATE INDEX push_subscriptions_session ON push_subscriptions (session_key);
  `,
  // The process that took a key, so a repeat can tell a first request still running from one lost with its process.
  `
  ALTER TABLE idempotency_keys ADD COLUMN owner TEXT NOT NULL DEFAULT '';
  `,
  // The conversation list and the grouped notices read their page from summaries the database keeps.
  summariesMigration('sqlite'),
]

/**
 * The same schema on PostgreSQL, one entry per SQLite migration above; `schema_migrations` records
 * how far a database has come. Integers are 64-bit as in SQLite, flags stay 0/1 integers, and
 * `user_hobby` has a `rowid` of its own to keep the order tags were added in.
 */
export const pgMigrations: string[] = [
  `
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 10001) PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    headimgurl TEXT NOT NULL DEFAULT '',
    sex BIGINT NOT NULL DEFAULT 3,
    birth_day TEXT NOT NULL DEFAULT '0000-00-00',
    height TEXT NOT NULL DEFAULT '',
    school_id BIGINT NOT NULL DEFAULT 0,
    school_name TEXT NOT NULL DEFAULT '',
    level BIGINT NOT NULL DEFAULT 0,
    stu_id TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    sprovince TEXT NOT NULL DEFAULT '',
    scity TEXT NOT NULL DEFAULT '',
    city_code TEXT NOT NULL DEFAULT '',
    latitude DOUBLE PRECISION,
    longitude DOUBLE PRECISION,
    approved BIGINT NOT NULL DEFAULT 0,
    phone_book BIGINT NOT NULL DEFAULT 0,
    re_option BIGINT NOT NULL DEFAULT 2,
    recommend_sset TEXT NOT NULL DEFAULT '0',
    recommend_oset TEXT NOT NULL DEFAULT '0',
    recommend_tset TEXT NOT NULL DEFAULT '0',
    online BIGINT NOT NULL DEFAULT 0,
    push_client_id TEXT NOT NULL DEFAULT '',
    push_os TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );
  CREATE INDEX users_scity ON users (scity);
  CREATE INDEX users_school ON users (school_id);
  CREATE INDEX users_city ON users (city);
  CREATE INDEX users_level ON users (level);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users (id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    used BIGINT NOT NULL DEFAULT 0,
    attempts BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE usage (
    user_id BIGINT NOT NULL,
    kind TEXT NOT NULL,
    at BIGINT NOT NULL
  );

  CREATE TABLE schools (
    id BIGINT PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    province TEXT NOT NULL,
    city TEXT NOT NULL
  );

  CREATE TABLE hobby_lib (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    approved BIGINT NOT NULL DEFAULT 0,
    proposed_by BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE user_hobby (
    user_id BIGINT NOT NULL,
    hobby_id BIGINT NOT NULL,
    hobby TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (user_id, hobby)
  );

  CREATE TABLE relations (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    o_user_id BIGINT NOT NULL,
    ask BIGINT NOT NULL DEFAULT 0,
    ask_back BIGINT NOT NULL DEFAULT 0,
    friend BIGINT NOT NULL DEFAULT 0,
    black BIGINT NOT NULL DEFAULT 0,
    black_back BIGINT NOT NULL DEFAULT 0,
    block BIGINT NOT NULL DEFAULT 0,
    block_back BIGINT NOT NULL DEFAULT 0,
    deleted BIGINT NOT NULL DEFAULT 0,
    deleted_back BIGINT NOT NULL DEFAULT 0,
    nickname TEXT NOT NULL DEFAULT '',
    portrait TEXT NOT NULL DEFAULT '',
    nickname_back TEXT NOT NULL DEFAULT '',
    portrait_back TEXT NOT NULL DEFAULT '',
    friend_at BIGINT NOT NULL DEFAULT 0,
    black_at BIGINT NOT NULL DEFAULT 0,
    black_back_at BIGINT NOT NULL DEFAULT 0,
    ask_at BIGINT NOT NULL DEFAULT 0,
    updated_at BIGINT NOT NULL,
    lo BIGINT GENERATED ALWAYS AS (LEAST(user_id, o_user_id)) STORED,
    hi BIGINT GENERATED ALWAYS AS (GREATEST(user_id, o_user_id)) STORED
  );
  CREATE UNIQUE INDEX relations_pair ON relations (lo, hi);
  CREATE INDEX relations_a ON relations (user_id);
  CREATE INDEX relations_b ON relations (o_user_id);

  CREATE TABLE visits (
    visitor_id BIGINT NOT NULL,
    visited_id BIGINT NOT NULL,
    times BIGINT NOT NULL DEFAULT 0,
    last_at BIGINT NOT NULL,
    PRIMARY KEY (visitor_id, visited_id)
  );

  CREATE TABLE contacts (
    owner_id BIGINT NOT NULL,
    name TEXT NOT NULL,
    phone TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (owner_id, phone, name)
  );
  CREATE INDEX contacts_phone ON contacts (phone);

  CREATE TABLE bans (
    user_id BIGINT NOT NULL,
    kind TEXT NOT NULL,
    until BIGINT NOT NULL,
    PRIMARY KEY (user_id, kind)
  );

  CREATE TABLE posts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    topic_id BIGINT NOT NULL DEFAULT 0,
    content TEXT NOT NULL,
    is_image BIGINT NOT NULL,
    is_video BIGINT NOT NULL,
    file_url TEXT NOT NULL,
    imageurl TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    city_code TEXT NOT NULL,
    deleted BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX posts_city ON posts (city, id);
  CREATE INDEX posts_user ON posts (user_id, id);

  CREATE TABLE likes (
    user_id BIGINT NOT NULL,
    post_id BIGINT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX likes_post ON likes (post_id);

  CREATE TABLE comments (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    post_id BIGINT NOT NULL,
    user_id BIGINT NOT NULL,
    parent_id BIGINT NOT NULL DEFAULT 0,
    notified_id BIGINT NOT NULL,
    content TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX comments_post ON comments (post_id, parent_id, id);

  CREATE TABLE notices (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    kind TEXT NOT NULL,
    from_id BIGINT NOT NULL DEFAULT 0,
    post_id BIGINT NOT NULL DEFAULT 0,
    ref_id BIGINT NOT NULL DEFAULT 0,
    text TEXT NOT NULL DEFAULT '',
    is_read BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX notices_user ON notices (user_id, kind, is_read);

  CREATE TABLE moments (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    approved BIGINT NOT NULL DEFAULT 0,
    proposed_by BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE moment_choice (
    user_id BIGINT PRIMARY KEY,
    moment_id BIGINT NOT NULL,
    sex BIGINT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX moment_choice_moment ON moment_choice (moment_id);

  CREATE TABLE chats (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    re_user_id BIGINT NOT NULL,
    media_type BIGINT NOT NULL,
    content TEXT NOT NULL,
    file_url TEXT NOT NULL,
    imageurl TEXT NOT NULL DEFAULT '',
    record_time BIGINT NOT NULL DEFAULT 0,
    is_read BIGINT NOT NULL DEFAULT 0,
    recalled BIGINT NOT NULL DEFAULT 0,
    gone_sender BIGINT NOT NULL DEFAULT 0,
    gone_receiver BIGINT NOT NULL DEFAULT 0,
    add_time BIGINT NOT NULL
  );
  CREATE INDEX chats_pair ON chats (user_id, re_user_id, id);
  CREATE INDEX chats_receiver ON chats (re_user_id, is_read);

  CREATE TABLE reports (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    o_user_id BIGINT NOT NULL,
    post_id BIGINT NOT NULL,
    comment_id BIGINT NOT NULL,
    reason TEXT NOT NULL,
    content TEXT NOT NULL,
    file_url TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE versions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    os TEXT NOT NULL,
    version TEXT NOT NULL,
    kind BIGINT NOT NULL,
    issue_day TEXT NOT NULL,
    description TEXT NOT NULL,
    wgt_url TEXT NOT NULL DEFAULT '',
    apk_url TEXT NOT NULL DEFAULT '',
    ipa_url TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE objects (
    key TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    data BYTEA,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE meta (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE second_contacts (
    owner_id BIGINT NOT NULL,
    name TEXT NOT NULL,
    phone TEXT COLLATE "C" NOT NULL,
    PRIMARY KEY (owner_id, phone, name)
  );
  CREATE INDEX second_contacts_phone ON second_contacts (phone);
  `,
  `
  CREATE TABLE idempotency_keys (
    user_id BIGINT NOT NULL,
    key TEXT COLLATE "C" NOT NULL,
    path TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status BIGINT NOT NULL DEFAULT 0,
    content_type TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
  `,
  // SQLite's indexes of users end in the id already (its rowid); here the id is named, so a list
  // walks one city, school, hometown or year in id order and stops at its page
  `
  DROP INDEX users_scity;
  DROP INDEX users_school;
  DROP INDEX users_city;
  DROP INDEX users_level;
  CREATE INDEX users_scity ON users (scity, id);
  CREATE INDEX users_school ON users (school_id, id);
  CREATE INDEX users_city ON users (city, id);
  CREATE INDEX users_level ON users (level, id);
  CREATE INDEX visits_visited ON visits (visited_id, last_at DESC, visitor_id);
  CREATE INDEX notices_list ON notices (user_id, kind, created_at, id);
  CREATE INDEX comments_parent ON comments (parent_id, id);
  CREATE INDEX moment_choice_latest ON moment_choice (moment_id, at DESC, user_id);
  `,
  `
  CREATE TABLE push_subscriptions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    endpoint TEXT COLLATE "C" NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    device TEXT NOT NULL DEFAULT '',
    session_key TEXT COLLATE "C" NOT NULL DEFAULT '',
    show_content BIGINT NOT NULL DEFAULT 1,
    created_at BIGINT NOT NULL,
    last_success_at BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
  CREATE INDEX push_subscriptions_session ON push_subscriptions (session_key);
  `,
  `
  ALTER TABLE idempotency_keys ADD COLUMN owner TEXT NOT NULL DEFAULT '';
  `,
  summariesMigration('postgres'),
]
