// Keeps the browser's address on the top screen: after every change of the stack, and after every
// move in the history (the entry landed on may carry an older address), the current history entry's
// address is replaced; never a new entry: back presses stay with the back button's guard.
import { addressOfStack, type AddressEntry, type AddressOptions } from '../../app/address'

export interface AddressEnv {
  location: Pick<Location, 'pathname' | 'search' | 'hash'>
  history: Pick<History, 'replaceState' | 'state'>
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

export interface StackSource {
  subscribe(listener: (change: { kind: string }) => void): () => void
  entries(): readonly AddressEntry[]
}

function browserEnv(): AddressEnv {
  return { location: window.location, history: window.history, target: window }
}

/** Starts writing the stack's address; returns the stop function. */
export function followStackInAddress(nav: StackSource, options: AddressOptions = {}, env: AddressEnv = browserEnv()): () => void {
  function write(): void {
    const hash = addressOfStack(nav.entries(), options)
    if (hash === env.location.hash || (hash === '' && env.location.hash === '#')) return
    // The entry's state is the back button's mark: it must survive the new address.
    env.history.replaceState(env.history.state, '', env.location.pathname + env.location.search + hash)
  }
  const stop = nav.subscribe((change) => {
    if (change.kind === 'stack') write()
  })
  env.target.addEventListener('popstate', write)
  return () => {
    stop()
    env.target.removeEventListener('popstate', write)
  }
}
