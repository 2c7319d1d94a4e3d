// A conversation's typed text and unsent messages, kept in the local store per viewer and peer,
// so leaving the chat or restarting the app loses nothing.
import type { KeyValueStore } from '../../platform'
import type { ThreadMessage } from './thread'

export interface ChatDraft {
  text: string
  unsent: ThreadMessage[]
}

export function draftKey(viewer: unknown, peer: unknown): string {
  return `lumeno_chat_draft_${String(viewer)}_${String(peer)}`
}

export function readDraft(store: KeyValueStore, viewer: unknown, peer: unknown): ChatDraft {
  const raw = store.get(draftKey(viewer, peer))
  if (typeof raw !== 'string' || !raw) return { text: '', unsent: [] }
  try {
    const d = JSON.parse(raw) as Partial<ChatDraft>
    const unsent = Array.isArray(d.unsent) ? d.unsent.filter((m) => m && typeof m === 'object' && m.local?.key) : []
    // Whatever was on its way when the app stopped waits for a retry; a send whose answer never
    // came may have been stored, so it is asked again by its key.
    for (const m of unsent) {
      const asked = m.local!.state === 'sending' && (Number(m.media_type) === 0 || !!m.local!.uploaded)
      m.local = { ...m.local!, state: 'failed', progress: undefined, unsure: m.local!.unsure || asked }
    }
    return { text: typeof d.text === 'string' ? d.text : '', unsent }
  } catch {
    return { text: '', unsent: [] }
  }
}

export function writeDraft(store: KeyValueStore, viewer: unknown, peer: unknown, draft: ChatDraft): void {
  const key = draftKey(viewer, peer)
  if (!draft.text && !draft.unsent.length) store.remove(key)
  // Stored as text so the store does not turn it back into something else.
  else store.set(key, JSON.stringify({ text: draft.text, unsent: draft.unsent }))
}
