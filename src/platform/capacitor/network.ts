// Network status from the network plug-in: the phone's own connection type and its changes.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network'
import type { NetworkPort, NetworkStatus } from '../network'

export type Network = Pick<NetworkPlugin, 'getStatus' | 'addListener'>

export function toNetworkStatus(status: Partial<ConnectionStatus> | null | undefined): NetworkStatus {
  if (!status || status.connected !== true || status.connectionType === 'none') return { isConnected: false, networkType: 'none' }
  // Read as the bridge delivers it, whatever the declared kinds.
  const type: unknown = status.connectionType
  return { isConnected: true, networkType: typeof type === 'string' && type !== '' ? type : 'unknown' }
}

export function createCapacitorNetwork(plugin: Network): NetworkPort {
  return {
    // A plug-in that cannot tell is no reason to park every request: the request itself will say.
    getNetworkType: () => plugin.getStatus().then(toNetworkStatus, () => ({ isConnected: true, networkType: 'unknown' })).then((s) => s.networkType),
    onStatusChange(listener) {
      let last: NetworkStatus | null = null
      let stopped = false
      const handle = plugin.addListener('networkStatusChange', (raw) => {
        const now = toNetworkStatus(raw)
        // Each state once: a reconnect that is reported twice would replay parked requests twice.
        if (last && now.isConnected === last.isConnected && now.networkType === last.networkType) return
        last = now
        if (!stopped) listener(now)
      })
      void plugin.getStatus().then(
        (raw) => {
          last ??= toNetworkStatus(raw)
        },
        () => undefined,
      )
      return () => {
        stopped = true
        void handle.then((h) => h.remove()).catch(() => undefined)
      }
    },
  }
}
