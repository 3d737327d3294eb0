// Keeps the browser's address on the top screen: after every change of the stack the current history
// entry's address is replaced (never a new entry: back presses stay with the back button's guard).
import { addressOfStack, type AddressEntry, type AddressOptions } from '../../app/address'

export interface AddressEnv {
  location: Pick<Location, 'pathname' | 'search' | 'hash'>
  history: Pick<History, 'replaceState' | 'state'>
}

export interface StackSource {
  subscribe(listener: (change: { kind: string }) => void): () => void
  entries(): readonly AddressEntry[]
}

function browserEnv(): AddressEnv {
  return { location: window.location, history: window.history }
}

/** Starts writing the stack's address; returns the stop function. */
export function followStackInAddress(nav: StackSource, options: AddressOptions = {}, env: AddressEnv = browserEnv()): () => void {
  function write(): void {
    const hash = addressOfStack(nav.entries(), options)
    if (hash === env.location.hash || (hash === '' && env.location.hash === '#')) return
    // The entry's state is the back button's mark: it must survive the new address.
    env.history.replaceState(env.history.state, '', env.location.pathname + env.location.search + hash)
  }
  return nav.subscribe((change) => {
    if (change.kind === 'stack') write()
  })
}
