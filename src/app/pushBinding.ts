// Binds the phone's push client id to the signed-in user, once per user and id in a run.
import type { PushPort } from '../platform/push'
import type { StoragePort } from '../platform/storage'
import type { Reply } from '../api/types'
import { numberOf, onlyText, parseRecord, recordOf } from '../utils/read'

export const CLIENT_ID_KEY = 'clientid'
export const PUSH_RETRY_MS = 1500
/** Attempts are numbered from 0: six queries in all. */
export const PUSH_LAST_ATTEMPT = 5

export interface PushBindingDeps {
  push: PushPort
  storage: StoragePort
  bindClient: (params: { id: string }) => Reply<null>
  setTimeout?: (fn: () => void, ms: number) => unknown
}

export interface PushBinding {
  bootstrapGetuiClient(attempt?: number): Promise<void>
  bindGetuiClientIfPossible(clientId?: string): Promise<void>
  /** User id ":" client id of the last binding sent and not refused; empty when none. */
  lastBoundKey(): string
}

/** The push client's id, trimmed; empty while the push service is not ready or when the query fails. */
export async function readPushClientId(push: PushPort): Promise<string> {
  try {
    const info: unknown = await push.getClientInfo()
    return onlyText(recordOf(info).clientid).trim()
  } catch {
    return ''
  }
}

function storedUserId(storage: StoragePort): number {
  return numberOf(parseRecord(storage.get('userInfo'))?.id)
}

export function createPushBinding(deps: PushBindingDeps): PushBinding {
  const { storage } = deps
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  let lastKey = ''

  async function bindGetuiClientIfPossible(clientId = ''): Promise<void> {
    const id = (clientId || storage.get(CLIENT_ID_KEY) || '').trim()
    const token = (storage.get('userToken') ?? '').trim()
    const record = storage.get('userInfo') ?? ''
    if (id === '' || token === '' || record === '') return
    const userId = storedUserId(storage)
    if (userId === 0) return
    const key = `${userId}:${id}`
    if (key === lastKey) return
    // Set before the request leaves, so that a second occasion meanwhile sends no duplicate.
    lastKey = key
    let bound = false
    try {
      const answer = await deps.bindClient({ id })
      bound = answer?.ok === true
    } catch {
      bound = false
    }
    // A refusal, a failure or a parked request: the next occasion binds again.
    if (!bound && lastKey === key) lastKey = ''
  }

  async function bootstrapGetuiClient(attempt = 0): Promise<void> {
    const id = await readPushClientId(deps.push)
    if (id !== '') {
      storage.set(CLIENT_ID_KEY, id)
      await bindGetuiClientIfPossible(id)
      return
    }
    if (attempt < PUSH_LAST_ATTEMPT) {
      later(() => {
        void bootstrapGetuiClient(attempt + 1)
      }, PUSH_RETRY_MS)
    }
  }

  return { bootstrapGetuiClient, bindGetuiClientIfPossible, lastBoundKey: () => lastKey }
}
