// Checks the identity and signature headers of a service request the way the client computes them.
import { timingSafeEqual } from 'node:crypto'
import {
  decryptEnvironment,
  decryptTimestamp,
  getHeaderSign,
  getRequestSign,
  type SignatureCopy,
  type SignSettings,
} from '../src/utils/encrypt'

/** The answer to a request whose signature does not hold (HTTP 200, as the client expects it). */
export const GATEWAY_FAILURE = Object.freeze({ code: 0, msg: 'API网关校验失败', data: null })

/** How far the client's clock may be from ours. */
export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000

export interface SignedRequest {
  method: string
  /** The request target as it arrived ("/Api/index/getConfig?x=1"). */
  url: string
  /** The Host header: the client signs its page's origin followed by the API path. */
  host: string
  headers: Record<string, string | string[] | undefined>
}

export type SignatureVerdict =
  | { ok: true; seconds: number; environment: Record<string, unknown>; signatureCopy: SignatureCopy }
  | { ok: false; reason: 'missing' | 'enc' | 'ts' | 'expired' | 'ev' | 'rs' }

function header(headers: SignedRequest['headers'], name: string): string {
  const value = headers[name.toLowerCase()]
  if (Array.isArray(value)) return value[0] ?? ''
  return value ?? ''
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** The address the client signed: its origin (taken from Host) and the path without the query. */
export function signedUrl(req: Pick<SignedRequest, 'url' | 'host'>): string {
  const q = req.url.indexOf('?')
  const path = q >= 0 ? req.url.slice(0, q) : req.url
  return `http://${req.host}${path}`
}

/**
 * `previous` is the device-model / app-version pair that last signed for this device. The client
 * keeps the pair it read at start for the whole run, so in the first run after an update its `rs`
 * still carries the old version while `ev` already names the new one.
 */
export function verifySignature(
  req: SignedRequest,
  settings: SignSettings,
  nowMs: number,
  previous: SignatureCopy | null = null,
): SignatureVerdict {
  const rs = header(req.headers, 'rs')
  const ts = header(req.headers, 'ts')
  const ev = header(req.headers, 'ev')
  const enc = header(req.headers, 'enc')
  if (!rs || !ts || !ev || !enc) return { ok: false, reason: 'missing' }

  if (!sameDigest(enc, getHeaderSign(ev, ts, rs, settings.headerSignSalt))) return { ok: false, reason: 'enc' }

  const seconds = decryptTimestamp(ts, settings.timestampLetterBase)
  if (seconds === null) return { ok: false, reason: 'ts' }
  if (Math.abs(nowMs - Number(seconds) * 1000) > MAX_CLOCK_SKEW_MS) return { ok: false, reason: 'expired' }

  const environment = decryptEnvironment(ev, settings.environmentCodeShift)
  if (!environment) return { ok: false, reason: 'ev' }

  const current: SignatureCopy = { deviceModel: asText(environment.deviceModel), appVersion: asText(environment.appVersion) }
  const candidates = previous ? [current, previous] : [current]
  for (const copy of candidates) {
    const expected = getRequestSign(
      req.method,
      signedUrl(req),
      seconds,
      header(req.headers, 'token'),
      header(req.headers, 'deviceId'),
      copy,
      settings.requestSignSalt,
    )
    if (expected && sameDigest(rs, expected)) return { ok: true, seconds: Number(seconds), environment, signatureCopy: copy }
  }
  return { ok: false, reason: 'rs' }
}
