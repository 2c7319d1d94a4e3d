// Proposing a new status, from the feed's popup and from the status page: the same checks,
// one request at a time, and the popup closes only once the server has taken it; a refusal or
// no answer keeps the popup and its text and says so.
import type { PageContext } from '../contracts/page'
import { NoAnswer } from '../platform'

export const PROPOSAL_FAILED = '提交失败，请重试'

export interface StatusProposalState {
  user_id: string | number
  new_status: string
  adding_status: boolean
  popup: boolean
  blackmodel: boolean
}

export async function proposeStatus(ctx: Pick<PageContext, 'util'>, state: StatusProposalState): Promise<void> {
  if (ctx.util.isEmpty(state.new_status)) return ctx.util.showtoast('请输入内容', 1000)
  if (state.adding_status) return
  state.adding_status = true
  try {
    let status = 0
    try {
      status = (await ctx.util.add_new_status(state.user_id, state.new_status)).statusCode
    } catch (e) {
      if (!(e instanceof NoAnswer)) throw e
    }
    if (status !== 200) return ctx.util.showtoast(PROPOSAL_FAILED, 1000)
    ctx.util.showtoast('请等待审核', 1000)
    state.popup = false
    state.blackmodel = false
    state.new_status = ''
  } finally {
    state.adding_status = false
  }
}
