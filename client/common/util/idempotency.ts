// Writes that may be repeated after a lost answer (a chat message, a post, a comment, a report)
// carry a key made once per thing written: the server answers a repeat of that key with its
// first answer and stores nothing twice.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** A random key: 128 bits as 32 hex digits (getRandomValues works outside secure contexts too). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The header for a key; none without one. */
export function keyHeader(key: string | undefined): Record<string, string> | undefined {
  return key ? { [IDEMPOTENCY_HEADER]: key } : undefined
}

/** The answer to a key still being written by an earlier try: wait, keep the key. */
export const KEY_BUSY = 409
/** The answer to a key sent before with another form (the write was edited since): it needs a new key. */
export const KEY_REUSED = 422

/**
 * A write that failed with this status was decided by the server (a refusal, or an answer the
 * page cannot use): its next try is a new write with a new key. A server fault (5xx), no answer,
 * or an earlier try still running (409) leave the outcome open, and the key stays.
 */
export function decided(statusCode: number): boolean {
  return statusCode < 500 && statusCode !== KEY_BUSY
}
