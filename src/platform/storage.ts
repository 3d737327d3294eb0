/** Persistent key-value store of texts. Synchronous: a native async store keeps a hydrated mirror. */
export interface StoragePort {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}
