// A push client simulated for sandbox builds: like a real one, it has no client id at first and
// reports one a little later. The id stays the same for this browser.
import type { PushPort } from '../push'
import type { StoragePort } from '../storage'

export const SIMULATED_PUSH_ID_KEY = 'sandbox-push-client-id'

export interface SimulatedPushDeps {
  storage: StoragePort
  readyAfterMs?: number
  now?: () => number
  makeId?: () => string
}

export function createSimulatedPush(deps: SimulatedPushDeps): PushPort {
  const now = deps.now ?? (() => Date.now())
  const readyAt = now() + (deps.readyAfterMs ?? 2000)
  const makeId =
    deps.makeId ??
    (() => `sandbox-push-${typeof crypto.randomUUID === 'function' ? crypto.randomUUID().replace(/-/g, '') : Math.random().toString(36).slice(2)}`)

  function clientId(): string {
    const stored = deps.storage.get(SIMULATED_PUSH_ID_KEY)
    if (stored) return stored
    const made = makeId()
    deps.storage.set(SIMULATED_PUSH_ID_KEY, made)
    return made
  }

  return {
    getClientInfo: () => Promise.resolve({ clientid: now() >= readyAt ? clientId() : '' }),
  }
}
