// Realtime messages the server sends when something happens to a user.
import type { Ctx } from './context'
import type { RelationRow } from './db/relations'
import { relationRecord } from './people'

/** Both sides hear the pair's new relation record. */
export async function pushRelation(ctx: Ctx, row: RelationRow): Promise<void> {
  const scityA = (await ctx.store.users.byId(row.user_id))?.scity ?? ''
  const scityB = (await ctx.store.users.byId(row.o_user_id))?.scity ?? ''
  ctx.hub.send(row.user_id, { type: 'relation_status', ...relationRecord(row, row.user_id, row.o_user_id, scityB) })
  ctx.hub.send(row.o_user_id, { type: 'relation_status', ...relationRecord(row, row.user_id, row.o_user_id, scityA) })
}

export function pushNotice(ctx: Ctx, to: number, type: 'comment' | 'like' | 'poke', from: number, extra: { post_id?: number; text?: string } = {}): void {
  const { text, ...fields } = extra
  ctx.hub.send(to, { type, user_id: from, re_user_id: to, ...fields })
  ctx.push.notice(to, type, from, { post_id: fields.post_id, text })
}
