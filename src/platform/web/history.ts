// The browser's back button. One extra history entry sits on top of the page's own, so that a back
// press stays in the page as a popstate event; leaving the app steps back over both.
export interface BackButton {
  /** Starts turning back presses into calls of `handler`; returns the stop function. */
  listen(handler: () => void): () => void
  /**
   * Leaves the app: closes the window when the browser allows, else steps back out of the page, or
   * `delta` entries of the history before the guard.
   */
  leave(delta?: number): void
}

export interface HistoryEnv {
  history: Pick<History, 'pushState' | 'go'> & Partial<Pick<History, 'replaceState' | 'state'>>
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  close: () => void
  setTimeout: (fn: () => void, ms: number) => unknown
}

const GUARD_STATE = { qsBackGuard: true }
/** Marks the page's own entry below the guard, so that landing on it is known as a back press. */
const PAGE_STATE = { qsPage: true }

/** True for the entries the back button made (its guard and the page's own entry below it). */
export function isBackButtonState(state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false
  const mark = state as Record<string, unknown>
  return mark.qsBackGuard === true || mark.qsPage === true
}
/** When the page is still here this long after leaving, the browser kept it: listen again. */
const LEAVE_FALLBACK_MS = 600

function browserEnv(): HistoryEnv {
  return {
    history: window.history,
    target: window,
    close: () => window.close(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  }
}

export function createBackButton(env: HistoryEnv = browserEnv()): BackButton {
  let armed = false
  let leaving = false
  let handler: (() => void) | null = null

  function arm(): void {
    if (armed || !handler) return
    env.history.replaceState?.(PAGE_STATE, '')
    env.history.pushState(GUARD_STATE, '')
    armed = true
  }

  function onPopState(): void {
    // The guard entry is gone: the press has been consumed.
    armed = false
    if (leaving || !handler) return
    // A new entry of no mark is no back press: an address was typed (or a link to the page followed),
    // which the address follower opens. The entry becomes the guard.
    if (env.history.replaceState && !isBackButtonState(env.history.state)) {
      env.history.replaceState(GUARD_STATE, '')
      armed = true
      return
    }
    handler()
    if (!leaving) arm()
  }

  return {
    listen(h) {
      handler = h
      env.target.addEventListener('popstate', onPopState)
      arm()
      return () => {
        handler = null
        env.target.removeEventListener('popstate', onPopState)
      }
    },
    leave(delta = 1) {
      if (leaving) return
      leaving = true
      env.close()
      const entries = Number.isInteger(delta) && delta > 0 ? delta : 1
      const steps = armed ? entries + 1 : entries
      armed = false
      env.history.go(-steps)
      env.setTimeout(() => {
        leaving = false
        arm()
      }, LEAVE_FALLBACK_MS)
    },
  }
}
