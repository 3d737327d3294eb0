// Keeps the browser's address on the top screen: after every change of the stack, and after every
// move in the history (the entry landed on may carry an older address), the current history entry's
// address is replaced; never a new entry: back presses stay with the back button's guard. An address
// typed into the running page (a new entry the back button did not make) opens its screen on top, as
// a link would; one that must not open anything is put back. Which address a stack has, and which
// screen an address may open, are the application's rules: the composition root hands them over. A
// screen's own query (the question or lesson shown) is written once its frame is on the screen:
// rewriting the address costs the browser more than a step to the next question may take.
import { isBackButtonState } from './history'

export interface AddressEnv {
  location: Pick<Location, 'pathname' | 'search' | 'hash'>
  history: Pick<History, 'replaceState' | 'state'>
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
  /** Runs work once the frame being drawn is on the screen; at once where absent. */
  afterFrame?: (work: () => void) => void
}

export interface StackSource<E> {
  subscribe(listener: (change: { kind: string }) => void): () => void
  entries(): readonly E[]
  push(url: string, options?: { animationType?: string }): Promise<void>
}

/** The application's address rules. */
export interface AddressRules<E> {
  /** The hash address of the stack ("" for the entry screen alone). */
  addressOf(entries: readonly E[]): string
  /** The route an address may open, or null. */
  screenOf(hash: string): string | null
}

function browserEnv(): AddressEnv {
  return {
    location: window.location,
    history: window.history,
    target: window,
    afterFrame: (work) => {
      if (document.visibilityState === 'hidden') window.setTimeout(work, 0)
      else window.requestAnimationFrame(() => window.setTimeout(work, 0))
    },
  }
}

/** Starts writing the stack's address; returns the stop function. */
export function followStackInAddress<E>(nav: StackSource<E>, rules: AddressRules<E>, env: AddressEnv = browserEnv()): () => void {
  let queryPending = false
  function write(): void {
    queryPending = false
    const hash = rules.addressOf(nav.entries())
    if (hash === env.location.hash || (hash === '' && env.location.hash === '#')) return
    // The entry's state is the back button's mark: it must survive the new address.
    env.history.replaceState(env.history.state, '', env.location.pathname + env.location.search + hash)
  }
  // Runs before the back button's own listener, so a typed entry still has no mark here.
  function onPopState(): void {
    if (!isBackButtonState(env.history.state)) {
      const route = rules.screenOf(env.location.hash)
      if (route) {
        nav.push(route).catch(write)
        return
      }
    }
    write()
  }
  function writeQuery(): void {
    if (!env.afterFrame) {
      write()
      return
    }
    // Several steps in one frame are one address.
    if (queryPending) return
    queryPending = true
    env.afterFrame(() => {
      if (queryPending) write()
    })
  }
  const stop = nav.subscribe((change) => {
    if (change.kind === 'stack') write()
    else if (change.kind === 'query') writeQuery()
  })
  env.target.addEventListener('popstate', onPopState)
  return () => {
    stop()
    env.target.removeEventListener('popstate', onPopState)
  }
}
