/**
 * The client id is fetched asynchronously, so callers must await it.
 */
export interface PushClientInfo {
  clientid: string
}

export interface PushPort {
  getClientInfo(): Promise<PushClientInfo>
}
