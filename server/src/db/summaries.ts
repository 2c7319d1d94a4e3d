// Summaries the database keeps itself, so the conversation list and the grouped notice lists read
// one row per entry of their page instead of aggregating a user's whole history:
//   chat_threads: per owner and peer, the newest message the owner still sees (0: none) and how
//     many of the peer's messages the owner has not read;
//   notice_groups: per user, kind and sender, how many notices, how many unread, the latest time
//     and the largest id.
// Triggers keep them on every insert, flag change and delete, so no write asks for anything more.

type Engine = 'sqlite' | 'postgres'

/** Each list holds single statements, so they may also be run one by one (a bulk load drops the triggers). */
export interface Summaries {
  /** tables, indexes and, on PostgreSQL, the triggers' functions */
  create: string
  /**
   * Run these after backfill: with the triggers already in place, a row written to chats or
   * notices could make a summary row first, and the plain INSERTs of backfill would then fail on
   * its primary key.
   */
  triggers: string[]
  /**
   * While the triggers are gone the summaries stand still. To catch up, both tables have to be
   * emptied, backfill run and the triggers made again, because backfill inserts full counts and
   * does not correct existing rows.
   */
  dropTriggers: string[]
  /** the summaries of the rows already stored, into empty tables */
  backfill: string[]
}

/**
 * Turns a condition into a number that can be summed and subtracted on both engines, since
 * PostgreSQL has no arithmetic on booleans. A NULL condition falls to ELSE and counts as 0.
 */
const flag = (cond: string) => `CASE WHEN ${cond} THEN 1 ELSE 0 END`

// A message row `r` (NEW or OLD) is in owner `o`'s thread while not recalled and not deleted by `o`;
// it is unread for `o` when it was sent to `o` and not read yet.
const visible = (r: string, o: string) =>
  `(${r}.recalled = 0 AND ((${r}.user_id = ${o} AND ${r}.gone_sender = 0) OR (${r}.re_user_id = ${o} AND ${r}.gone_receiver = 0)))`
/**
 * Visibility is part of being unread, so recalling or deleting an unread message also lowers the
 * count. For a message from 1 to 2 this can hold with owner 2 but not with owner 1; a message to
 * oneself counts for its one owner.
 */
const unread = (r: string, o: string) => `(${visible(r, o)} AND ${r}.re_user_id = ${o} AND ${r}.is_read = 0)`

/** The newest message of the pair `o` still sees, walked from the newest in each direction. */
const latest = (o: string, p: string, greatest: string) => `${greatest}(
    coalesce((SELECT id FROM chats WHERE user_id = ${o} AND re_user_id = ${p} AND recalled = 0 AND gone_sender = 0 ORDER BY id DESC LIMIT 1), 0),
    coalesce((SELECT id FROM chats WHERE user_id = ${p} AND re_user_id = ${o} AND recalled = 0 AND gone_receiver = 0 ORDER BY id DESC LIMIT 1), 0))`

/**
 * Both engines share this SQL. A message to oneself comes from the first SELECT alone and stays
 * while either of its sides is kept; the second skips it, or it would count twice. A pair with no
 * visible message gets no row here, whereas the triggers leave its row with last_id 0, so readers
 * have to treat the two alike.
 */
const backfill = [`
  INSERT INTO chat_threads (owner, peer, last_id, unread)
  SELECT owner, peer, max(id), sum(unread) FROM (
    SELECT user_id AS owner, re_user_id AS peer, id, ${flag('re_user_id = user_id AND is_read = 0')} AS unread FROM chats
    WHERE recalled = 0 AND (gone_sender = 0 OR (re_user_id = user_id AND gone_receiver = 0))
    UNION ALL
    SELECT re_user_id, user_id, id, ${flag('is_read = 0')} FROM chats
    WHERE recalled = 0 AND gone_receiver = 0 AND re_user_id <> user_id
  ) AS v GROUP BY owner, peer`, `
  INSERT INTO notice_groups (user_id, kind, from_id, n, unread, last_at, last_id)
  SELECT user_id, kind, from_id, count(*), sum(${flag('is_read = 0')}), max(created_at), max(id) FROM notices GROUP BY user_id, kind, from_id`]

/**
 * SQLite triggers have no variables or loops, so the text of each chat trigger is made by writing
 * one statement per side of the message and joining them.
 */
function sqlite(): Summaries {
  // the two sides of a message: the sender's thread, and the receiver's unless they are the same
  const sides = [
    { o: 'R.user_id', p: 'R.re_user_id', other: '' },
    { o: 'R.re_user_id', p: 'R.user_id', other: ' AND R.user_id <> R.re_user_id' },
  ]
  // Puts the row name into a side's template: at('R.user_id', 'OLD') gives 'OLD.user_id'.
  const at = (s: string, r: string) => s.replaceAll('R.', `${r}.`)
  // The first message between 1 and 2, id 7 and unread, adds (1, 2, 7, 0) and (2, 1, 7, 1) as
  // owner, peer, last_id, unread. Later ones add to unread, and max keeps last_id right even when
  // a smaller id is inserted afterwards. A row inserted already recalled or deleted by the owner
  // changes nothing on that side.
  const onInsert = sides.map(({ o, p, other }) => `
    INSERT INTO chat_threads (owner, peer, last_id, unread)
    SELECT ${at(o, 'NEW')}, ${at(p, 'NEW')}, NEW.id, ${flag(unread('NEW', at(o, 'NEW')))} WHERE ${visible('NEW', at(o, 'NEW'))}${at(other, 'NEW')}
    ON CONFLICT (owner, peer) DO UPDATE SET last_id = max(last_id, excluded.last_id), unread = unread + excluded.unread;`).join('')
  // Applies the difference between the old and the new flags rather than counting again. Both
  // states are tested against the user ids of NEW, which relies on a message keeping its sender
  // and receiver.
  const onUpdate = sides.map(({ o, p, other }) => {
    // Owner and peer of this side, as SQL expressions on NEW.
    const [on, pn] = [at(o, 'NEW'), at(p, 'NEW')]
    // The change in the owner's unread count: marking an unread message read gives 0 - 1 = -1 for
    // the receiver and 0 - 0 = 0 for the sender. It is used without parentheses before <>, which
    // binds looser than the minus.
    const du = `${flag(unread('NEW', on))} - ${flag(unread('OLD', on))}`
    // The WHERE skips a side on which neither visibility nor unread changed. If message 9 is
    // recalled unread and 7 is the one before it, the receiver's row gets unread - 1 and, as
    // last_id was 9, a new search that finds 7. The trigger runs after the update, so that search
    // no longer sees 9. Hiding an older message leaves last_id alone and costs no search.
    return `
    INSERT INTO chat_threads (owner, peer, last_id, unread)
    SELECT ${on}, ${pn}, ${flag(visible('NEW', on))} * NEW.id, ${du}
    WHERE (${flag(visible('OLD', on))} <> ${flag(visible('NEW', on))} OR ${du} <> 0)${at(other, 'NEW')}
    ON CONFLICT (owner, peer) DO UPDATE SET unread = unread + excluded.unread,
      last_id = CASE WHEN ${visible('NEW', on)} THEN max(last_id, NEW.id) WHEN last_id = OLD.id THEN ${latest(on, pn, 'max')} ELSE last_id END;`
  }).join('')
  // A message the owner no longer saw was taken out of the thread when its flag changed, so
  // deleting its row must not subtract it a second time; the test on OLD's visibility prevents
  // that.
  const onDelete = sides.map(({ o, p, other }) => {
    // Only OLD exists in a delete trigger, so owner and peer come from it.
    const [oo, po] = [at(o, 'OLD'), at(p, 'OLD')]
    // The row is already gone from chats when this runs, so the search gives the newest remaining
    // message, or 0 when none is left. The thread row itself stays.
    return `
    UPDATE chat_threads SET unread = unread - ${flag(unread('OLD', oo))},
      last_id = CASE WHEN last_id = OLD.id THEN ${latest(oo, po, 'max')} ELSE last_id END
    WHERE owner = ${oo} AND peer = ${po} AND ${visible('OLD', oo)}${at(other, 'OLD')};`
  }).join('')
  // The column names are unqualified on purpose: in the UPDATE and DELETE they mean notice_groups,
  // and inside the subselects they mean notices, the nearest table.
  const group = (r: string) => `user_id = ${r}.user_id AND kind = ${r}.kind AND from_id = ${r}.from_id`
  // In notice_groups_delete the order matters: the group is dropped at n <= 1 before n is lowered,
  // as the other way round a group of two would fall to 1 and be dropped with a notice still
  // stored. Latest time and largest id are looked up separately because they can belong to
  // different notices: with times 3000 and 2000, deleting the first leaves n 1 and last_at 2000.
  const triggers = [`
  CREATE TRIGGER chat_threads_insert AFTER INSERT ON chats BEGIN${onInsert}
  END`, `
  CREATE TRIGGER chat_threads_update AFTER UPDATE OF is_read, recalled, gone_sender, gone_receiver ON chats BEGIN${onUpdate}
  END`, `
  CREATE TRIGGER chat_threads_delete AFTER DELETE ON chats BEGIN${onDelete}
  END`, `
  CREATE TRIGGER notice_groups_insert AFTER INSERT ON notices BEGIN
    INSERT INTO notice_groups (user_id, kind, from_id, n, unread, last_at, last_id)
    VALUES (NEW.user_id, NEW.kind, NEW.from_id, 1, ${flag('NEW.is_read = 0')}, NEW.created_at, NEW.id)
    ON CONFLICT (user_id, kind, from_id) DO UPDATE SET n = n + 1, unread = unread + excluded.unread,
      last_at = max(last_at, excluded.last_at), last_id = max(last_id, excluded.last_id);
  END`, `
  CREATE TRIGGER notice_groups_update AFTER UPDATE OF is_read ON notices WHEN (NEW.is_read = 0) <> (OLD.is_read = 0) BEGIN
    UPDATE notice_groups SET unread = unread + ${flag('NEW.is_read = 0')} - ${flag('OLD.is_read = 0')} WHERE ${group('NEW')};
  END`, `
  CREATE TRIGGER notice_groups_delete AFTER DELETE ON notices BEGIN
    DELETE FROM notice_groups WHERE ${group('OLD')} AND n <= 1;
    UPDATE notice_groups SET n = n - 1, unread = unread - ${flag('OLD.is_read = 0')},
      last_at = CASE WHEN last_at = OLD.created_at THEN (SELECT max(created_at) FROM notices WHERE ${group('OLD')}) ELSE last_at END,
      last_id = CASE WHEN last_id = OLD.id THEN (SELECT max(id) FROM notices WHERE ${group('OLD')}) ELSE last_id END
    WHERE ${group('OLD')};
  END`]
  // The list indexes end in the columns the pages are sorted by, so a page can be read from the
  // index in order. notices_from finds the rest of a group when its latest notice is deleted.
  return {
    create: `
  CREATE TABLE chat_threads (
    owner INTEGER NOT NULL,
    peer INTEGER NOT NULL,
    last_id INTEGER NOT NULL DEFAULT 0,
    unread INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (owner, peer)
  ) WITHOUT ROWID;
  CREATE INDEX chat_threads_list ON chat_threads (owner, last_id);
  CREATE TABLE notice_groups (
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    from_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    unread INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, from_id)
  ) WITHOUT ROWID;
  CREATE INDEX notice_groups_list ON notice_groups (user_id, kind, last_at, last_id);
  CREATE INDEX notices_from ON notices (user_id, kind, from_id);
`,
    triggers,
    dropTriggers: ['chat_threads_insert', 'chat_threads_update', 'chat_threads_delete', 'notice_groups_insert', 'notice_groups_update', 'notice_groups_delete']
      .map((t) => `DROP TRIGGER IF EXISTS ${t}`),
    backfill,
  }
}

/**
 * One function per table serves insert, update and delete, telling them apart by TG_OP. They
 * return NULL, which PostgreSQL ignores for a row trigger that runs AFTER the change.
 */
function postgres(): Summaries {
  // Qualified with g, the alias of notice_groups, so it cannot be used in the subselects over
  // notices: there it would compare the outer row. They spell out their own conditions instead.
  const group = (r: string) => `g.user_id = ${r}.user_id AND g.kind = ${r}.kind AND g.from_id = ${r}.from_id`
  // The parentheses keep the CASE one operand in sums and in the assignments to ou and nu.
  const bit = (cond: string) => `(${flag(cond)})`
  // On insert, a message to oneself yields one row, because ON CONFLICT DO UPDATE may not touch
  // the same row twice in one statement. For updates and deletes the loop compares old (ov, ou)
  // with new (nv, nu) per owner; on a delete nv stays false and nu 0, so it takes the same branch
  // as hiding. Between users 9 and 4, owner 4 is handled first, whoever sent the message.
  return {
    create: `
  CREATE TABLE chat_threads (
    owner BIGINT NOT NULL,
    peer BIGINT NOT NULL,
    last_id BIGINT NOT NULL DEFAULT 0,
    unread BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (owner, peer)
  );
  CREATE INDEX chat_threads_list ON chat_threads (owner, last_id);
  CREATE TABLE notice_groups (
    user_id BIGINT NOT NULL,
    kind TEXT NOT NULL,
    from_id BIGINT NOT NULL,
    n BIGINT NOT NULL,
    unread BIGINT NOT NULL,
    last_at BIGINT NOT NULL,
    last_id BIGINT NOT NULL,
    PRIMARY KEY (user_id, kind, from_id)
  );
  CREATE INDEX notice_groups_list ON notice_groups (user_id, kind, last_at, last_id);
  CREATE INDEX notices_from ON notices (user_id, kind, from_id, id);

  -- both sides of a message, the smaller user id first, so two messages of a pair lock the
  -- pair's rows in the same order
  CREATE FUNCTION chat_threads_keep() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    a BIGINT; b BIGINT; o BIGINT; p BIGINT;
    ov BOOLEAN := false; nv BOOLEAN := false; ou BIGINT := 0; nu BIGINT := 0;
  BEGIN
    IF TG_OP = 'INSERT' THEN
      -- the common case, every message sent: one statement for both sides
      INSERT INTO chat_threads AS t (owner, peer, last_id, unread)
      SELECT v.o, v.p, NEW.id, v.u FROM (VALUES
        (NEW.user_id, NEW.re_user_id, ${visible('NEW', 'NEW.user_id')}, ${bit(unread('NEW', 'NEW.user_id'))}),
        (NEW.re_user_id, NEW.user_id, NEW.user_id <> NEW.re_user_id AND ${visible('NEW', 'NEW.re_user_id')}, ${bit(unread('NEW', 'NEW.re_user_id'))})
      ) AS v (o, p, seen, u) WHERE v.seen ORDER BY v.o
      ON CONFLICT (owner, peer) DO UPDATE SET last_id = greatest(t.last_id, excluded.last_id), unread = t.unread + excluded.unread;
      RETURN NULL;
    END IF;
    IF TG_OP = 'DELETE' THEN a := OLD.user_id; b := OLD.re_user_id; ELSE a := NEW.user_id; b := NEW.re_user_id; END IF;
    FOREACH o IN ARRAY CASE WHEN a = b THEN ARRAY[a] ELSE ARRAY[least(a, b), greatest(a, b)] END LOOP
      p := CASE WHEN o = a THEN b ELSE a END;
      IF TG_OP <> 'INSERT' THEN ov := ${visible('OLD', 'o')}; ou := ${bit(unread('OLD', 'o'))}; END IF;
      IF TG_OP <> 'DELETE' THEN nv := ${visible('NEW', 'o')}; nu := ${bit(unread('NEW', 'o'))}; END IF;
      CONTINUE WHEN ov = nv AND ou = nu;
      IF nv THEN
        INSERT INTO chat_threads AS t (owner, peer, last_id, unread) VALUES (o, p, NEW.id, nu - ou)
        ON CONFLICT (owner, peer) DO UPDATE SET last_id = greatest(t.last_id, NEW.id), unread = t.unread + (nu - ou);
      ELSE
        UPDATE chat_threads AS t SET unread = t.unread + (nu - ou),
          last_id = CASE WHEN t.last_id = OLD.id THEN ${latest('o', 'p', 'greatest')} ELSE t.last_id END
        WHERE t.owner = o AND t.peer = p;
      END IF;
    END LOOP;
    RETURN NULL;
  END $$;

  CREATE FUNCTION notice_groups_keep() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO notice_groups AS g (user_id, kind, from_id, n, unread, last_at, last_id)
      VALUES (NEW.user_id, NEW.kind, NEW.from_id, 1, ${flag('NEW.is_read = 0')}, NEW.created_at, NEW.id)
      ON CONFLICT (user_id, kind, from_id) DO UPDATE SET n = g.n + 1, unread = g.unread + excluded.unread,
        last_at = greatest(g.last_at, excluded.last_at), last_id = greatest(g.last_id, excluded.last_id);
    ELSIF TG_OP = 'UPDATE' THEN
      IF (NEW.is_read = 0) <> (OLD.is_read = 0) THEN
        UPDATE notice_groups AS g SET unread = g.unread + ${bit('NEW.is_read = 0')} - ${bit('OLD.is_read = 0')} WHERE ${group('NEW')};
      END IF;
    ELSE
      DELETE FROM notice_groups AS g WHERE ${group('OLD')} AND g.n <= 1;
      UPDATE notice_groups AS g SET n = g.n - 1, unread = g.unread - ${bit('OLD.is_read = 0')},
        last_at = CASE WHEN g.last_at = OLD.created_at
          THEN (SELECT max(created_at) FROM notices WHERE user_id = OLD.user_id AND kind = OLD.kind AND from_id = OLD.from_id) ELSE g.last_at END,
        last_id = CASE WHEN g.last_id = OLD.id
          THEN (SELECT max(id) FROM notices WHERE user_id = OLD.user_id AND kind = OLD.kind AND from_id = OLD.from_id) ELSE g.last_id END
      WHERE ${group('OLD')};
    END IF;
    RETURN NULL;
  END $$;
`,
    triggers: [`
  CREATE TRIGGER chat_threads_keep AFTER INSERT OR DELETE OR UPDATE OF is_read, recalled, gone_sender, gone_receiver ON chats
    FOR EACH ROW EXECUTE FUNCTION chat_threads_keep()`, `
  CREATE TRIGGER notice_groups_keep AFTER INSERT OR DELETE OR UPDATE OF is_read ON notices
    FOR EACH ROW EXECUTE FUNCTION notice_groups_keep()`],
    dropTriggers: ['DROP TRIGGER IF EXISTS chat_threads_keep ON chats', 'DROP TRIGGER IF EXISTS notice_groups_keep ON notices'],
    backfill,
  }
}

/**
 * Plain text built once when the module loads; nothing here touches a database.
 */
export const summaries: Record<Engine, Summaries> = { sqlite: sqlite(), postgres: postgres() }

/** The migration that makes the summaries of a data file: tables, then what is stored, then the triggers. */
export const summariesMigration = (engine: Engine) => {
  // The order is fixed: backfill needs the empty tables, and the triggers take over from the
  // counts it stored.
  const s = summaries[engine]
  // The result is one script of many statements. Trigger and function bodies hold semicolons of
  // their own, so it cannot be split at them.
  return [s.create, ...s.backfill, ...s.triggers].join(';\n') + ';\n'
}
