export interface MonitorUser {
  id: string | number
  version: string
  /** After sign-in: detailed API reporting (request reporting, the response content-type). Never request headers. */
  apiReporting?: boolean
}

export interface MonitorPort {
  setUser(user: MonitorUser): void
  /** Undefined where the client offers no error reporting. */
  reportError?: (text: string) => void
}
