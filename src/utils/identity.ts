// The stored identity values that every request carries as headers. A value that no header can carry
// (too long, or characters outside visible ASCII) would make every request fail, on every launch.
import type { StoragePort } from '../platform/storage'

export const TOKEN_KEY = 'userToken'
export const DEVICE_ID_KEY = 'deviceId'
export const MAX_DEVICE_ID_LENGTH = 128
export const MAX_TOKEN_LENGTH = 4096

const VISIBLE_ASCII = /^[\x21-\x7e]*$/

/** A device id a header can carry: 1 to 128 visible ASCII characters. */
export function isPlausibleDeviceId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_DEVICE_ID_LENGTH && VISIBLE_ASCII.test(value)
}

/** A sign-in token a header can carry: at most 4 kB of visible ASCII. */
export function isPlausibleToken(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TOKEN_LENGTH && VISIBLE_ASCII.test(value)
}

function read(storage: StoragePort, key: string): string {
  const value = storage.get(key)
  return typeof value === 'string' ? value : ''
}

/** The stored token, or the empty text when none is stored or it is not one (nobody signed in). */
export function readStoredToken(storage: StoragePort): string {
  const token = read(storage, TOKEN_KEY)
  return isPlausibleToken(token) ? token : ''
}

/** The stored device id, or the empty text when none is stored or it is not a plausible id. */
export function readStoredDeviceId(storage: StoragePort): string {
  const id = read(storage, DEVICE_ID_KEY)
  return isPlausibleDeviceId(id) ? id : ''
}
