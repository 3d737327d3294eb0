// Identity and signature headers of every service request. Pure functions: the sandbox service
// imports this module to verify what the client signs.
import type { StoragePort } from '../platform/storage'
import { md5Hex, Md5Texts, type Md5Prefix } from './md5'
import { isRecord, parseRecord } from './read'
import type { SystemInfo, SystemPort } from '../platform/system'

export interface SignSettings {
  requestSignSalt: string
  headerSignSalt: string
  timestampLetterBase: string
  environmentCodeShift: number
}

/** The device record as stored under "environment". */
export type DeviceRecord = SystemInfo

/** The two fields of the device record that the request signature takes, read once per pipeline. */
export interface SignatureCopy {
  deviceModel: string
  appVersion: string
}

export interface EnvironmentConfig {
  appWgtVersion: unknown
  deviceBrand: unknown
  deviceType: unknown
  deviceModel: unknown
  appVersion: unknown
  osVersion: unknown
  osName: unknown
  screenWidth: unknown
  screenHeight: unknown
  deviceId: string
}

export interface SignHeaders {
  token: string
  deviceId: string
  channel: string
  rs: string
  ts: string
  ev: string
  enc: string
}

export interface Signer {
  settings: SignSettings
  signatureCopy: SignatureCopy
  channel: string
  now: () => number
  /** What this signer keeps between its requests; without it each request starts from nothing. */
  digests?: SignDigests
}

/**
 * A signer's digest work kept between its requests: one encoding buffer, and the digest state after
 * `ev`, which is long and the same for every request, so that only the rest is hashed.
 */
export class SignDigests {
  readonly texts = new Md5Texts()
  private ev: { text: string; prefix: Md5Prefix } | null = null

  /** MD5 of `ev` followed by the rest. */
  after(ev: string, rest: string): string {
    if (this.ev?.text !== ev) this.ev = { text: ev, prefix: this.texts.prefix(ev) }
    return this.texts.hexAfter(this.ev.prefix, rest)
  }
}

export const ENVIRONMENT_KEY = 'environment'

const ENV_FIELDS = [
  'appWgtVersion',
  'deviceBrand',
  'deviceType',
  'deviceModel',
  'appVersion',
  'osVersion',
  'osName',
  'screenWidth',
  'screenHeight',
] as const

export { md5Hex }

function hasSignatureField(record: Record<string, unknown>, field: 'deviceModel' | 'appVersion'): boolean {
  if (!Object.hasOwn(record, field)) return false
  const value = record[field]
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

// The stored record is read for every request and rarely changes: parse a text once. The record kept
// is frozen and handed out only to the pipeline; everyone else gets a copy.
let lastRecordText: string | null = null
let lastRecord: Readonly<DeviceRecord> | null = null

function sharedDeviceRecord(text: string | null): Readonly<DeviceRecord> | null {
  if (text !== null && text === lastRecordText) return lastRecord
  const record = readDeviceRecord(text)
  lastRecordText = text
  lastRecord = record === null ? null : Object.freeze(record)
  return lastRecord
}

/**
 * Parses a stored device record; anything that is not a JSON object, or one without the two fields
 * the signature takes, yields null: signing with empty fields would have the gateway refuse us.
 */
export function parseDeviceRecord(text: string | null): DeviceRecord | null {
  const record = sharedDeviceRecord(text)
  return record === null ? null : { ...record }
}

function readDeviceRecord(text: string | null): DeviceRecord | null {
  const record = parseRecord(text)
  if (!record || !hasSignatureField(record, 'deviceModel') || !hasSignatureField(record, 'appVersion')) return null
  return record
}

function deviceEnvironment(deps: { storage: StoragePort; system: SystemPort }, shared: boolean): Readonly<DeviceRecord> {
  const stored = sharedDeviceRecord(deps.storage.get(ENVIRONMENT_KEY))
  if (stored) return shared ? stored : { ...stored }
  try {
    const info = deps.system.getSystemInfo()
    deps.storage.set(ENVIRONMENT_KEY, JSON.stringify(info))
    return info
  } catch {
    return {}
  }
}

/**
 * The stored device record; when none is stored (or it does not parse) the system information is read
 * and stored. An unreadable system yields an empty record.
 */
export function getDeviceEnvironment(deps: { storage: StoragePort; system: SystemPort }): DeviceRecord {
  return deviceEnvironment(deps, false)
}

/**
 * `getDeviceEnvironment` for the pipeline, which reads it for every request: while the stored text
 * stays the same, the same frozen record, so that its environment config can be reused.
 */
export function readDeviceEnvironment(deps: { storage: StoragePort; system: SystemPort }): Readonly<DeviceRecord> {
  return deviceEnvironment(deps, true)
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function makeSignatureCopy(record: DeviceRecord): SignatureCopy {
  return { deviceModel: asText(record.deviceModel), appVersion: asText(record.appVersion) }
}

export function buildEnvironmentConfig(record: Readonly<DeviceRecord>, deviceId: string | null): EnvironmentConfig {
  const config: Partial<EnvironmentConfig> = {}
  for (const field of ENV_FIELDS) {
    const value = record[field]
    config[field] = value ? value : ''
  }
  config.deviceId = deviceId ?? ''
  return config as EnvironmentConfig
}

let lastConfig: { record: Readonly<DeviceRecord>; deviceId: string | null; config: EnvironmentConfig } | null = null

/** `buildEnvironmentConfig`, reused for the same frozen record and device id: read it, never change it. */
export function environmentConfigOf(record: Readonly<DeviceRecord>, deviceId: string | null): Readonly<EnvironmentConfig> {
  if (lastConfig?.record === record && lastConfig.deviceId === deviceId) return lastConfig.config
  const config = buildEnvironmentConfig(record, deviceId)
  // Only a frozen record cannot change behind the same reference.
  if (Object.isFrozen(record)) lastConfig = { record, deviceId, config: Object.freeze(config) }
  return config
}

/** Seconds since the epoch, rounded to the nearest whole second (a half rounds up). */
export function currentSeconds(nowMs: number): string {
  return String(Math.round(nowMs / 1000))
}

export function getRequestSign(
  method: string,
  url: string,
  seconds: string,
  token: string,
  deviceId: string,
  signatureCopy: SignatureCopy,
  requestSignSalt: string,
  digests?: SignDigests,
): string {
  try {
    const text =
      signatureCopy.deviceModel + method.toLowerCase() + url.toLowerCase() + seconds + token + deviceId + requestSignSalt + signatureCopy.appVersion
    return digests ? digests.texts.hex(text) : md5Hex(text)
  } catch {
    return ''
  }
}

export function encryptTimestamp(seconds: string, timestampLetterBase: string): string {
  try {
    const base = timestampLetterBase.charCodeAt(0)
    if (!/^\d+$/.test(seconds) || Number.isNaN(base)) return ''
    let out = ''
    for (let i = 0; i < seconds.length; i++) out += String.fromCharCode(base + seconds.charCodeAt(i) - 48)
    return out
  } catch {
    return ''
  }
}

/** Inverse of `encryptTimestamp`; null when the text is not a valid encoding. */
export function decryptTimestamp(ts: string, timestampLetterBase: string): string | null {
  const base = timestampLetterBase.charCodeAt(0)
  if (!ts) return null
  let out = ''
  for (const ch of ts) {
    const d = ch.charCodeAt(0) - base
    if (ch.length !== 1 || d < 0 || d > 9) return null
    out += String(d)
  }
  return out
}

const ENCODED_FIELDS = [...ENV_FIELDS, 'deviceId'] as const

// Every request of a run encodes the same environment: remember the last one by its field values.
// Only plain values count: a record or list in a field may change behind the same reference.
let lastEnvironment: { values: unknown[]; shift: number; ev: string } | null = null

function cachedEnvironment(config: Readonly<EnvironmentConfig>, environmentCodeShift: number): string | null {
  if (lastEnvironment?.shift !== environmentCodeShift) return null
  const { values } = lastEnvironment
  let i = 0
  for (const field of ENCODED_FIELDS) {
    const value = config[field]
    if (value !== values[i++] || (typeof value === 'object' && value !== null)) return null
  }
  return lastEnvironment.ev
}

export function encryptEnvironment(config: Readonly<EnvironmentConfig>, environmentCodeShift: number): string {
  try {
    const cached = cachedEnvironment(config, environmentCodeShift)
    if (cached !== null) return cached
    const ordered: Record<string, unknown> = {}
    for (const field of ENCODED_FIELDS) ordered[field] = config[field]
    const json = JSON.stringify(ordered)
    const codes: string[] = []
    // Iterating by code point keeps only the first surrogate unit of an astral character.
    for (const ch of json) codes.push(String(ch.charCodeAt(0) + environmentCodeShift))
    const ev = btoa(codes.join(','))
    lastEnvironment = { values: ENCODED_FIELDS.map((field) => ordered[field]), shift: environmentCodeShift, ev }
    return ev
  } catch {
    return ''
  }
}

/** Inverse of `encryptEnvironment`; null when the text does not decode to a JSON object. */
export function decryptEnvironment(ev: string, environmentCodeShift: number): Record<string, unknown> | null {
  try {
    const numbers = atob(ev).split(',')
    const json = numbers.map((n) => String.fromCharCode(Number(n) - environmentCodeShift)).join('')
    const parsed: unknown = JSON.parse(json)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

export function getHeaderSign(ev: string, ts: string, rs: string, headerSignSalt: string, digests?: SignDigests): string {
  // The prefix is encoded on its own: a surrogate pair split after it would become two lone halves.
  const last = ev.charCodeAt(ev.length - 1)
  if (!digests || (last >= 0xd800 && last <= 0xdbff)) return md5Hex(ev, ts, rs, headerSignSalt)
  return digests.after(ev, ts + rs + headerSignSalt)
}

export function buildSignHeaders(
  method: string,
  url: string,
  environmentConfig: Readonly<EnvironmentConfig>,
  token: string,
  deviceId: string,
  signer: Signer,
): SignHeaders {
  const { settings } = signer
  const seconds = currentSeconds(signer.now())
  const rs = getRequestSign(method, url, seconds, token, deviceId, signer.signatureCopy, settings.requestSignSalt, signer.digests)
  const ts = encryptTimestamp(seconds, settings.timestampLetterBase)
  const ev = encryptEnvironment(environmentConfig, settings.environmentCodeShift)
  const enc = getHeaderSign(ev, ts, rs, settings.headerSignSalt, signer.digests)
  return { token, deviceId, channel: signer.channel, rs, ts, ev, enc }
}
