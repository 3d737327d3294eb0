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
  /** Keeps the events of the bus from now on (the latest ones), for a screen that subscribes later. */
  hold(): void
  /** Stops keeping, and hands what was kept to this view's handlers of each event, in order. */
  release(onError?: (error: unknown, event: string) => void): void
  /** Drops every subscription made through this view. */
  dispose(): void
}

/** A screen waiting to load hears at most this many of the events it missed. */
export const MAX_HELD_EVENTS = 32

export function createScopedBus(bus: AppBus): ScopedBus {
  const subscriptions: [string, BusHandler][] = []
  let disposed = false
  let held: [string, unknown][] | null = null
  const keep = (type: string | symbol, payload: unknown) => {
    if (!held || typeof type !== 'string') return
    held.push([type, payload])
    if (held.length > MAX_HELD_EVENTS) held.shift()
  }
  const stopHolding = () => {
    bus.off('*', keep)
    const events = held ?? []
    held = null
    return events
  }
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
    hold() {
      if (disposed || held) return
      held = []
      bus.on('*', keep)
    },
    release(onError = (error) => console.error(error)) {
      for (const [event, payload] of stopHolding()) {
        for (const [e, handler] of subscriptions.slice()) {
          if (e !== event) continue
          try {
            handler(payload)
          } catch (error) {
            onError(error, event)
          }
        }
      }
    },
    dispose() {
      disposed = true
      stopHolding()
      for (const [event, handler] of subscriptions.splice(0)) bus.off(event, handler)
    },
  }
}
