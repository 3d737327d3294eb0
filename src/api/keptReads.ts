// Where a read's answer is kept: under its verb, path and parameters, for one student.
import type { HttpMethod } from '../platform/http'
import type { KeptAnswersPort, KeptEnvelope } from '../platform/keptAnswers'
import type { RequestData } from '../utils/request'

/** The same text for the same parameters whatever order their keys were written in. */
function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    return `{${Object.keys(record)
      .sort()
      .filter((key) => record[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${stableText(record[key])}`)
      .join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** The key a read's answer is kept under: its verb, path and parameters. */
export function keptKey(method: HttpMethod, path: string, data: RequestData): string {
  return `${method} ${path} ${stableText(data)}`
}

export function keepEnvelope(port: KeptAnswersPort, owner: string, method: HttpMethod, path: string, data: RequestData, envelope: KeptEnvelope): Promise<void> {
  return port.put(owner, keptKey(method, path, data), envelope)
}

export function keptEnvelope(port: KeptAnswersPort, owner: string, method: HttpMethod, path: string, data: RequestData): Promise<KeptEnvelope | undefined> {
  return port.get(owner, keptKey(method, path, data))
}
