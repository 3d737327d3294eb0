// Sharing in sandbox builds: the share card is handed to the sandbox service (which records it, as the
// chat app would receive it), then shared as a browser shares.
import type { SharePort } from '../share'

export interface SimulatedShareDeps {
  base: SharePort
  /** Origin of the sandbox service. */
  origin: string
  fetchFn?: typeof fetch
}

export const SHARE_RECORD_PATH = '/sandbox-share/record'

export function createSimulatedShare(deps: SimulatedShareDeps): SharePort {
  const fetchFn = deps.fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  return {
    async shareToWeChat(card) {
      const response = await fetchFn(deps.origin + SHARE_RECORD_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(card),
      })
      if (!response.ok) throw new Error('分享失败')
      await deps.base.shareToWeChat?.(card)
    },
  }
}
