// The one way a report starts: the form reads the reported ids from the local store, so every
// start writes all three. A start without a post or comment removes the old ones, or a report
// from chat would carry the post of an earlier, unfinished report.

export interface ReportTarget {
  /** The reported user. */
  o_user_id: number | string
  post_id?: number | string
  comment_id?: number | string
}

type ReportKey = 'reported_id' | 'reported_post_id' | 'reported_comment_id'

export interface ReportStarter {
  session: { set(key: ReportKey, value: string | number): void; remove(key: ReportKey): void }
  nav: { navigateTo(url: string): void }
}

export const REPORT_ROUTE = 'pages/report/report'

function given(v: number | string | undefined): v is number | string {
  return v !== undefined && v !== '' && String(v) !== '0'
}

/** Stores who (and which post or comment) is reported, then opens the reason list. */
export function startReport(ctx: ReportStarter, target: ReportTarget): void {
  ctx.session.set('reported_id', target.o_user_id)
  if (given(target.post_id)) ctx.session.set('reported_post_id', target.post_id)
  else ctx.session.remove('reported_post_id')
  if (given(target.comment_id)) ctx.session.set('reported_comment_id', target.comment_id)
  else ctx.session.remove('reported_comment_id')
  ctx.nav.navigateTo(REPORT_ROUTE)
}

/** After a report went through: nothing of it stays for the next start. */
export function endReport(ctx: Pick<ReportStarter, 'session'>): void {
  ctx.session.remove('reported_id')
  ctx.session.remove('reported_post_id')
  ctx.session.remove('reported_comment_id')
}
