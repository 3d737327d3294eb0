// The application-wide event bus, shared by every screen and pipeline instance.
import mitt, { type Emitter, type Handler, type WildcardHandler } from 'mitt'

export type BusEvents = Record<string | symbol, unknown>
export type AppBus = Emitter<BusEvents>
export type BusHandler = Handler

/**
 * Each handler runs on its own: one that throws is reported and the others still hear the event,
 * so a failing screen cannot keep a flow or the launch from going on.
 */
export function createBus(onError: (error: unknown, event: string) => void = (error) => console.error(error)): AppBus {
  const bus = mitt<BusEvents>()
  bus.emit = (type: string | symbol, payload?: unknown) => {
    const handlers = [...((bus.all.get(type) ?? []) as Handler[])]
    const wildcards = [...((bus.all.get('*') ?? []) as unknown as WildcardHandler<BusEvents>[])]
    for (const handler of handlers) {
      try {
        handler(payload)
      } catch (error) {
        onError(error, String(type))
      }
    }
    for (const handler of wildcards) {
      try {
        handler(type, payload)
      } catch (error) {
        onError(error, String(type))
      }
    }
  }
  return bus
}

/** A view of the bus whose subscriptions can all be dropped at once (when a screen closes). */
export interface ScopedBus {
  on(event: string, handler: BusHandler): void
  off(event: string, handler: BusHandler): void
  emit(event: string, payload?: unknown): void
  /** Drops every subscription made through this view. */
  dispose(): void
}

export function createScopedBus(bus: AppBus): ScopedBus {
  const subscriptions: [string, BusHandler][] = []
  let disposed = false
  return {
    on(event, handler) {
      // A screen that has closed subscribes to nothing any more.
      if (disposed) return
      subscriptions.push([event, handler])
      bus.on(event, handler)
    },
    off(event, handler) {
      const i = subscriptions.findIndex(([e, h]) => e === event && h === handler)
      if (i >= 0) subscriptions.splice(i, 1)
      bus.off(event, handler)
    },
    emit(event, payload) {
      bus.emit(event, payload)
    },
    dispose() {
      disposed = true
      for (const [event, handler] of subscriptions.splice(0)) bus.off(event, handler)
    },
  }
}
