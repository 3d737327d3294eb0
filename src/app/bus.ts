// The application-wide event bus, shared by every screen and pipeline instance.
import mitt, { type Emitter, type Handler } from 'mitt'

export type BusEvents = Record<string | symbol, unknown>
export type AppBus = Emitter<BusEvents>
export type BusHandler = Handler

export function createBus(): AppBus {
  return mitt<BusEvents>()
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
  return {
    on(event, handler) {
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
      for (const [event, handler] of subscriptions.splice(0)) bus.off(event, handler)
    },
  }
}
