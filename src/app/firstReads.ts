// A screen's first reads, started by the navigator while the screen's code is still on its way: a
// route may declare which reads its screen begins with (from its query and the store), and the screen,
// once it runs, is handed the very same replies when it asks for the same operation with the same
// parameters. Only reads are shared, each once: the screen's later calls, and every report or action,
// go to the service as always.
import type { Caller, Operation, Reply } from '../api/operation'
import type { RouteQuery } from '../platform/navigation'
import type { AppContext } from './context'

export interface FirstReadsContext {
  /** The route's query, raw, as the screen's `onLoad` gets it. */
  query: RouteQuery
  app: AppContext
  /** Calls an operation through the screen's pipeline; the screen is handed what it answers. */
  call: Caller
}

/** What a screen starts with; resolves once it has made its last call. */
export type FirstReads = (ctx: FirstReadsContext) => void | Promise<void>

/**
 * The declaration of a route's first reads, fetched (it is small) while the screen's code loads;
 * null for a route that declares none.
 */
export type FirstReadsLookup = (route: string) => Promise<FirstReads | null> | null

type Side = 'reads' | 'screen'

interface Shared {
  reply: Reply<unknown>
  by: Side
}

/** Parameters as a text that does not depend on the order their keys were written in. */
export function paramsKey(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(paramsKey).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    return `{${Object.keys(record)
      .sort()
      .filter((key) => record[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${paramsKey(record[key])}`)
      .join(',')}}`
  }
  return value === undefined ? 'undefined' : JSON.stringify(value)
}

/**
 * Between a route's declared reads and its screen: whichever of the two asks for a read first sends
 * it, the other is handed the same reply, once. The screen's calls are noted only while the
 * declaration still runs (so that a declaration whose code came late joins what the screen already
 * sent); what the declaration sent waits for the screen until the screen has loaded and every
 * such reply has settled, and is then let go.
 */
export class FirstReadsHandOff {
  private readonly shared = new Map<Operation<unknown, never>, Map<string, Shared>>()
  private readsRunning = true
  private screenLoaded = false
  private closed = false
  private unsettled = 0
  private closing: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly base: Caller) {}

  /** The caller the declaration gets. After the hand-off has closed it sends nothing (no reply). */
  readonly readsCall = ((op: Operation<unknown, never>, params?: unknown) => this.callAs('reads', op, params)) as Caller

  /** The caller the screen's context gets. */
  readonly screenCall = ((op: Operation<unknown, never>, params?: unknown) => this.callAs('screen', op, params)) as Caller

  /** Runs the declaration; the hand-off notes the screen's calls until it has ended. */
  run(reads: FirstReads, ctx: Omit<FirstReadsContext, 'call'>): void {
    // The screen already began without it: the declaration would only repeat the screen's own calls.
    if (this.screenLoaded || this.closed) {
      this.endReads()
      return
    }
    let ran: void | Promise<void>
    try {
      ran = reads({ ...ctx, call: this.readsCall })
    } catch {
      ran = undefined
    }
    // A failed read is the screen's to report when it asks for it; the declaration just stops.
    void Promise.resolve(ran)
      .catch(() => undefined)
      .then(() => this.endReads())
  }

  /** The declaration will not run (none declared, or its code could not be fetched). */
  endReads(): void {
    if (!this.readsRunning) return
    this.readsRunning = false
    for (const byParams of this.shared.values()) {
      for (const [key, entry] of byParams) if (entry.by === 'screen') byParams.delete(key)
    }
    this.closeWhenDone()
  }

  /** The screen's `onLoad` has run: what it did not take from the declaration's replies is let go soon. */
  loaded(): void {
    this.screenLoaded = true
    this.closeWhenDone()
  }

  /** The screen closed (or never opened): nothing more is handed over. */
  dispose(): void {
    if (this.closing !== undefined) clearTimeout(this.closing)
    this.closing = undefined
    this.closed = true
    this.shared.clear()
  }

  private callAs(side: Side, op: Operation<unknown, never>, params: unknown): Reply<unknown> {
    const call = this.base as (op: Operation<unknown, never>, params: unknown) => Reply<unknown>
    if (this.closed) return side === 'reads' ? Promise.resolve(undefined) : call(op, params)
    // Reports and actions are never shared: each call of the student's is sent.
    if (op.kind !== 'read') return side === 'reads' ? Promise.resolve(undefined) : call(op, params)
    let byParams = this.shared.get(op)
    const key = paramsKey(params)
    const entry = byParams?.get(key)
    if (entry && entry.by !== side) {
      byParams?.delete(key)
      return entry.reply
    }
    const reply = call(op, params)
    if (side === 'screen' && !this.readsRunning) return reply
    if (!byParams) {
      byParams = new Map()
      this.shared.set(op, byParams)
    }
    byParams.set(key, { reply, by: side })
    if (side === 'reads') {
      this.unsettled++
      const settled = () => {
        this.unsettled--
        this.closeWhenDone()
      }
      // Also keeps a failure nobody took from being reported as unhandled.
      reply.then(settled, settled)
    }
    return reply
  }

  private closeWhenDone(): void {
    if (this.closed || this.readsRunning || !this.screenLoaded || this.unsettled > 0 || this.closing !== undefined) return
    // After the turn: the screen's continuations of the replies it took may still ask for the next one.
    this.closing = setTimeout(() => {
      this.closing = undefined
      this.closed = true
      this.shared.clear()
    }, 0)
  }
}
