// Network status from the browser: onLine and the online/offline events, the connection type where
// the browser tells it.
import type { NetworkPort, NetworkStatus } from '../network'

interface ConnectionInfo extends EventTarget {
  effectiveType?: string
}

export interface NetworkEnv {
  navigator: { onLine: boolean; connection?: ConnectionInfo }
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

export function createWebNetwork(env: NetworkEnv = { navigator: window.navigator, target: window }): NetworkPort {
  function current(): NetworkStatus {
    if (!env.navigator.onLine) return { isConnected: false, networkType: 'none' }
    const type = env.navigator.connection?.effectiveType
    return { isConnected: true, networkType: typeof type === 'string' && type !== '' ? type : 'unknown' }
  }

  return {
    getNetworkType: () => Promise.resolve(current().networkType),
    onStatusChange(listener) {
      // One reconnect fires both "online" and the connection's "change": report each state once,
      // or parked requests would be replayed twice.
      let last = current()
      const handler = () => {
        const now = current()
        if (now.isConnected === last.isConnected && now.networkType === last.networkType) return
        last = now
        listener(now)
      }
      const connection = env.navigator.connection
      env.target.addEventListener('online', handler)
      env.target.addEventListener('offline', handler)
      connection?.addEventListener('change', handler)
      return () => {
        env.target.removeEventListener('online', handler)
        env.target.removeEventListener('offline', handler)
        connection?.removeEventListener('change', handler)
      }
    },
  }
}
