// The chat thread as the screen holds it: the server's messages once each in id order, then the
// messages still on their way (or failed) in the order they were made.
import type { ChatRecord } from '../util/records'

export type LocalState = 'uploading' | 'sending' | 'failed'

export interface LocalPart {
  /** Our own key for a message the server has not stored yet. */
  key: string
  /** The idempotency key its send carries: the same on every try, new only after a refusal. */
  idem?: string
  /** The last try got no answer: the server may have stored it, so it is asked again by key when the line comes back. */
  unsure?: boolean
  state: LocalState
  /** The server's reason for a refusal, or our own for a failed upload. */
  reason?: string
  /** Upload percent while uploading. */
  progress?: number
  /** Unix seconds when the user sent it; times the recall window of our own fresh messages. */
  sentAt: number
  /** The local file of a picture, video or voice message before it is uploaded. */
  filePath?: string
  /** The bucket address once uploaded, so a retry does not upload again. */
  uploaded?: string
  /** Folder of the object key ("image/", "video/", "audio/"). */
  dir?: string
}

export interface ThreadMessage extends ChatRecord {
  /** 1 when the sender recalled it: drawn as a grey line. */
  recalled?: number | string
  /** Set while the message is ours and not stored yet (or failed). */
  local?: LocalPart
}

function numericId(m: ThreadMessage): number {
  const n = Number(m.id)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A message's identity on screen: its local key until stored, then its id. */
export function messageKey(m: ThreadMessage): string {
  return m.local?.key ?? `m${String(m.id)}`
}

export function isStored(m: ThreadMessage): boolean {
  return !m.local && numericId(m) > 0
}

/**
 * Merges `incoming` server records into `current`: each id once (a newer copy replaces the
 * older in place of the id order), stored messages by id, local ones after them as they were.
 */
export function mergeById(current: readonly ThreadMessage[], incoming: readonly ThreadMessage[]): ThreadMessage[] {
  const byId = new Map<number, ThreadMessage>()
  const locals: ThreadMessage[] = []
  for (const m of current) {
    if (isStored(m)) byId.set(numericId(m), m)
    else if (m.local) locals.push(m)
  }
  for (const m of incoming) {
    const id = numericId(m)
    if (!id) continue
    const known = byId.get(id)
    // A live copy carries no add_time or is_read: keep what the stored record told us.
    byId.set(id, known ? { ...known, ...m, add_time: m.add_time ?? known.add_time, is_read: m.is_read ?? known.is_read } : m)
  }
  const stored = [...byId.values()].sort((a, b) => numericId(a) - numericId(b))
  return [...stored, ...locals]
}

/** The local message `key` became the server's message `stored`. */
export function settleLocal(current: readonly ThreadMessage[], key: string, stored: ThreadMessage): ThreadMessage[] {
  const rest = current.filter((m) => m.local?.key !== key)
  return mergeById(rest, [stored])
}

export function updateLocal(current: ThreadMessage[], key: string, change: Partial<LocalPart>): void {
  const m = current.find((x) => x.local?.key === key)
  if (m?.local) Object.assign(m.local, change)
}

export function removeById(current: readonly ThreadMessage[], id: unknown): ThreadMessage[] {
  const n = Number(id)
  return current.filter((m) => m.local || Number(m.id) !== n)
}

/** A recall keeps the message's place as a grey line; content and file are gone. */
export function markRecalled(current: ThreadMessage[], id: unknown): boolean {
  const n = Number(id)
  const m = current.find((x) => !x.local && Number(x.id) === n)
  if (!m) return false
  Object.assign(m, { recalled: 1, content: '', file_url: '', imageurl: '' })
  return true
}

/** The newest stored id, 0 when none. */
export function newestId(current: readonly ThreadMessage[]): number {
  let max = 0
  for (const m of current) if (isStored(m)) max = Math.max(max, numericId(m))
  return max
}

export function oldestId(current: readonly ThreadMessage[]): number {
  let min = 0
  for (const m of current) if (isStored(m)) min = min ? Math.min(min, numericId(m)) : numericId(m)
  return min
}

/** The pictures the preview pages through, in thread order. */
export function imageArray(current: readonly ThreadMessage[]): string[] {
  return current.filter((m) => Number(m.media_type) === 1 && !Number(m.recalled) && m.file_url).map((m) => m.file_url)
}
