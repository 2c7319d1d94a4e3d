// The answers of writes sent with an `Idempotency-Key`, per user, so a repeat gets the first answer.
import { sql } from 'kysely'
import { Repo, prepared } from './repo'
import { PROCESS_OWNER, ownerRunsHere } from './owner'

export interface KeptAnswer {
  path: string
  fingerprint: string
  /** 0 while the first request is still being answered. */
  status: number
  content_type: string
  body: string
  created_at: number
  /** The process that took the key (`db/owner.ts`). */
  owner: string
}

// A new key is taken; so is one whose row has expired, or whose first request was left unanswered
// (its process died) for longer than any request takes.
const claimQ = prepared((db, user_id: number, key: string, path: string, fingerprint: string, now: number, expiredBefore: number, abandonedBefore: number, owner: string) =>
  db.insertInto('idempotency_keys').values({ user_id, key, path, fingerprint, status: 0, content_type: '', body: '', created_at: now, owner })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet((eb) => ({
      path: eb.ref('excluded.path'), fingerprint: eb.ref('excluded.fingerprint'), status: 0, content_type: '', body: '', created_at: eb.ref('excluded.created_at'),
      owner: eb.ref('excluded.owner'),
    })).where((eb) => eb.or([
      eb('idempotency_keys.created_at', '<', expiredBefore),
      eb.and([eb('idempotency_keys.status', '=', 0), eb('idempotency_keys.created_at', '<', abandonedBefore)]),
    ])))
    .returning('created_at'))
const readQ = prepared((db, user_id: number, key: string) =>
  db.selectFrom('idempotency_keys').select(['path', 'fingerprint', 'status', 'content_type', 'body', 'created_at', 'owner']).where('user_id', '=', user_id).where('key', '=', key))
const keepQ = prepared((db, user_id: number, key: string, status: number, content_type: string, body: string) =>
  db.updateTable('idempotency_keys').set({ status, content_type, body }).where('user_id', '=', user_id).where('key', '=', key).where('status', '=', 0))
const dropQ = prepared((db, user_id: number, key: string) =>
  db.deleteFrom('idempotency_keys').where('user_id', '=', user_id).where('key', '=', key).where('status', '=', 0))
const takeOverQ = prepared((db, user_id: number, key: string, lost: string, owner: string, now: number) =>
  db.updateTable('idempotency_keys').set({ owner, created_at: now }).where('user_id', '=', user_id).where('key', '=', key).where('status', '=', 0).where('owner', '=', lost))
const purgeQ = prepared((db, before: number) => db.deleteFrom('idempotency_keys').where('created_at', '<', before))

export class IdempotencyRepo extends Repo {
  /** Takes the key for a first request: true, or false when a live row already holds it. */
  async claim(user: number, key: string, path: string, fingerprint: string, now: number, keepSeconds: number, abandonSeconds: number, owner = PROCESS_OWNER): Promise<boolean> {
    return (await claimQ.run(this.store, user, key, path, fingerprint, now, now - keepSeconds, now - abandonSeconds, owner)).rows.length > 0
  }

  /** Whether the process that took a key still runs: on PostgreSQL, whether it holds a connection. */
  async ownerRuns(owner: string): Promise<boolean> {
    if (owner === PROCESS_OWNER) return true
    if (this.store.engine !== 'postgres') return ownerRunsHere(owner)
    // a killed process's connections close with it, so its name leaves this view at once
    const r = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = ${owner}`.execute(this.db)
    return Number(r.rows[0]?.n ?? 0) > 0
  }

  /** Takes over a key whose first request was lost with its process: true when this one got it. */
  async takeOver(user: number, key: string, lost: string, now: number): Promise<boolean> {
    return (await takeOverQ.run(this.store, user, key, lost, PROCESS_OWNER, now)).changes > 0
  }

  async read(user: number, key: string): Promise<KeptAnswer | undefined> {
    return readQ.first(this.store, user, key)
  }

  async keep(user: number, key: string, status: number, contentType: string, body: string): Promise<void> {
    await keepQ.run(this.store, user, key, status, contentType, body)
  }

  /** Gives a key back unkept (the first request failed or was refused: it stored nothing). */
  async drop(user: number, key: string): Promise<void> {
    await dropQ.run(this.store, user, key)
  }

  async purge(before: number): Promise<number> {
    return (await purgeQ.run(this.store, before)).changes
  }
}
