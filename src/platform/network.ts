export interface NetworkStatus {
  isConnected: boolean
  /** "none" when offline, otherwise "wifi", "4g", "unknown"... */
  networkType: string
}

export interface NetworkPort {
  getNetworkType(): Promise<string>
  /** Returns the unsubscribe function. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void
}
