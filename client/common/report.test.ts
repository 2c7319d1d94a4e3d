/*
 * Runs startReport and endReport on a map-backed session and a recorded navigation, with no
 * platform behind them. The start cases begin with the ids of an unfinished report already stored,
 * so a key that is merely left alone fails a case just as a wrongly written one does.
 */
import { describe, expect, it } from 'vitest'
import { endReport, startReport, type ReportTarget } from './report'

function fakeCtx(initial: Record<string, string | number> = {}) {
  const store = new Map<string, string | number>(Object.entries(initial))
  const opened: string[] = []
  return {
    store, opened,
    session: { set: (k: string, v: string | number) => void store.set(k, v), remove: (k: string) => void store.delete(k) },
    nav: { navigateTo: (url: string) => void opened.push(url) },
  }
}

describe('startReport', () => {
  const earlier = { reported_id: 3, reported_post_id: 44, reported_comment_id: 55 }
  it.each<[string, ReportTarget, Record<string, string | number>]>([
    ['a post from the feed', { o_user_id: 9, post_id: 12 }, { reported_id: 9, reported_post_id: 12 }],
    ['a comment', { o_user_id: 9, post_id: 12, comment_id: 7 }, { reported_id: 9, reported_post_id: 12, reported_comment_id: 7 }],
    ['a user from chat, after an unfinished post report', { o_user_id: 9 }, { reported_id: 9 }],
    ['a person card (post id 0)', { o_user_id: '9', post_id: 0, comment_id: '0' }, { reported_id: '9' }],
  ])('%s stores exactly its own ids and opens the reasons', (_, target, expected) => {
    const ctx = fakeCtx(earlier)
    startReport(ctx, target)
    // Comparing the whole store catches leftovers: in the chat case 44 and 55 must be gone,
    // leaving reported_id 9 alone.
    expect(Object.fromEntries(ctx.store)).toEqual(expected)
    expect(ctx.opened).toEqual(['pages/report/report'])
  })

  it('endReport removes all three keys', () => {
    // The extra user_id shows that endReport removes by key and does not empty the store.
    const ctx = fakeCtx({ ...earlier, user_id: 5 })
    endReport(ctx)
    expect(Object.fromEntries(ctx.store)).toEqual({ user_id: 5 })
  })
})
