// Adapters whose code is not needed for the first frame are fetched on their first use.

/** Loads once, at the first call; a load that failed (a chunk that did not arrive) is tried again at the next. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null
      throw error
    }))
}

/**
 * A plug-in whose methods return nothing (it answers through callbacks) fetched at its first call:
 * the calls made meanwhile are made in order once it has come; when it cannot come they are dropped
 * (their callbacks never run, as with a plug-in that does not answer) and the next call tries again.
 */
export function deferredPlugin<T extends object>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  const get = onFirstUse(load)
  let last: Promise<unknown> = Promise.resolve()
  const plugin: Partial<Record<keyof T, (...args: unknown[]) => void>> = {}
  for (const name of methods) {
    plugin[name] = (...args) => {
      last = last
        .then(get)
        .then((loaded) => (loaded[name] as (...a: unknown[]) => void)(...args))
        .catch((error: unknown) => console.warn(`plug-in call ${String(name)} dropped`, error))
    }
  }
  return plugin as T
}
