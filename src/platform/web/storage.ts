// The key-value store on localStorage. When the browser refuses it (private mode, quota, disabled
// storage) the values live in memory for this visit instead, so the app keeps working.
import type { StoragePort } from '../storage'

export function createWebStorage(backing: Storage | null = safeLocalStorage()): StoragePort {
  const memory = new Map<string, string>()
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null
      try {
        return backing ? backing.getItem(key) : null
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        if (!backing) throw new Error('no storage')
        backing.setItem(key, value)
        memory.delete(key)
      } catch {
        memory.set(key, value)
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        backing?.removeItem(key)
      } catch {
        /* nothing stored there either */
      }
    },
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Reading the property itself throws where storage is blocked.
    return null
  }
}
