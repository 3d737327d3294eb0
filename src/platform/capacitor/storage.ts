// The key-value store of a native shell. The port is synchronous and the plug-ins are not: every
// stored text is read into memory before the app starts, reads answer from there, and each write
// goes on to its plug-in in the order it was made. The sign-in's keys live in the system's
// credential store (Keychain, Keystore) through the secure-storage plug-in; everything else in the
// app's preferences.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { StoragePort } from '../storage'

/** The credentials of the stored sign-in. */
export const SECURE_KEYS: readonly string[] = ['userToken', 'userInfo']

/** What the store needs of a plug-in: texts by key, each call a promise. */
export interface AsyncTextStore {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HydratedStorage extends StoragePort {
  /** Settles once every write made so far has reached its plug-in (or failed there). */
  whenWritten(): Promise<void>
}

export type Preferences = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
export type SecureStorage = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>

export function preferencesStore(plugin: Preferences): AsyncTextStore {
  return {
    keys: () => plugin.keys().then((r) => r.keys),
    get: (key) => plugin.get({ key }).then((r) => r.value),
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  }
}

export function secureStore(plugin: SecureStorage): AsyncTextStore {
  return {
    keys: () => plugin.keys(),
    get: (key) => plugin.getItem(key),
    set: (key, value) => plugin.setItem(key, value),
    remove: (key) => plugin.removeItem(key),
  }
}

export interface HydrateOptions {
  plain: AsyncTextStore
  secure: AsyncTextStore
  secureKeys?: readonly string[]
  /** Told of a load or write that failed, with the key (never the value). */
  onError?: (error: unknown, what: string) => void
}

/** Everything one store holds; a store that cannot be read counts as empty, a key that cannot be read as absent. */
async function load(store: AsyncTextStore, wanted: (key: string) => boolean, onError: (error: unknown, what: string) => void): Promise<Map<string, string>> {
  const values = new Map<string, string>()
  let keys: string[]
  try {
    keys = await store.keys()
  } catch (error) {
    onError(error, 'load')
    return values
  }
  if (!Array.isArray(keys)) return values
  await Promise.all(
    keys.filter((key) => typeof key === 'string' && wanted(key)).map(async (key) => {
      try {
        const value = await store.get(key)
        if (typeof value === 'string') values.set(key, value)
      } catch (error) {
        onError(error, `load ${key}`)
      }
    }),
  )
  return values
}

/** Reads both stores into memory; never rejects. */
export async function hydrateStorage(options: HydrateOptions): Promise<HydratedStorage> {
  const secureKeys = new Set(options.secureKeys ?? SECURE_KEYS)
  const onError = options.onError ?? (() => undefined)
  const isSecure = (key: string) => secureKeys.has(key)
  const [plain, secure] = await Promise.all([
    // A credential left among the preferences by anything else is not taken for the sign-in.
    load(options.plain, (key) => !isSecure(key), onError),
    load(options.secure, isSecure, onError),
  ])
  const memory = new Map([...plain, ...secure])

  // One queue per plug-in: a key's writes reach it in the order they were made.
  const queues = new Map<AsyncTextStore, Promise<void>>()
  function enqueue(store: AsyncTextStore, what: string, write: () => Promise<void>): void {
    const previous = queues.get(store) ?? Promise.resolve()
    queues.set(
      store,
      previous.then(write).catch((error: unknown) => onError(error, what)),
    )
  }
  const storeOf = (key: string) => (isSecure(key) ? options.secure : options.plain)

  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value)
      const store = storeOf(key)
      enqueue(store, `write ${key}`, () => store.set(key, value))
    },
    remove(key) {
      memory.delete(key)
      const store = storeOf(key)
      enqueue(store, `remove ${key}`, () => store.remove(key))
    },
    whenWritten: () => Promise.all([...queues.values()]).then(() => undefined),
  }
}
