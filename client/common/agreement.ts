// The agreement pages' load: one document from `get_agreement`, a failure that says so, and a
// retry. The privacy policy and the user agreement differ only in the member they show.
import { reactive } from 'vue'
import { NoAnswer } from '../platform'
import type { PageContext } from '../contracts/page'

export const LOAD_FAILED = '加载失败，点击重试'

export interface DocumentState {
  loading: boolean
  failed: boolean
}

/** Loads the body's `member` into `write`; resolves whether it came. */
export async function loadAgreement(
  ctx: Pick<PageContext, 'util'>,
  state: DocumentState,
  member: 'privacy' | 'agreement',
  write: (html: string) => void,
): Promise<boolean> {
  if (state.loading) return false
  state.loading = true
  state.failed = false
  let ok = false
  try {
    const res = await ctx.util.get_agreement()
    const body = res.data as Record<string, unknown> | null
    const html = res.statusCode === 200 && body && typeof body === 'object' ? body[member] : undefined
    if (typeof html === 'string') {
      write(html)
      ok = true
    }
  } catch (e) {
    if (!(e instanceof NoAnswer)) throw e
  } finally {
    state.loading = false
    state.failed = !ok
  }
  return ok
}

/** An agreement page: its state holds the document under the member's own name. */
export function agreementPage<M extends 'privacy' | 'agreement'>(ctx: Pick<PageContext, 'util' | 'platform'>, member: M) {
  type State = Record<M, string> & DocumentState
  const state = reactive({ [member]: '', loading: false, failed: false }) as unknown as State

  const load = async () => {
    await loadAgreement(ctx, state, member, (html) => void (state[member] = html as State[M]))
  }

  return {
    state,
    onLoad: load,
    retry: load,
    open_link(url: string) {
      ctx.platform.runtime.openUrl(url)
    },
  }
}
