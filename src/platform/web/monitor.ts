// Monitoring on the console: the reporting user and error reports. Tokens never reach the log.
import type { MonitorPort } from '../monitor'

// `token=…`, `"token":"…"`, `userToken: …`, `Authorization: Bearer …`
const SECRET = /((?:\w*token|authorization)["']?\s*[:=]\s*["']?)(?:bearer\s+)?[^\s"'&,;}]+/gi

export function redactSecrets(text: string): string {
  return text.replace(SECRET, '$1***')
}

export interface ConsoleLike {
  info(...args: unknown[]): void
  error(...args: unknown[]): void
}

export function createConsoleMonitor(out: ConsoleLike = console): MonitorPort {
  return {
    setUser(user) {
      // Only what identifies the report: never the record, headers or a token.
      out.info('[monitor] user', { id: user.id, version: user.version, apiReporting: user.apiReporting === true })
    },
    reportError(text) {
      out.error('[monitor] ' + redactSecrets(text))
    },
  }
}
