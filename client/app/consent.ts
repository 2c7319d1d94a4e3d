import type { KeyValueStore } from '../platform'

// Not a session key: it belongs to the shell and survives logging out.
export const CONSENT_KEY = 'lumeno_consent_accepted'

export type ConsentStep = 'first' | 'second' | 'ended' | 'accepted'

export function hasConsent(store: KeyValueStore): boolean {
  return store.get(CONSENT_KEY) === true
}

export function recordConsent(store: KeyValueStore): void {
  store.set(CONSENT_KEY, true)
}

/** Refusing twice ends the app; accepting on either dialog starts it. */
export function nextStep(step: ConsentStep, answer: 'accept' | 'refuse'): ConsentStep {
  if (answer === 'accept') return 'accepted'
  return step === 'first' ? 'second' : 'ended'
}

export const IDEOGRAPHIC_INDENT = '\u3000\u3000'
