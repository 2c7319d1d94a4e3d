// The 60-second wait after an SMS code was sent. It belongs to one page: the page starts it when
// the server accepted the request and stops it when the page closes, so no timer outlives it.

export interface CountdownState {
  count_down: number
}

export interface Countdown {
  /** Sets the count to its start value and ticks it down once a second until it reaches 0. */
  start(): void
  /** Stops ticking (the page closes); the count keeps its value. */
  stop(): void
  readonly running: boolean
}

export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export function createCountdown(state: CountdownState, seconds = COUNTDOWN_SECONDS): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    // One timer per page: a second start must not leave the first one ticking too.
    stop()
    state.count_down = seconds
    timer = setInterval(() => {
      state.count_down -= 1
      if (state.count_down <= 0) stop()
    }, TICK_MS)
  }

  return {
    start,
    stop,
    get running() {
      return timer !== undefined
    },
  }
}

export interface CodeSenderState extends CountdownState {
  sending: boolean
}

/**
 * "发送验证码": one request at a time, and the wait starts only when the server accepted it
 * (status 200); a refused or unanswered request leaves the button as it was.
 */
export function createCodeSender(state: CodeSenderState, request: () => Promise<{ statusCode: number }>) {
  const countdown = createCountdown(state)
  return {
    async send(): Promise<void> {
      if (state.sending || state.count_down > 0) return
      state.sending = true
      try {
        if ((await request()).statusCode === 200) countdown.start()
      } finally {
        state.sending = false
      }
    },
    stop: countdown.stop,
  }
}
