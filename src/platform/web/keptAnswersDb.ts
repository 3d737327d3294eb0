// The kept answers in IndexedDB (through idb): one store of answers and one of small index entries
// (owner, when kept, size), so that bounding the whole and erasing one student read only the
// entries, never the answers. A chunk of its own: the first answer kept fetches it.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { KeptAnswersPort, KeptEnvelope } from '../keptAnswers'

export const KEPT_DB_NAME = 'qingsui-kept'
/** About this much JSON text is kept over all students; the oldest answers go first beyond it. */
export const KEPT_LIMIT_BYTES = 4 * 1024 * 1024

interface Entry {
  id: string
  owner: string
  at: number
  size: number
}

interface KeptSchema extends DBSchema {
  answers: { key: string; value: KeptEnvelope }
  entries: { key: string; value: Entry; indexes: { at: number; owner: string } }
}

export interface KeptDbOptions {
  name?: string
  limitBytes?: number
  now?: () => number
}

const idOf = (owner: string, key: string): string => `${owner}\u0000${key}`

export function createIdbKeptAnswers(options: KeptDbOptions = {}): KeptAnswersPort {
  const limit = options.limitBytes ?? KEPT_LIMIT_BYTES
  const now = options.now ?? (() => Date.now())
  let last = 0
  let db: Promise<IDBPDatabase<KeptSchema>> | null = null

  function open(): Promise<IDBPDatabase<KeptSchema>> {
    db ??= openDB<KeptSchema>(options.name ?? KEPT_DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('answers')
        const entries = database.createObjectStore('entries', { keyPath: 'id' })
        entries.createIndex('at', 'at')
        entries.createIndex('owner', 'owner')
      },
    }).catch((error: unknown) => {
      db = null
      throw error
    })
    return db
  }

  /** Drops the oldest answers until the whole fits the limit. */
  async function bound(database: IDBPDatabase<KeptSchema>): Promise<void> {
    const tx = database.transaction(['answers', 'entries'], 'readwrite')
    const entries = await tx.objectStore('entries').index('at').getAll()
    let total = entries.reduce((sum, e) => sum + e.size, 0)
    for (const entry of entries) {
      if (total <= limit) break
      total -= entry.size
      void tx.objectStore('answers').delete(entry.id)
      void tx.objectStore('entries').delete(entry.id)
    }
    await tx.done
  }

  return {
    async get(owner, key) {
      try {
        return await (await open()).get('answers', idOf(owner, key))
      } catch {
        return undefined
      }
    },
    async put(owner, key, envelope) {
      try {
        const size = JSON.stringify(envelope).length
        if (size > limit) return
        const database = await open()
        // Strictly increasing, so that answers kept within one millisecond still go in order.
        last = Math.max(now(), last + 1)
        const id = idOf(owner, key)
        const tx = database.transaction(['answers', 'entries'], 'readwrite')
        void tx.objectStore('answers').put(envelope, id)
        void tx.objectStore('entries').put({ id, owner, at: last, size })
        await tx.done
        await bound(database)
      } catch {
        /* a full or closed store keeps what it had */
      }
    },
    async erase(owner) {
      try {
        const database = await open()
        const tx = database.transaction(['answers', 'entries'], 'readwrite')
        const ids = await tx.objectStore('entries').index('owner').getAllKeys(owner)
        for (const id of ids) {
          void tx.objectStore('answers').delete(id)
          void tx.objectStore('entries').delete(id)
        }
        await tx.done
      } catch {
        /* nothing could be kept either */
      }
    },
  }
}
