// Reports made while the phone was offline (play progress, push binding, a favourite mark): kept in
// the store so that a reload or a closed player does not lose them, and sent once, in the order they
// were made, when the phone is back. One outbox serves every pipeline instance of the app.
import type { HttpMethod } from '../platform/http'
import type { StoragePort } from '../platform/storage'
import { isRecord, parseRecord } from './read'

export const OUTBOX_KEY = 'offline-reports'
/** Oldest reports are dropped beyond this many (about eight hours of progress reports, some 400 kB). */
export const OUTBOX_LIMIT = 2000

export interface ParkedReport {
  id: string
  path: string
  method: HttpMethod
  data: Record<string, unknown>
  /** The signed-in user's id when it was made ("" for nobody): it is only sent under that user. */
  owner: string
}

/** What sending one report came to: the service answered (whatever it said), or nothing came back. */
export type ReportDelivery = 'answered' | 'no-answer'

export interface ReportOutbox {
  park(report: Omit<ParkedReport, 'id' | 'owner'>): void
  /** Parked reports, oldest first. */
  list(): ParkedReport[]
  /** How many of them the signed-in student made (the ones a run would send). */
  waiting(): number
  /**
   * Sends the current user's parked reports one after another, oldest first. A report leaves the
   * outbox once the service answered it; the first that got no answer stops the run, so that order
   * holds on the next one. A second call while a run is under way joins it. Completes with how many
   * reports the run delivered.
   */
  drain(send: (report: ParkedReport) => Promise<ReportDelivery>): Promise<number>
}

function isParkedReport(value: unknown): value is ParkedReport {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.path === 'string' &&
    value.path.startsWith('/') &&
    (value.method === 'GET' || value.method === 'POST') &&
    isRecord(value.data) &&
    typeof value.owner === 'string'
  )
}

/** The stored user's id, or "" when nobody is signed in. */
export function storedUserId(storage: StoragePort): string {
  const user = parseRecord(storage.get('userInfo'))
  const id = user?.id
  return typeof id === 'number' || typeof id === 'string' ? String(id) : ''
}

export function createReportOutbox(storage: StoragePort, limit = OUTBOX_LIMIT): ReportOutbox {
  let counter = 0
  let running: Promise<number> | null = null

  function read(): ParkedReport[] {
    let text: string | null
    try {
      text = storage.get(OUTBOX_KEY)
    } catch {
      return []
    }
    if (!text) return []
    try {
      const parsed: unknown = JSON.parse(text)
      return Array.isArray(parsed) ? parsed.filter(isParkedReport) : []
    } catch {
      return []
    }
  }

  function write(list: ParkedReport[]): void {
    try {
      storage.set(OUTBOX_KEY, JSON.stringify(list.slice(-limit)))
    } catch {
      // A full store keeps what it had; the report still goes out if this run reconnects.
    }
  }

  function remove(id: string): void {
    write(read().filter((r) => r.id !== id))
  }

  async function run(send: (report: ParkedReport) => Promise<ReportDelivery>): Promise<number> {
    const owner = storedUserId(storage)
    const sent = new Set<string>()
    let delivered = 0
    for (;;) {
      // Read afresh each time: a report parked meanwhile joins the end of this run.
      const next = read().find((r) => r.owner === owner && !sent.has(r.id))
      if (!next) return delivered
      sent.add(next.id)
      let delivery: ReportDelivery
      try {
        delivery = await send(next)
      } catch {
        delivery = 'no-answer'
      }
      if (delivery === 'no-answer') return delivered
      remove(next.id)
      delivered += 1
    }
  }

  return {
    park(report) {
      counter += 1
      const id = `${Date.now().toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`
      write([...read(), { ...report, id, owner: storedUserId(storage) }])
    },
    list: read,
    waiting: () => {
      const owner = storedUserId(storage)
      return read().filter((r) => r.owner === owner).length
    },
    drain(send) {
      running ??= run(send).finally(() => {
        running = null
      })
      return running
    },
  }
}
