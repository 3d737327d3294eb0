// A browser has no push client: no client id to bind.
import type { PushPort } from '../push'

export function createWebPush(): PushPort {
  return { getClientInfo: () => Promise.resolve({ clientid: '' }) }
}
